// Other apps of the preview's device: the host opens the URL with the system's handler, or
// records it when there is no screen. A desktop has no Android apps, so no intent is taken.
import type { AppIntent, UrlLauncher } from './ports';
import { callHost } from './web/bridge';

export const previewLauncher = {
  openExternal: (url: string) => callHost('openExternal', { url }),
  // The preview claims no links, so its pages go where any address goes.
  openInBrowser: (url: string) => callHost('openExternal', { url }),
  openApp: (intent: AppIntent) => callHost('openApp', { intent }),
} satisfies UrlLauncher;
