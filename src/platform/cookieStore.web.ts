// The web view's cookie store in the preview is the browser profile's own; the host writes into it.
import type { CookieStore, StoredCookie } from './ports';
import { callHost } from './web/bridge';

export const previewCookieStore = {
  async setCookie(cookie: StoredCookie): Promise<void> {
    await callHost('setCookie', { cookie });
  },
} satisfies CookieStore;
