// The web view as the host sees it: one iframe of the preview page, found by identity, whose
// navigations the host answers with the app's rule and whose activity it reports to the app.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, FileChooser, Frame, Page, Request, Route } from 'playwright-core';
import type { FileSelectorRequest, PageResourceKind } from '../src/platform/ports';
import type { WebViewEvent } from '../src/platform/web/bridge';
import type { PageChannel } from './pageChannel';

/** Chromium's own page for a failed load; not a page of the site. */
const errorPagePrefix = 'chrome-error:';
/** A navigation that another one replaced, or that a 204 answer stopped: not a load error. */
const abortedError = 'net::ERR_ABORTED';

function isWebScheme(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** Accept types as a file input declares them: split on commas, trimmed, empties left out. */
export function acceptTypesOf(accept: string | null): string[] {
  return (accept ?? '')
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
}

/** The local paths of answered file URIs; anything that is not a file URI is dropped. */
export function localPathsOf(uris: readonly string[]): string[] {
  const paths: string[] = [];
  for (const uri of uris) {
    try {
      paths.push(fileURLToPath(uri));
    } catch {
      // Not a file URI: the page cannot be given it.
    }
  }
  return paths;
}

/** Browser permissions that a page's granted request stands for. */
export function browserPermissionsFor(kinds: readonly PageResourceKind[]): string[] {
  const permissions: string[] = [];
  if (kinds.includes('camera')) permissions.push('camera');
  if (kinds.includes('microphone')) permissions.push('microphone');
  return permissions;
}

export class WebViewFrame {
  #frame: Frame | null = null;
  /** The app's own loads not yet seen as requests; they are not submitted to the rule. */
  #ownLoads: string[] = [];
  /** The joint-history index of the frame's first page; going back stops there. */
  #firstEntry: number | null = null;
  #firstEntryRead: Promise<void> | null = null;
  #events: Promise<void> = Promise.resolve();
  readonly #page: Page;
  readonly #context: BrowserContext;
  readonly #cdp: CDPSession;
  readonly #app: PageChannel;
  readonly #log: (line: string) => void;

  constructor(deps: { page: Page; context: BrowserContext; cdp: CDPSession; app: PageChannel; log: (line: string) => void }) {
    this.#page = deps.page;
    this.#context = deps.context;
    this.#cdp = deps.cdp;
    this.#app = deps.app;
    this.#log = deps.log;
  }

  get frame(): Frame | null {
    return this.#frame;
  }

  /** Finds the frame of the iframe that the page has just put on screen. */
  async attach(): Promise<void> {
    const handle = await this.#page
      .mainFrame()
      .evaluateHandle(() => (globalThis as unknown as { __noltaWebViewFrame?: HTMLIFrameElement }).__noltaWebViewFrame ?? null);
    const element = handle.asElement();
    const frame = element ? await element.contentFrame() : null;
    await handle.dispose();
    if (frame === null) throw new Error('The web view frame was not found.');
    if (frame !== this.#frame) {
      this.#frame = frame;
      this.#firstEntry = null;
      this.#firstEntryRead = null;
    }
  }

  /** Whether a frame is the web view's or one inside its page. */
  holds(frame: Frame | null): boolean {
    for (let at = frame; at !== null; at = at.parentFrame()) {
      if (at === this.#frame) return this.#frame !== null;
    }
    return false;
  }

  expectOwnLoad(url: string): void {
    this.#ownLoads.push(normalized(url));
  }

  #emit(event: WebViewEvent): void {
    // In the order they happened, one after the other.
    this.#events = this.#events
      .then(() => this.#app.call('webViewEvent', { event }))
      .catch((error: unknown) => this.#log(`web view event not delivered: ${String(error)}`));
  }

  // ---------------------------------------------------------------- navigation

  /** A document request of the web view frame itself. */
  async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    const own = this.#ownLoads.indexOf(normalized(url));
    if (own >= 0) {
      this.#ownLoads.splice(own, 1);
    } else if (request.method() === 'GET') {
      // A web view submits only GET navigations to the app; a posted form just loads.
      let decision;
      try {
        decision = await this.#app.call('navigationRequest', { url });
      } catch {
        decision = 'prevent' as const;
      }
      if (decision === 'prevent') {
        // No content: the browser leaves the frame on its page, as a prevented navigation does.
        await route.fulfill({ status: 204, body: '' });
        return;
      }
    }
    this.#emit({ type: 'progress', percent: 10 });
    await route.continue();
  }

  /** Navigations that never become HTTP requests (mailto:, tel:, ...) go to the rule too. */
  onRequest(request: Request): void {
    if (!request.isNavigationRequest() || isWebScheme(request.url())) return;
    if (!this.#isOwnFrame(request)) return;
    void this.submit(request.url());
  }

  /** Asks the app's rule about a URL that the browser would not load itself. */
  async submit(url: string): Promise<void> {
    try {
      const decision = await this.#app.call('navigationRequest', { url });
      if (decision === 'navigate' && isWebScheme(url)) await this.#frame?.goto(url, { waitUntil: 'commit' });
    } catch {
      // The page is gone or the load failed; the web view stays where it was.
    }
  }

  #isOwnFrame(request: Request): boolean {
    try {
      return request.frame() === this.#frame && this.#frame !== null;
    } catch {
      return false;
    }
  }

  onFrameNavigated(frame: Frame): void {
    if (frame !== this.#frame) return;
    const url = frame.url();
    if (url === 'about:blank' || url.startsWith(errorPagePrefix)) return;
    this.#firstEntryRead ??= this.#noteFirstEntry();
    this.#emit({ type: 'urlChange', url });
  }

  onLoaded(frame: Frame, url: string): void {
    if (frame !== this.#frame || url === 'about:blank' || url.startsWith(errorPagePrefix)) return;
    this.#emit({ type: 'progress', percent: 100 });
    this.#emit({ type: 'pageFinished', url });
  }

  onRequestFailed(request: Request): void {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    if (!this.holds(frame)) return;
    if (request.failure()?.errorText === abortedError) return;
    const isMainFrame = frame === this.#frame && request.isNavigationRequest();
    this.#emit({ type: 'loadError', isMainFrame });
  }

  onFrameDetached(frame: Frame): void {
    if (frame === this.#frame) this.#frame = null;
  }

  // ---------------------------------------------------------------- history

  async #history(): Promise<{ currentIndex: number; entries: Array<{ id: number }> }> {
    return this.#cdp.send('Page.getNavigationHistory');
  }

  async #noteFirstEntry(): Promise<void> {
    try {
      const { currentIndex } = await this.#history();
      this.#firstEntry ??= currentIndex;
    } catch {
      // Asked again at the next page.
      this.#firstEntryRead = null;
    }
  }

  async canGoBack(): Promise<boolean> {
    await this.#firstEntryRead;
    if (this.#firstEntry === null) return false;
    const { currentIndex } = await this.#history();
    return currentIndex > this.#firstEntry;
  }

  /** One entry back in the joint history; does not wait for the page. */
  async goBack(): Promise<void> {
    await this.#firstEntryRead;
    if (this.#firstEntry === null) return;
    const { currentIndex, entries } = await this.#history();
    const previous = entries[currentIndex - 1];
    if (currentIndex <= this.#firstEntry || previous === undefined) return;
    await this.#cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** Stops the frame's load in progress; the page shown stays. */
  async stopLoading(): Promise<void> {
    await this.#frame?.evaluate(() => window.stop()).catch(() => undefined);
  }

  /** The current entry becomes the first: going back stops here. */
  async clearHistory(): Promise<void> {
    await this.#firstEntryRead;
    const { currentIndex } = await this.#history();
    this.#firstEntry = currentIndex;
  }

  // ---------------------------------------------------------------- page requests

  async onFileChooser(chooser: FileChooser): Promise<void> {
    let paths: string[] = [];
    try {
      const input = chooser.element();
      if (this.holds(await input.ownerFrame())) {
        const request: FileSelectorRequest = {
          acceptTypes: acceptTypesOf(await input.getAttribute('accept')),
          mode: chooser.isMultiple() ? 'openMultiple' : 'open',
        };
        paths = localPathsOf(await this.#app.call('fileSelector', request));
      }
    } catch (error) {
      this.#log(`file request not answered: ${String(error)}`);
    }
    // An empty answer cancels the page's request.
    await chooser.setFiles(paths).catch(() => undefined);
  }

  /** getUserMedia in a page of the web view; true lets it go on. */
  async onMediaRequest(frame: Frame, kinds: readonly PageResourceKind[]): Promise<boolean> {
    if (!this.holds(frame) || kinds.length === 0) return false;
    const origin = originOf(frame);
    const granted = await this.#app.call('permissionRequest', { kinds, origin });
    if (!granted) return false;
    const permissions = browserPermissionsFor(kinds);
    if (permissions.length > 0 && origin !== 'null') await this.#context.grantPermissions(permissions, { origin });
    return true;
  }
}

/** The origin of the frame that asks; a blank or srcdoc frame has its parent's. */
export function originOf(frame: Frame): string {
  for (let at: Frame | null = frame; at !== null; at = at.parentFrame()) {
    try {
      const origin = new URL(at.url()).origin;
      if (origin !== 'null') return origin;
    } catch {
      // Keep looking upwards.
    }
  }
  return 'null';
}
