// The browser's own permission state, which decides whatever script path a page takes. Camera,
// microphone and location start refused for every origin; the host grants them only after the
// app's handler granted a request. Chromium keys a frame's grant by the top page's origin, so the
// grant is the preview page's; documents of other hosts lose the features by their answer
// headers instead (documents.ts).
import type { CDPSession } from 'playwright-core';
import { MEDIA_PERMISSIONS, type PageResourceKind } from '../src/platform/pageResources';

type MediaPermission = (typeof MEDIA_PERMISSIONS)[number];

// Chromium names the media permissions as the app does; location is its geolocation.
type BrowserPermission = MediaPermission | 'geolocation' | 'local-network' | 'loopback-network';

/** Browser permissions that a page's granted request stands for. */
export function browserPermissionsFor(kinds: readonly PageResourceKind[]): BrowserPermission[] {
  return MEDIA_PERMISSIONS.filter((permission) => kinds.includes(permission));
}

export class BrowserPermissions {
  readonly #cdp: CDPSession;
  readonly #pageOrigin: string;

  constructor(cdp: CDPSession, pageOrigin: string) {
    this.#cdp = cdp;
    this.#pageOrigin = pageOrigin;
  }

  async #set(name: BrowserPermission, setting: 'granted' | 'denied', origin?: string): Promise<void> {
    await this.#cdp.send('Browser.setPermission', { permission: { name }, setting, ...(origin === undefined ? {} : { origin }) });
  }

  /** Before any page: no camera, microphone or location anywhere. */
  async start(): Promise<void> {
    await Promise.all([
      ...MEDIA_PERMISSIONS.map((permission) => this.#set(permission, 'denied')),
      this.#set('geolocation', 'denied'),
      // Answers that the host makes itself have no network address, so the browser would take
      // every load of the site from such a page for a step into the local network. Android's web
      // view makes no such check.
      this.#set('local-network', 'granted'),
      this.#set('loopback-network', 'granted'),
    ]);
  }

  /** After the app granted a page's request. */
  async grant(kinds: readonly PageResourceKind[]): Promise<void> {
    await Promise.all(browserPermissionsFor(kinds).map((name) => this.#set(name, 'granted', this.#pageOrigin)));
  }

  /** After the app granted a page's location request. */
  async grantLocation(): Promise<void> {
    await this.#set('geolocation', 'granted', this.#pageOrigin);
  }
}
