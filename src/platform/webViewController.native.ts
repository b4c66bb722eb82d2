// The Android web view's controller. The app drives the web view imperatively (loadUrl, goBack);
// react-native-webview is a component driven by props. The controller keeps the settings, the
// source to show and the app's handlers in a small store that `WebViewElement` draws, turns the
// library's callbacks into the app's five reports, answers the page's file, permission and
// location requests with the app's handlers, carries the app's questions to its page script and
// their answers back, hands downloads on and a pull of the page to the app's reload. No React
// Native import, so Node tests drive it with the callbacks the library would make.

import { Listeners } from './listeners';
import { cssColor } from './color';
import {
  pageAskOf,
  pageScriptCall,
  pageScriptReplyOf,
  type FileChooserAsk,
  type LocationAsk,
  type PageRequestAnswers,
  type PermissionAsk,
} from './pageRequests.native';
import { PAGE_SCRIPT_GLOBAL } from './pageDownloadScript';
import { askPageLocation, askPagePermission } from './pagePermission';
import { pullMayStartSource } from './pullStart';
import type {
  FileSelectorHandler,
  LocationRequestHandler,
  NavigationHandlers,
  PageScriptAnswer,
  PageScriptQuestion,
  PermissionRequestHandler,
  PullToRefreshHandler,
  RefreshIndicatorColors,
  ScriptDownloadHandler,
  Timers,
  WebViewController,
} from './ports';

/**
 * Every scheme reaches the app's navigation rule (`intent:`, `mailto:` and the like included); by
 * default the library would hand non-http links to the system itself.
 */
export const EVERY_ORIGIN = ['*'];

/** The patched library's channel from the page script to the swipe-refresh layout. */
export const PULL_CHANNEL = 'NoltaPullToRefresh';

/**
 * The script the app puts into the site's pages beside the download script (the main frame's,
 * at the page's start and again once it has loaded; it runs once a page): at the start of each
 * touch it tells the swipe-refresh layout whether a pull there may refresh the page. The layout
 * waits for this word, so a touch it never hears of (inside a frame) never refreshes.
 */
export const PULL_START_SCRIPT = `(function () {
  if (window.top !== window || Object.prototype.hasOwnProperty.call(window, '__noltaPullStart')) return;
  Object.defineProperty(window, '__noltaPullStart', { value: true });
  var channel = window.${PULL_CHANNEL};
  if (!channel || typeof channel.postMessage !== 'function') return;
  var mayStart = ${pullMayStartSource};
  window.addEventListener('touchstart', function (event) {
    if (event.touches.length !== 1) return;
    var free = false;
    try {
      free = mayStart(event.composedPath());
    } catch (error) {
      free = false;
    }
    channel.postMessage(free ? 'free' : 'held');
  }, { capture: true, passive: true });
})();`;

/** What the element needs of the mounted library view. */
export interface WebViewHandle {
  goBack(): void;
  reload(): void;
  stopLoading(): void;
  clearHistory(): void;
  /** Runs a script in the main frame's page (the library's injectJavaScript). */
  injectJavaScript(script: string): void;
}

interface PendingAnswer {
  readonly resolve: (answer: PageScriptAnswer) => void;
  readonly reject: (error: Error) => void;
  readonly cancelTimer: () => void;
}

export interface WebViewSource {
  readonly uri: string;
  /** New for every load, so that the element hands the same address over again. */
  readonly nonce: number;
}

export interface WebViewSnapshot {
  readonly javaScriptEnabled: boolean;
  /** CSS colour. */
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  /** Null until the first load: the element shows no web view before it, so history starts there. */
  readonly source: WebViewSource | null;
  /** A new native view is made when this changes (after its renderer died). */
  readonly generation: number;
  /**
   * The swipe-refresh indicator's colours, ARGB as signed 32-bit numbers (what the native prop
   * takes), or null while the app takes no pulls.
   */
  readonly pullToRefresh: { readonly spinner: number; readonly disc: number } | null;
}

