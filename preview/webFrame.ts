// The web view as the host sees it: one iframe of the preview page, found by identity. Its
// documents reach the app's navigation rule before they are sent (pageLoads.ts pauses them), and
// the frame's activity is reported to the app as a phone's web view reports it.
import type { Frame, Page, Request } from 'playwright-core';
import type { NavigationDecision } from '../src/platform/ports';
import type { PullPhase, WebViewEvent } from '../src/platform/web/bridge';
import type { FrameRole } from './boundary';
import type { TargetSession } from './frameTargets';
import type { PageChannel } from './pageChannel';
import { note, type HostProbes } from './stageLog';

/** Chromium's own page for a failed load; not a page of the site. */
const errorPagePrefix = 'chrome-error:';
/** A navigation that another one replaced, or that the rule stopped: not a load error. */
const abortedError = 'net::ERR_ABORTED';
/** How long a navigation that the rule let through still stands for a download of its address. */
const PASSED_FOR_MS = 60_000;
/** Approved loads that never came (a frame gone meanwhile) are forgotten beyond this many. */
const KEPT_APPROVALS = 20;

function isWebScheme(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return normalized(at < 0 ? url : url.slice(0, at));
}

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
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

export interface WebViewFrameDeps {
  readonly page: Page;
  /** The preview page's own DevTools session. */
  readonly session: TargetSession;
  readonly app: PageChannel;
  readonly probes: HostProbes;
  readonly log: (line: string) => void;
  /** The web view committed a page of its own (the blank start and error pages are not). */
  readonly onPageShown: () => void;
  /** The web view shows another document (not a same-document change). */
  readonly onNewDocument: () => void;
  /** Runs an expression in the main world of a frame's page, without a user gesture; its value. */
  readonly evaluate: (frameId: string, expression: string) => Promise<unknown>;
}

export class WebViewFrame {
  #frame: Frame | null = null;
  /** The browser's id for the iframe, as its paused requests name it. */
  #frameId: string | null = null;
  /** Loads that need no question: the app's own. */
  #approved: string[] = [];
  /** Navigations the rule let through, by address and time, so a download of one is not asked again. */
  readonly #passed = new Map<string, number>();
  /** Counts stopLoading calls: an answer still in the host's hands from before one is dropped. */
  #stops = 0;
  #events: Promise<void> = Promise.resolve();
  /** The latest distance of a pull while its report waits its turn: only the latest goes. */
  #pullMove: number | null = null;
  /** The document last sent for, and whether it was a posted form's. */
  #shownByPost: { readonly url: string; readonly post: boolean } | null = null;
  readonly #deps: WebViewFrameDeps;

  constructor(deps: WebViewFrameDeps) {
    this.#deps = deps;
  }

  get frame(): Frame | null {
    return this.#frame;
  }

  get frameId(): string | null {
    return this.#frameId;
  }

  get stops(): number {
    return this.#stops;
  }

  /** Finds the frame of the iframe that the page has just put on screen, and the browser's id for it. */
  async attach(): Promise<boolean> {
    const handle = await this.#deps.page
      .mainFrame()
      .evaluateHandle(() => (globalThis as unknown as { __noltaWebViewFrame?: HTMLIFrameElement }).__noltaWebViewFrame ?? null);
    const element = handle.asElement();
    const frame = element ? await element.contentFrame() : null;
    await handle.dispose();
    if (frame === null) throw new Error('The web view frame was not found.');
    const { session } = this.#deps;
    const found = await session.send<{ result: { objectId?: string } }>('Runtime.evaluate', {
      expression: 'globalThis.__noltaWebViewFrame',
    });
    const objectId = found.result.objectId;
    if (objectId === undefined) throw new Error('The web view frame was not found.');
    const { node } = await session.send<{ node: { frameId?: string } }>('DOM.describeNode', { objectId });
    await session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    if (node.frameId === undefined) throw new Error('The web view frame has no id.');
    const changed = frame !== this.#frame;
    this.#frame = frame;
    this.#frameId = node.frameId;
    return changed;
  }

