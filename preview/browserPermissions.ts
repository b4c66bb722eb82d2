// The browser's own permission state, which decides whatever script path a page takes. Camera,
// microphone and location start refused for every origin; the host grants them only after the
// app's handler granted a request, and takes the grant back when the web view shows another
// document, so a grant never outlives the page the app granted it to. Chromium keys a frame's
// grant by the top page's origin, so the grant is the preview page's; frames of other hosts lose
// the features by their answer headers instead (boundary.ts).
import { MEDIA_PERMISSIONS, type PageResourceKind } from '../src/platform/pageResources';
import type { TargetSession } from './frameTargets';

type MediaPermission = (typeof MEDIA_PERMISSIONS)[number];

// Chromium names the media permissions as the app does; location is its geolocation.
type BrowserPermission = MediaPermission | 'geolocation' | 'local-network' | 'loopback-network';

/** Browser permissions that a page's granted request stands for. */
export function browserPermissionsFor(kinds: readonly PageResourceKind[]): BrowserPermission[] {
  return MEDIA_PERMISSIONS.filter((permission) => kinds.includes(permission));
}

export class BrowserPermissions {
  readonly #session: TargetSession;
  readonly #pageOrigin: string;
  readonly #granted = new Set<BrowserPermission>();

  constructor(session: TargetSession, pageOrigin: string) {
    this.#session = session;
    this.#pageOrigin = pageOrigin;
  }

  async #set(name: BrowserPermission, setting: 'granted' | 'denied', origin?: string): Promise<void> {
    await this.#session.send('Browser.setPermission', { permission: { name }, setting, ...(origin === undefined ? {} : { origin }) });
  }

  /** Before any page: no camera, microphone or location anywhere. */
  async start(): Promise<void> {
    await Promise.all([
      ...MEDIA_PERMISSIONS.map((permission) => this.#set(permission, 'denied')),
      this.#set('geolocation', 'denied'),
      // The preview page's own answers have no network address, so the browser would take its
      // load of the site's frame for a step into the local network. The site's pages keep the
      // browser's checks.
      this.#set('local-network', 'granted', this.#pageOrigin),
      this.#set('loopback-network', 'granted', this.#pageOrigin),
    ]);
  }

  async #grant(names: readonly BrowserPermission[]): Promise<void> {
    await Promise.all(
      names.map(async (name) => {
        this.#granted.add(name);
        await this.#set(name, 'granted', this.#pageOrigin);
      }),
    );
  }

  /** After the app granted a page's request. */
  grant(kinds: readonly PageResourceKind[]): Promise<void> {
    return this.#grant(browserPermissionsFor(kinds));
  }

  /** After the app granted a page's location request. */
  grantLocation(): Promise<void> {
    return this.#grant(['geolocation']);
  }

  /** The app's decision no longer stands: the browser refuses again (a live capture ends with it). */
  async revoke(): Promise<void> {
    const granted = [...this.#granted];
    this.#granted.clear();
    await Promise.all(granted.map((name) => this.#set(name, 'denied', this.#pageOrigin)));
  }
}