/** What the library reports with each load event. */
export interface PageEvent {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * How long a page-finished or URL-change report waits before it goes out. For a failed load the
 * library sends its page-finished event first and the error right after; holding reports this
 * long lets the error take them back, so a failed page never counts as a page of the site.
 */
export const REPORT_SETTLE_MS = 80;

export class NativeWebViewController implements WebViewController {
  readonly #timers: Timers;
  readonly #answers: PageRequestAnswers;
  readonly #listeners = new Listeners();
  #snapshot: WebViewSnapshot = {
    javaScriptEnabled: true,
    backgroundColor: 'transparent',
    mediaPlaybackRequiresUserAction: true,
    source: null,
    generation: 0,
    pullToRefresh: null,
  };
  #nonce = 0;
  #handle: WebViewHandle | null = null;
  #handlers: NavigationHandlers | null = null;
  #fileHandler: FileSelectorHandler | null = null;
  #permissionHandler: PermissionRequestHandler | null = null;
  #locationHandler: LocationRequestHandler | null = null;
  #pullHandler: PullToRefreshHandler | null = null;
  #downloadHandler: ScriptDownloadHandler | null = null;
  /** Questions to the page's script awaiting their answer, by an id no other frame can guess. */
  readonly #pendingAnswers = new Map<string, PendingAnswer>();
  #canGoBack = false;
  /** A load the app asked for has not committed yet (no report since). */
  #loadPending = false;
  /** clearHistory came during such a load: it applies once the load has committed. */
  #clearHistoryOnCommit = false;
  /** The address the library last reported: what the native view shows. */
  #currentUrl: string | null = null;
  /** The address of a main-frame load that failed; its late reports are dropped. */
  #failedUrl: string | null = null;
  readonly #held = new Map<() => void, string>();
  /** File requests of the current native view that wait for the app's picker, by id. */
  readonly #pendingFiles = new Map<number, (fileUris: string[]) => void>();

  readonly #reportKeyboardInset: (height: number) => void;

  /** `reportKeyboardInset` hears the keyboard's height each time the native view measures a change. */
  constructor(timers: Timers, answers: PageRequestAnswers, reportKeyboardInset: (height: number) => void = () => undefined) {
    this.#timers = timers;
    this.#answers = answers;
    this.#reportKeyboardInset = reportKeyboardInset;
  }