  /** Where a frame stands: the web view, a frame inside its page, or neither. */
  roleOf(frame: Frame | null): FrameRole {
    if (this.#frame === null || frame === null) return 'elsewhere';
    if (frame === this.#frame) return 'webView';
    for (let at = frame.parentFrame(); at !== null; at = at.parentFrame()) {
      if (at === this.#frame) return 'insideWebView';
    }
    return 'elsewhere';
  }

  /** Whether a frame is the web view's or one inside its page. */
  holds(frame: Frame | null): boolean {
    const role = this.roleOf(frame);
    return role === 'webView' || role === 'insideWebView';
  }

  expectOwnLoad(url: string): void {
    this.#approved.push(normalized(url));
    if (this.#approved.length > KEPT_APPROVALS) this.#approved.shift();
  }

  #takeApproved(url: string): boolean {
    const at = this.#approved.indexOf(normalized(url));
    if (at < 0) return false;
    this.#approved.splice(at, 1);
    return true;
  }

  /** Notes a navigation the rule let through; those older than a download could be are dropped. */
  #notePassed(url: string): void {
    const now = Date.now();
    for (const [address, at] of this.#passed) if (now - at > PASSED_FOR_MS) this.#passed.delete(address);
    this.#passed.set(normalized(url), now);
  }

  recentlyPassed(url: string): boolean {
    const at = this.#passed.get(normalized(url));
    return at !== undefined && Date.now() - at <= PASSED_FOR_MS;
  }

  #emit(event: WebViewEvent): void {
    // In the order they happened, one after the other.
    this.#events = this.#events
      .then(() => this.#deps.app.call('webViewEvent', { event }))
      .catch((error: unknown) => this.#deps.log(`web view event not delivered: ${String(error)}`));
  }

  /** The app's navigation rule; a page that cannot answer prevents. */
  async ask(url: string): Promise<NavigationDecision> {
    note(this.#deps.probes.submitted, url);
    try {
      return await this.#deps.app.call('navigationRequest', { url });
    } catch {
      return 'prevent';
    }
  }

  /**
   * A document of the web view frame or a redirect hop, GET or POST, before it is sent: the rule
   * decides, unless the load is the app's own.
   */
  async admit(url: string): Promise<boolean> {
    const allowed = this.#takeApproved(url) || (await this.ask(url)) === 'navigate';
    if (allowed) this.#notePassed(url);
    return allowed;
  }

  /** The document is on its way: the load's first progress, once the browser has been told to send it. */
  sent(url: string, method: string): void {
    this.#shownByPost = { url: withoutFragment(url), post: method === 'POST' };
    this.#emit({ type: 'progress', percent: 10 });
  }

  /**
   * Loads the page shown again, as Android's reload does: without the rule, and never sending a
   * posted form again (Android's web view declines to, and the load fails).
   */
  async reload(): Promise<void> {
    const frame = this.#frame;
    const frameId = this.#frameId;
    if (frame === null || frameId === null) throw new Error('The web view is not on screen.');
    const url = withoutFragment(frame.url());
    if (!isWebScheme(url)) return;
    if (this.#shownByPost?.url === url && this.#shownByPost.post) {
      this.#emit({ type: 'loadError', isMainFrame: true });
      return;
    }
    this.expectOwnLoad(url);
    // location.reload cannot be replaced by the page; a page gone meanwhile has nothing to reload.
    await this.#deps.evaluate(frameId, 'location.reload()').catch(() => undefined);
  }

  /** The web view's own page is pulled from its top; the app page draws the indicator and decides. */
  onPull(phase: PullPhase, distance: number): void {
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

  /** Navigations that never become HTTP requests (mailto:, tel:, ...) go to the rule too. */
  onRequest(request: Request): void {
    if (!request.isNavigationRequest() || isWebScheme(request.url())) return;
    if (this.#frame === null || frameOf(request) !== this.#frame) return;
    void this.submit(request.url());
  }

  /** Asks the app's rule about a URL that the page's script handed over; loads it if let through. */
  async submit(url: string): Promise<void> {
    if ((await this.ask(url)) !== 'navigate' || !isWebScheme(url)) return;
    this.expectOwnLoad(url);
    await this.#frame?.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  onFrameNavigated(frame: Frame): void {
    if (frame !== this.#frame) return;
    const url = frame.url();
    if (url === 'about:blank' || url.startsWith(errorPagePrefix)) return;
    this.#deps.onPageShown();
    // At commit, as Android's onLoadStart: a page of another host is reported as soon as it is one.
    this.#emit({ type: 'urlChange', url });
  }

  /** The browser's own report of a new document in a frame (same-document changes are not). */
  onDocument(frameId: string): void {
    if (frameId === this.#frameId) this.#deps.onNewDocument();
  }

  /** The load event of a frame's document; the address is the frame's own, not one the page gives. */
  onLoaded(frameId: string): void {
    const url = this.#frame?.url();
    if (frameId !== this.#frameId || url === undefined || url === 'about:blank' || url.startsWith(errorPagePrefix)) return;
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
    if (frame === this.#frame) {
      this.#frame = null;
      this.#frameId = null;
    }
  }

  /** Stops the frame's load in progress; the page shown stays. */
  async stopLoading(): Promise<void> {
    this.#stops++;
    // The browser's own stop, for the frame's navigation and its page's loads; documents that
    // the host still holds are dropped. The preview page around it has nothing loading.
    await this.#deps.session.send('Page.stopLoading').catch(() => undefined);
  }
}
