// The web view as the host sees it: one iframe of the preview page, found by identity. The host
// answers its documents itself: each navigation and each redirect hop goes to the app's rule,
// the site's answers lose their framing refusals, and the frame's activity is reported to the app.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { APIResponse, CDPSession, Download, FileChooser, Frame, Page, Request, Route } from 'playwright-core';
import type { Site } from '../src/api';
import { PAGE_SCRIPT_GLOBAL } from '../src/platform/pageDownloadScript';
import type { FileSelectorRequest, NavigationDecision, PageResourceKind, PageScriptAnswer, PageScriptQuestion } from '../src/platform/ports';
import type { PullPhase, WebViewEvent } from '../src/platform/web/bridge';
import type { BrowserPermissions } from './browserPermissions';
import { foreignFrameHeaders, redirectTarget, siteDocumentHeaders } from './documents';
import { claimFile } from './downloads';
import type { FileRequests } from './files';
import type { PageChannel } from './pageChannel';
import { note, type HostProbes } from './stageLog';
import { READ_PIECE_BYTES } from '../src/shell/scriptDownloads';

/** Chromium's own page for a failed load; not a page of the site. */
const errorPagePrefix = 'chrome-error:';
/** A navigation that another one replaced, or that a 204 answer stopped: not a load error. */
const abortedError = 'net::ERR_ABORTED';
/** How long a navigation that the rule let through still stands for a download of its address. */
const PASSED_FOR_MS = 60_000;
/** Approved loads that never came (a frame gone meanwhile) are forgotten beyond this many. */
const KEPT_APPROVALS = 20;

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return normalized(at < 0 ? url : url.slice(0, at));
}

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

/** The longest answer the host takes from the page's script: one piece of a blob, as base64. */
const MAX_PAGE_ANSWER = Math.ceil(READ_PIECE_BYTES / 3) * 4;

function isScriptMade(url: string): boolean {
  return /^(blob|data):/i.test(url);
}

/** No content: the browser leaves the frame on its page, as a prevented navigation does. */
async function keepPage(route: Route): Promise<void> {
  await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
}

export interface WebViewFrameDeps {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly site: Site;
  readonly app: PageChannel;
  readonly permissions: BrowserPermissions;
  readonly files: FileRequests;
  readonly probes: HostProbes;
  readonly downloadsDir: string;
  /** Whether the device has a position to give (--location). */
  readonly hasPosition: boolean;
  readonly log: (line: string) => void;
}

export class WebViewFrame {
  #frame: Frame | null = null;
  /** Loads that need no question: the app's own, and hops the rule already let through. */
  #approved: string[] = [];
  /** Navigations the rule let through, by address and time, so a download of one is not asked again. */
  readonly #passed = new Map<string, number>();
  /** Counts stopLoading calls: a document still in the host's hands from before one is dropped. */
  #stops = 0;
  /** The joint-history index of the frame's first page; going back stops there. */
  #firstEntry: number | null = null;
  #firstEntryRead: Promise<void> | null = null;
  #events: Promise<void> = Promise.resolve();
  /** The latest distance of a pull while its report waits its turn: only the latest goes. */
  #pullMove: number | null = null;
  /** The document the frame shows came in answer to a posted form. */
  #shownByPost: { readonly url: string; readonly post: boolean } | null = null;
  /** Said once a run: a page asked for the location and the device has none to give. */
  #toldOfNoPosition = false;
  readonly #deps: WebViewFrameDeps;

  constructor(deps: WebViewFrameDeps) {
    this.#deps = deps;
  }

  get frame(): Frame | null {
    return this.#frame;
  }

  /** Finds the frame of the iframe that the page has just put on screen. */
  async attach(): Promise<void> {
    const handle = await this.#deps.page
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

  /** Whether a request is a document of the web view frame itself. */
  isOwnDocument(request: Request): boolean {
    return request.isNavigationRequest() && this.#frame !== null && frameOf(request) === this.#frame;
  }

  /** Whether a request is a document of a frame inside the web view's page. */
  isInnerDocument(request: Request): boolean {
    if (!request.isNavigationRequest()) return false;
    const frame = frameOf(request);
    return frame !== null && frame !== this.#frame && this.holds(frame);
  }

  expectOwnLoad(url: string): void {
    this.#approve(url);
  }

  #approve(url: string): void {
    this.#approved.push(normalized(url));
    if (this.#approved.length > KEPT_APPROVALS) this.#approved.shift();
  }

  /** Notes a navigation the rule let through; those older than a download could be are dropped. */
  #notePassed(url: string): void {
    const now = Date.now();
    for (const [address, at] of this.#passed) if (now - at > PASSED_FOR_MS) this.#passed.delete(address);
    this.#passed.set(normalized(url), now);
  }

  #recentlyPassed(url: string): boolean {
    const at = this.#passed.get(normalized(url));
    return at !== undefined && Date.now() - at <= PASSED_FOR_MS;
  }

