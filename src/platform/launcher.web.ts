// Other apps of the preview's device: the host opens the URL with the system's handler, or
// records it when there is no screen.
import type { UrlLauncher } from './ports';
import { callHost } from './web/bridge';

export const previewLauncher = {
  openExternal: (url: string) => callHost('openExternal', { url }),
  // A desktop has no Android apps to take an intent.
  openApp: async () => false,
} satisfies UrlLauncher;