  // ------------------------------------------------------------ store for the element

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): WebViewSnapshot => this.#snapshot;

  #update(change: Partial<WebViewSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    this.#listeners.notify();
  }

  /** The element hands over the mounted view; the returned function takes it back. */
  attach(handle: WebViewHandle): () => void {
    this.#handle = handle;
    return () => {
      if (this.#handle !== handle) return;
      this.#handle = null;
      this.#settlePendingFiles();
      this.#dropPendingAnswers();
    };
  }

  // ------------------------------------------------------------ the port

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.#update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#update({ backgroundColor: cssColor(argb) });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.#handlers = handlers;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.#update({ mediaPlaybackRequiresUserAction: required });
  }

  async setFileSelectorHandler(handler: FileSelectorHandler): Promise<void> {
    this.#fileHandler = handler;
  }

  async setPermissionRequestHandler(handler: PermissionRequestHandler): Promise<void> {
    this.#permissionHandler = handler;
  }

  async setLocationRequestHandler(handler: LocationRequestHandler): Promise<void> {
    this.#locationHandler = handler;
  }

  async setPullToRefreshHandler(handler: PullToRefreshHandler, colors: RefreshIndicatorColors): Promise<void> {
    this.#pullHandler = handler;
    this.#update({ pullToRefresh: { spinner: colors.spinner | 0, disc: colors.disc | 0 } });
  }

  async reload(): Promise<void> {
    const handle = this.#handle;
    if (handle === null) throw new Error('The web view is not on screen.');
    // The page loads again, so its reports count again even where it had failed before.
    this.#failedUrl = null;
    this.#loadPending = true;
    handle.reload();
  }

  async setScriptDownloadHandler(handler: ScriptDownloadHandler): Promise<void> {
    this.#downloadHandler = handler;
  }

  /** The question goes in as a script of its own; the answer comes back as a page message with its id. */
  askPageScript(question: PageScriptQuestion, timeoutMs: number): Promise<PageScriptAnswer> {
    const handle = this.#handle;
    if (handle === null) return Promise.reject(new Error('no page to ask'));
    const id = `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
    return new Promise((resolve, reject) => {
      const cancelTimer = this.#timers.after(timeoutMs, () => {
        this.#pendingAnswers.delete(id);
        reject(new Error('the page did not answer in time'));
      });
      this.#pendingAnswers.set(id, { resolve, reject, cancelTimer });
      handle.injectJavaScript(pageScriptCall(id, question, PAGE_SCRIPT_GLOBAL));
    });
  }

  async loadUrl(url: string): Promise<void> {
    this.#failedUrl = null;
    this.#loadPending = true;
    // The library ignores a source equal to the address the view already shows (a retry of a
    // page that failed, say); a reload is what loading it again means there.
    if (this.#handle !== null && this.#currentUrl === url) {
      this.#handle.reload();
      return;
    }
    this.#nonce += 1;
    this.#update({ source: { uri: url, nonce: this.#nonce } });
  }

  async canGoBack(): Promise<boolean> {
    return this.#canGoBack;
  }

  async goBack(): Promise<void> {
    this.#handle?.goBack();
  }

  async stopLoading(): Promise<void> {
    this.#handle?.stopLoading();
  }

  async clearHistory(): Promise<void> {
    // Android keeps the last committed entry: cleared while a load is on its way, the page being
    // left would stay behind the new one. So the clearing waits for that load's commit report.
    if (this.#loadPending) this.#clearHistoryOnCommit = true;
    else this.#handle?.clearHistory();
    // The library reports history only with its next load event; until then nothing is behind.
    this.#canGoBack = false;
  }

  // ------------------------------------------------------------ library callbacks

  /**
   * onShouldStartLoadWithRequest: true lets the page load. Android offers only GET navigations
   * that a page starts (and every redirect hop); of a frame's, only those to other schemes
   * (mailto:, intent:), which the rule hands to the launcher as it would the main frame's. The
   * library gives no frame flag on Android; where one comes, a frame navigates unasked.
   */
  navigationRequested(url: string, isTopFrame: boolean | undefined): boolean {
    if (isTopFrame === false || this.#handlers === null) return true;
    const decision = this.#handlers.onNavigationRequest(url);
    if (decision === 'navigate') this.#failedUrl = null;
    return decision === 'navigate';
  }

  /**
   * onLoadStart: the library sends it from doUpdateVisitedHistory, when a main-frame navigation
   * has committed (a link, a redirect's last hop, a posted form, a history change by script).
   */
  urlChanged(event: PageEvent): void {
    this.#seen(event);
    this.#committed();
    this.#hold(event.url, (handlers) => handlers.onUrlChange(event.url));
  }

  /** onLoad: a page of the main frame has finished (also sent, first, for a failed one). */
  pageFinished(event: PageEvent): void {
    this.#seen(event);
    this.#hold(event.url, (handlers) => handlers.onPageFinished(event.url));
  }

  /** onError: only main-frame loads reach it on Android (an error status is onHttpError, not this). */
  mainFrameFailed(event: PageEvent): void {
    this.#seen(event);
    this.#committed();
    this.#failedUrl = event.url;
    for (const [cancel, url] of this.#held) {
      if (url === event.url) {
        cancel();
        this.#held.delete(cancel);
      }
    }
    this.#handlers?.onLoadError(true);
  }

  /** onLoadSubResourceError: a resource of a page failed (a certificate error, say). */
  resourceFailed(): void {
    this.#handlers?.onLoadError(false);
  }

  /** onLoadProgress gives a fraction. */
  progressed(fraction: number): void {
    this.#handlers?.onProgress(Math.round(Math.min(1, Math.max(0, fraction)) * 100));
  }

  /**
   * onMessage: a page request, a download or the keyboard's height handed over by the patched
   * library, each under a key of its own beside "data", or an answer of the app's page script;
   * the page's own messages are not ours.
   */
  messageReceived(nativeEvent: unknown): void {
    const keyboardInset = (nativeEvent as { keyboardInset?: unknown } | null)?.keyboardInset;
    if (typeof keyboardInset === 'number' && Number.isFinite(keyboardInset)) {
      this.#reportKeyboardInset(keyboardInset);
      return;
    }
    const pageAsk = pageAskOf(nativeEvent);
    if (pageAsk?.type === 'files') this.#answerFiles(pageAsk.ask);
    else if (pageAsk?.type === 'permission') this.#answerPermission(pageAsk.ask);
    else if (pageAsk?.type === 'location') this.#answerLocation(pageAsk.ask);
    else if (pageAsk?.type === 'pull') this.#answerPull(pageAsk.ask.id);
    else if (pageAsk?.type === 'download') this.#downloadHandler?.(pageAsk.start);
    else this.#pageScriptReplied(nativeEvent);
  }

  /**
   * The swipe-refresh layout's pull: the page was pulled from its top where the page script found
   * nothing that scrolls or drags itself. Its indicator spins until the answer, which comes once
   * the app's reload has ended, at once without a handler, and also when the handler fails.
   */
  #answerPull(id: number): void {
    const handler = this.#pullHandler;
    const answer = (): void => this.#answers.answerPullToRefresh(id);
    if (handler === null) {
      answer();
      return;
    }
    let reloading: Promise<void>;
    try {
      reloading = handler();
    } catch {
      reloading = Promise.resolve();
    }
    reloading.then(answer, answer);
  }

  /** Each question is answered once: the first reply with its id settles it, later ones are dropped. */
  #pageScriptReplied(nativeEvent: unknown): void {
    const reply = pageScriptReplyOf(nativeEvent);
    const pending = reply === null ? undefined : this.#pendingAnswers.get(reply.id);
    if (reply === null || pending === undefined) return;
    this.#pendingAnswers.delete(reply.id);
    pending.cancelTimer();
    if (reply.error !== undefined) pending.reject(new Error(reply.error));
    else pending.resolve({ origin: reply.origin, answer: reply.answer });
  }

  /** The page that was asked is gone with its renderer: no answer will come. */
  #dropPendingAnswers(): void {
    for (const [id, pending] of this.#pendingAnswers) {
      this.#pendingAnswers.delete(id);
      pending.cancelTimer();
      pending.reject(new Error('the page went away'));
    }
  }

  /**
   * Every file request is answered once: with no files when there is no handler or it fails, and
   * when its native view goes before the picker settles (then the picker's late answer is dropped).
   */
  #answerFiles({ id, request }: FileChooserAsk): void {
    const handler = this.#fileHandler;
    const answer = (fileUris: string[]) => {
      if (!this.#pendingFiles.delete(id)) return;
      this.#answers.answerFileChooser(id, fileUris);
    };
    this.#pendingFiles.set(id, answer);
    if (handler === null) {
      answer([]);
      return;
    }
    handler(request).then(answer, () => answer([]));
  }

  /** The native view went (dropped, remounted, its renderer gone): its file inputs get no files now. */
  #settlePendingFiles(): void {
    for (const answer of [...this.#pendingFiles.values()]) answer([]);
  }

  /** Every permission request is settled once; without a handler, or without an answer, it is denied. */
  #answerPermission({ id, origin, kinds }: PermissionAsk): void {
    void askPagePermission(this.#permissionHandler, kinds, origin).then((grant) => this.#answers.answerPermissionRequest(id, grant));
  }

  /** Every location request is settled once; without a handler, or without an answer, it is refused. */
  #answerLocation({ id, origin }: LocationAsk): void {
    void askPageLocation(this.#locationHandler, origin).then((allow) => this.#answers.answerGeolocationRequest(id, allow));
  }

  /**
   * onRenderProcessGone: the system killed the page's renderer and the view is dead. The app
   * sees a failed load (its offline layer, whose retry loads again); the next load gets a new
   * native view.
   */
  rendererGone(): void {
    this.#settlePendingFiles();
    this.#dropPendingAnswers();
    this.#currentUrl = null;
    this.#canGoBack = false;
    this.#loadPending = false;
    this.#clearHistoryOnCommit = false;
    this.#update({ source: null, generation: this.#snapshot.generation + 1 });
    this.#handlers?.onLoadError(true);
  }

  #seen(event: PageEvent): void {
    this.#canGoBack = event.canGoBack;
    this.#currentUrl = event.url;
  }

  #committed(): void {
    this.#loadPending = false;
    if (!this.#clearHistoryOnCommit) return;
    this.#clearHistoryOnCommit = false;
    this.#handle?.clearHistory();
    this.#canGoBack = false;
  }

  #hold(url: string, report: (handlers: NavigationHandlers) => void): void {
    if (url === this.#failedUrl) return;
    if (this.#failedUrl !== null) this.#failedUrl = null;
    const cancel = this.#timers.after(REPORT_SETTLE_MS, () => {
      this.#held.delete(cancel);
      if (this.#handlers !== null) report(this.#handlers);
    });
    this.#held.set(cancel, url);
  }
}