  #takeApproved(url: string): boolean {
    const at = this.#approved.indexOf(normalized(url));
    if (at < 0) return false;
    this.#approved.splice(at, 1);
    return true;
  }

  #emit(event: WebViewEvent): void {
    // In the order they happened, one after the other.
    this.#events = this.#events
      .then(() => this.#deps.app.call('webViewEvent', { event }))
      .catch((error: unknown) => this.#deps.log(`web view event not delivered: ${String(error)}`));
  }

  /** The app's navigation rule; a page that cannot answer prevents. */
  async #ask(url: string): Promise<NavigationDecision> {
    note(this.#deps.probes.submitted, url);
    try {
      return await this.#deps.app.call('navigationRequest', { url });
    } catch {
      return 'prevent';
    }
  }

  // ---------------------------------------------------------------- documents

  /**
   * A document of the web view frame, GET or POST: the rule first (unless the load is the app's
   * own or a hop it let through), then the answer without following redirects. A redirect is
   * answered with no content and its target asked for and loaded as a navigation of its own.
   */
  async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    const stops = this.#stops;
    if (!this.#takeApproved(url) && (await this.#ask(url)) === 'prevent') {
      await keepPage(route);
      return;
    }
    if (stops !== this.#stops) {
      await keepPage(route);
      return;
    }
    this.#emit({ type: 'progress', percent: 10 });
    const answer = await this.#fetch(route);
    if (answer === null) return;
    if (stops !== this.#stops) {
      await keepPage(route);
      return;
    }
    const next = redirectTarget(answer.status(), answer.headers(), url);
    if (next !== null) {
      await keepPage(route);
      if ((await this.#ask(next)) === 'navigate' && isWebScheme(next) && stops === this.#stops) {
        this.#approve(next);
        await this.#open(this.#frame, next, request.headers()['referer']);
      }
      return;
    }
    this.#notePassed(url);
    this.#shownByPost = { url: withoutFragment(url), post: request.method() === 'POST' };
    await route.fulfill({ response: answer, headers: siteDocumentHeaders(answer.headers()) });
  }

  /**
   * A document of a frame inside a site page. The site's own pass untouched; those of other hosts
   * lose the camera and the microphone, redirects included, and keep everything else.
   */
  async routeInner(route: Route, request: Request): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.continue();
      return;
    }
    if (this.#deps.site.keepsInside(url)) {
      await route.continue();
      return;
    }
    const answer = await this.#fetch(route);
    if (answer === null) return;
    const next = redirectTarget(answer.status(), answer.headers(), url.href);
    if (next !== null) {
      await keepPage(route);
      await this.#open(frameOf(request), next, request.headers()['referer']);
      return;
    }
    await route.fulfill({ response: answer, headers: foreignFrameHeaders(answer.headers()) });
  }

  /** The answer as the server gave it; null after a failure, which the browser sees as one. */
  async #fetch(route: Route): Promise<APIResponse | null> {
    try {
      return await route.fetch({ maxRedirects: 0, timeout: 0 });
    } catch {
      await route.abort('failed').catch(() => undefined);
      return null;
    }
  }

  async #open(frame: Frame | null, url: string, referer: string | undefined): Promise<void> {
    await frame?.goto(url, { waitUntil: 'commit', ...(referer ? { referer } : {}) }).catch(() => undefined);
  }

  /** Navigations that never become HTTP requests (mailto:, tel:, ...) go to the rule too. */
  onRequest(request: Request): void {
    if (!request.isNavigationRequest() || isWebScheme(request.url())) return;
    if (this.#frame === null || frameOf(request) !== this.#frame) return;
    void this.submit(request.url());
  }

  /** Asks the app's rule about a URL that the page's script handed over; loads it if let through. */
  async submit(url: string): Promise<void> {
    if ((await this.#ask(url)) !== 'navigate' || !isWebScheme(url)) return;
    this.#approve(url);
    await this.#open(this.#frame, url, undefined);
  }

  onFrameNavigated(frame: Frame): void {
    if (frame !== this.#frame) return;
    const url = frame.url();
    if (url === 'about:blank' || url.startsWith(errorPagePrefix)) return;
    this.#firstEntryRead ??= this.#noteFirstEntry();
    // At commit, as Android's onLoadStart: a page of another host is reported as soon as it is one.
    this.#emit({ type: 'urlChange', url });
  }

  onLoaded(frame: Frame, url: string): void {
    if (frame !== this.#frame || url === 'about:blank' || url.startsWith(errorPagePrefix)) return;
    this.#emit({ type: 'progress', percent: 100 });
    this.#emit({ type: 'pageFinished', url });
  }

  onRequestFailed(request: Request): void {
    const frame = frameOf(request);
    if (frame === null || !this.holds(frame)) return;
    if (request.failure()?.errorText === abortedError) return;
    const isMainFrame = frame === this.#frame && request.isNavigationRequest();
    this.#emit({ type: 'loadError', isMainFrame });
  }

  onFrameDetached(frame: Frame): void {
    if (frame === this.#frame) this.#frame = null;
  }

  /**
   * Loads the page shown again, as Android's reload does: without the rule, and never sending a
   * posted form again (Android's web view declines to, and the load fails).
   */
  async reload(): Promise<void> {
    const frame = this.#frame;
    if (frame === null) throw new Error('The web view is not on screen.');
    const url = withoutFragment(frame.url());
    if (!isWebScheme(url)) return;
    if (this.#shownByPost?.url === url && this.#shownByPost.post) {
      this.#emit({ type: 'loadError', isMainFrame: true });
      return;
    }
    this.#approve(url);
    // location.reload cannot be replaced by the page; a page gone meanwhile has nothing to reload.
    await frame.evaluate(() => location.reload()).catch(() => undefined);
  }

  /** Stops the frame's load in progress; the page shown stays. */
  async stopLoading(): Promise<void> {
    this.#stops++;
    // The browser's own stop, for the frame's navigation and its page's loads; documents that
    // the host still holds are dropped in route(). The preview page around it has nothing loading.
    await this.#deps.cdp.send('Page.stopLoading').catch(() => undefined);
  }

  // ---------------------------------------------------------------- history

  async #history(): Promise<{ currentIndex: number; entries: Array<{ id: number }> }> {
    return this.#deps.cdp.send('Page.getNavigationHistory');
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
    await this.#deps.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** The current entry becomes the first: going back stops here. */
  async clearHistory(): Promise<void> {
    await this.#firstEntryRead;
    const { currentIndex } = await this.#history();
    this.#firstEntry = currentIndex;
  }

  // ---------------------------------------------------------------- page requests

  /** Every file request is answered, with listed files only; anything that goes wrong answers none. */
  async onFileChooser(chooser: FileChooser): Promise<void> {
    const keepListed = this.#deps.files.begin();
    let answered: string[] = [];
    try {
      const input = chooser.element();
      if (this.holds(await input.ownerFrame())) {
        const request: FileSelectorRequest = {
          acceptTypes: acceptTypesOf(await input.getAttribute('accept')),
          mode: chooser.isMultiple() ? 'openMultiple' : 'open',
          capture: (await input.getAttribute('capture')) !== null,
        };
        answered = localPathsOf(await this.#deps.app.call('fileSelector', request));
      }
    } catch (error) {
      this.#deps.log(`file request not answered: ${String(error)}`);
    }
    const paths = keepListed(answered);
    if (paths.length < answered.length) this.#deps.log('The page was offered a file that the picker did not list; it was left out.');
    // An empty answer cancels the page's request, so that it can ask again.
    await chooser.setFiles(paths).catch(() => undefined);
  }

  /** getUserMedia in a page of the web view; true lets it go on. */
  async onMediaRequest(frame: Frame, kinds: readonly PageResourceKind[]): Promise<boolean> {
    if (!this.holds(frame) || kinds.length === 0) return false;
    const granted = await this.#deps.app.call('permissionRequest', { kinds, origin: originOf(frame) });
    if (granted) await this.#deps.permissions.grant(kinds);
    return granted;
  }

  /**
   * The Geolocation API in a page of the web view; true lets it go on. The app's handler decides
   * (only the site's own frames, asked through the device's prompt), then the browser's
   * permission follows for the preview page's origin, which holds it for its frames.
   */
  async onLocationRequest(frame: Frame): Promise<boolean> {
    if (!this.holds(frame)) return false;
    const granted = await this.#deps.app.call('locationRequest', { origin: originOf(frame) }).catch(() => false);
    if (!granted) return false;
    await this.#deps.permissions.grantLocation();
    if (!this.#deps.hasPosition && !this.#toldOfNoPosition) {
      this.#toldOfNoPosition = true;
      this.#deps.log('A page was given the location, but the preview has none: start it with --location LAT,LON to give one.');
    }
    return true;
  }

  /** The web view's own page is pulled from its top; the app page draws the indicator and decides. */
  onPull(frame: Frame, phase: PullPhase, distance: number): void {
    if (frame !== this.#frame) return;
    if (phase === 'move') {
      const waiting = this.#pullMove !== null;
      this.#pullMove = distance;
      if (waiting) return;
    }
    this.#events = this.#events
      .then(() => {
        const pull = phase === 'move' ? { phase, distance: this.#pullMove ?? distance } : { phase, distance };
        if (phase === 'move') this.#pullMove = null;
        return this.#deps.app.call('webViewPull', pull);
      })
      .catch((error: unknown) => this.#deps.log(`pull not delivered: ${String(error)}`));
  }

  /**
   * A download the page started. One of a data: or blob: address is the app's to read and save,
   * as on a phone, whose web view cannot fetch it; Chromium's own download of it is stopped. Any
   * other goes to the rule, as a navigation to its address, and is saved here when it stays.
   */
  async onDownload(download: Download): Promise<void> {
    const url = download.url();
    if (isScriptMade(url)) {
      await download.cancel().catch(() => undefined);
      await download.delete().catch(() => undefined);
      if (this.#frame === null) return;
      await this.#deps.app
        .call('scriptDownload', { start: { url, mimeType: '', contentDisposition: '', contentLength: -1 } })
        .catch((error: unknown) => this.#deps.log(`download not handed to the app: ${String(error)}`));
      return;
    }
    const inside = this.#recentlyPassed(url) || (await this.#ask(url)) === 'navigate';
    let target: string | null = null;
    try {
      if (!inside) {
        await download.cancel();
        return;
      }
      target = await claimFile(this.#deps.downloadsDir, download.suggestedFilename());
      await download.saveAs(target);
      note(this.#deps.probes.downloads, target);
      this.#deps.log(`Download saved: ${target}`);
    } catch (error) {
      if (target !== null) await rm(target, { force: true }).catch(() => undefined);
      this.#deps.log(`The download of ${url} failed: ${String(error)}`);
    } finally {
      await download.delete().catch(() => undefined);
    }
  }

  /**
   * Asks the app's script in the web view's page, within the time limit. What comes back is
   * the page's: only plain, bounded values pass, read once each, so no page can hand the host
   * more than one piece of a blob.
   */
  async askPage(question: PageScriptQuestion, timeoutMs: number): Promise<PageScriptAnswer> {
    const frame = this.#frame;
    if (frame === null) throw new Error('no page to ask');
    const asked = frame.evaluate(
      async ([name, asking, max]) => {
        const script = (window as unknown as Record<string, unknown>)[name];
        if (typeof script !== 'function') throw new Error('the page has no download script');
        const answer: unknown = await (script as (q: unknown) => unknown)(asking);
        if (typeof answer === 'string') return answer.length <= max ? answer : null;
        if (typeof answer !== 'object' || answer === null) return null;
        const { name: given, mimeType, size } = answer as Record<string, unknown>;
        return {
          name: typeof given === 'string' && given.length <= 1024 ? given : '',
          mimeType: typeof mimeType === 'string' && mimeType.length <= 256 ? mimeType : '',
          size: typeof size === 'number' ? size : -1,
        };
      },
      [PAGE_SCRIPT_GLOBAL, question, MAX_PAGE_ANSWER] as const,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the page did not answer in time')), timeoutMs);
    });
    try {
      const answer = await Promise.race([asked, late]);
      return { origin: originOf(frame), answer };
    } finally {
      clearTimeout(timer);
      asked.catch(() => undefined);
    }
  }
}

/** The frame of a request, or null once the frame is gone (or for a worker's request). */
export function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}
