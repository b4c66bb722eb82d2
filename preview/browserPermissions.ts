// The browser's own permission state, which decides whatever script path a page takes. Camera
// and microphone start refused for every origin; the host grants them only after the app's
// handler granted a request, and takes the grant back when the web view shows another document,
// so a grant never outlives the page the app granted it to. Chromium
// keys a frame's grant by the top page's origin, so the grant is the preview page's; frames of
// other hosts lose the features by their answer headers instead (boundary.ts).
import type { PageResourceKind } from '../src/platform/ports';
import type { TargetSession } from './frameTargets';

type BrowserPermission = 'camera' | 'microphone' | 'local-network' | 'loopback-network';

/** Browser permissions that a page's granted request stands for. */
export function browserPermissionsFor(kinds: readonly PageResourceKind[]): BrowserPermission[] {
  const permissions: BrowserPermission[] = [];
  if (kinds.includes('camera')) permissions.push('camera');
  if (kinds.includes('microphone')) permissions.push('microphone');
  return permissions;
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

  /** Before any page: no camera or microphone anywhere. */
  async start(): Promise<void> {
    await Promise.all([
      this.#set('camera', 'denied'),
      this.#set('microphone', 'denied'),
      // The preview page's own answers have no network address, so the browser would take its
      // load of the site's frame for a step into the local network. The site's pages keep the
      // browser's checks.
      this.#set('local-network', 'granted', this.#pageOrigin),
      this.#set('loopback-network', 'granted', this.#pageOrigin),
    ]);
  }

  /** After the app granted a page's request. */
  async grant(kinds: readonly PageResourceKind[]): Promise<void> {
    await Promise.all(
      browserPermissionsFor(kinds).map(async (name) => {
        this.#granted.add(name);
        await this.#set(name, 'granted', this.#pageOrigin);
      }),
    );
  }

  /** The app's decision no longer stands: the browser refuses again (a live capture ends with it). */
  async revoke(): Promise<void> {
    const granted = [...this.#granted];
    this.#granted.clear();
    await Promise.all(granted.map((name) => this.#set(name, 'denied', this.#pageOrigin)));
  }
}
