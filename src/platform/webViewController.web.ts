// The web view of the preview: an iframe of the preview page, which the host observes and
// steers (navigation requests, load reports, history) because only it sees the frame's traffic.
// The page keeps the settings and the app's handlers and answers the host's questions with them.
import type {
  FileSelectorHandler,
  FileSelectorRequest,
  LocationRequestHandler,
  NavigationDecision,
  NavigationHandlers,
  PageResourceKind,
  PageScriptAnswer,
  PageScriptQuestion,
  PermissionRequestHandler,
  PullToRefreshHandler,
  RefreshIndicatorColors,
  ScriptDownloadHandler,
  ScriptDownloadStart,
  WebViewController,
  WebViewFactory,
} from './ports';
import { Listeners } from './listeners';
import { callHost, type Handlers, type PageCalls, type PullPhase, type WebViewEvent } from './web/bridge';
import { cssColor } from './color';
import { askPageLocation, askPagePermission } from './pagePermission';

/**
 * How far a finger (or the mouse) must pull before letting go refreshes: Android's swipe-refresh
 * moves its circle half as far as the finger and refreshes past 64 dp of that.
 */
export const PULL_TRIGGER_PX = 128;

/** The refresh indicator as the web view element draws it. */
export type PullIndicator =
  | { readonly phase: 'idle' }
  | { readonly phase: 'pulling'; readonly distance: number; readonly colors: PullColors }
  | { readonly phase: 'refreshing'; readonly colors: PullColors };

/** CSS colours of the indicator. */
export interface PullColors {
  readonly spinner: string;
  readonly disc: string;
}

const IDLE: PullIndicator = { phase: 'idle' };

// Scripts and everything a page needs stay allowed; leaving the top frame is not, so a page's
// "_top" or frame-busting code cannot navigate the preview away from under the app.
const SANDBOX_BASE = ['allow-same-origin', 'allow-forms', 'allow-modals', 'allow-downloads', 'allow-pointer-lock'];

function sandboxFor(javaScript: boolean): string {
  return (javaScript ? ['allow-scripts', ...SANDBOX_BASE] : SANDBOX_BASE).join(' ');
}

export class PreviewWebView implements WebViewController {
  #handlers: NavigationHandlers | null = null;
  #fileHandler: FileSelectorHandler | null = null;
  #permissionHandler: PermissionRequestHandler | null = null;
  #locationHandler: LocationRequestHandler | null = null;
  #pull: { readonly handler: PullToRefreshHandler; readonly colors: PullColors } | null = null;
  #indicator: PullIndicator = IDLE;
  readonly #indicatorListeners = new Listeners();
  #downloadHandler: ScriptDownloadHandler | null = null;
  #javaScript = true;
  #background = 'transparent';
  #iframe: HTMLIFrameElement | null = null;
  #attached: Promise<void>;
  #markAttached: () => void = () => undefined;
  readonly #onAttach: (view: PreviewWebView) => void;

  constructor(onAttach: (view: PreviewWebView) => void) {
    this.#onAttach = onAttach;
    this.#attached = new Promise((resolve) => {
      this.#markAttached = resolve;
    });
  }

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.#javaScript = mode === 'unrestricted';
    // Takes effect with the next page, as the attribute does in a browser.
    this.#iframe?.setAttribute('sandbox', sandboxFor(this.#javaScript));
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#background = cssColor(argb);
    if (this.#iframe) this.#iframe.style.background = this.#background;
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.#handlers = handlers;
  }

  async setMediaPlaybackRequiresUserGesture(_required: boolean): Promise<void> {
    // The browser is started with autoplay allowed; a page cannot be made stricter at run time.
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
    this.#pull = { handler, colors: { spinner: cssColor(colors.spinner), disc: cssColor(colors.disc) } };
  }

  async reload(): Promise<void> {
    await this.#attached;
    await callHost('webViewReload', {});
  }

  async setScriptDownloadHandler(handler: ScriptDownloadHandler): Promise<void> {
    this.#downloadHandler = handler;
  }

  async askPageScript(question: PageScriptQuestion, timeoutMs: number): Promise<PageScriptAnswer> {
    await this.#attached;
    return callHost('webViewAskPage', { question, timeoutMs });
  }

  async loadUrl(url: string): Promise<void> {
    await this.#attached;
    const iframe = this.#iframe;
    if (iframe === null) throw new Error('The web view is not on screen.');
    // The host first learns that this load is the app's own, so that it is not submitted to the rule.
    await callHost('webViewLoad', { url });
    iframe.src = url;
  }

  async canGoBack(): Promise<boolean> {
    await this.#attached;
    return callHost('webViewCanGoBack', {});
  }

  async goBack(): Promise<void> {
    await this.#attached;
    await callHost('webViewGoBack', {});
  }

  async stopLoading(): Promise<void> {
    await this.#attached;
    await callHost('webViewStopLoading', {});
  }

  async clearHistory(): Promise<void> {
    await this.#attached;
    await callHost('webViewClearHistory', {});
  }

  // ---------------------------------------------------------------- the element

  /** The element shows the iframe; the host is told once it is in the page. */
  attach(iframe: HTMLIFrameElement): void {
    this.#iframe = iframe;
    iframe.setAttribute('sandbox', sandboxFor(this.#javaScript));
    iframe.style.background = this.#background;
    (globalThis as unknown as { __noltaWebViewFrame?: HTMLIFrameElement }).__noltaWebViewFrame = iframe;
    this.#onAttach(this);
    // A host that cannot find the frame still lets the loads go on: without its reports the start
    // times out into the offline screen instead of waiting on the splash for ever.
    void callHost('webViewAttached', {})
      .catch(() => undefined)
      .then(() => this.#markAttached());
  }

  detach(iframe: HTMLIFrameElement): void {
    if (this.#iframe === iframe) this.#iframe = null;
  }

  // ---------------------------------------------------------------- the host's questions

  navigationRequest(url: string): NavigationDecision {
    return this.#handlers ? this.#handlers.onNavigationRequest(url) : 'navigate';
  }

  event(event: WebViewEvent): void {
    const handlers = this.#handlers;
    if (handlers === null) return;
    switch (event.type) {
      case 'pageFinished':
        handlers.onPageFinished(event.url);
        break;
      case 'urlChange':
        handlers.onUrlChange(event.url);
        break;
      case 'progress':
        handlers.onProgress(event.percent);
        break;
      case 'loadError':
        handlers.onLoadError(event.isMainFrame);
        break;
    }
  }

  async fileSelector(request: FileSelectorRequest): Promise<readonly string[]> {
    // Without a handler a web view answers no file.
    return this.#fileHandler ? this.#fileHandler(request) : [];
  }

  permissionRequest(kinds: readonly PageResourceKind[], origin: string): Promise<boolean> {
    return askPagePermission(this.#permissionHandler, kinds, origin);
  }

  locationRequest(origin: string): Promise<boolean> {
    return askPageLocation(this.#locationHandler, origin);
  }

  // ---------------------------------------------------------------- the pull's indicator

  subscribeIndicator = this.#indicatorListeners.subscribe;

  getIndicator = (): PullIndicator => this.#indicator;

  #show(indicator: PullIndicator): void {
    this.#indicator = indicator;
    this.#indicatorListeners.notify();
  }

  /**
   * The page's script reports a pull of the page from its top: the indicator follows it, and
   * letting go past the trigger hands it to the app, the indicator spinning until the app's
   * reload has ended. While it spins, further pulls change nothing, as on Android.
   */
  pulled(phase: PullPhase, distance: number): void {
    const pull = this.#pull;
    if (pull === null || this.#indicator.phase === 'refreshing') return;
    if (phase === 'move') {
      this.#show({ phase: 'pulling', distance: Math.max(0, distance), colors: pull.colors });
      return;
    }
    if (phase === 'cancel' || distance < PULL_TRIGGER_PX) {
      this.#show(IDLE);
      return;
    }
    this.#show({ phase: 'refreshing', colors: pull.colors });
    const done = (): void => this.#show(IDLE);
    let reloading: Promise<void>;
    try {
      reloading = pull.handler();
    } catch {
      reloading = Promise.resolve();
    }
    reloading.then(done, done);
  }

  scriptDownload(start: ScriptDownloadStart): void {
    this.#downloadHandler?.(start);
  }
}

/** A web view report as the page received it, with the page's wall clock in milliseconds. */
export type TimedWebViewEvent = WebViewEvent & { readonly at: number };

/** How many recent reports are kept for tools (benchmarks, tests); older ones are dropped. */
const KEPT_EVENTS = 100;

/** One web view at a time is on screen; the host's questions go to it. */
export class PreviewWebViews implements WebViewFactory {
  #active: PreviewWebView | null = null;
  #pending: PreviewWebView | null = null;
  /** The latest reports, oldest first. */
  readonly recentEvents: TimedWebViewEvent[] = [];

  create(): WebViewController {
    const view = new PreviewWebView((attached) => {
      this.#active = attached;
    });
    this.#pending = view;
    return view;
  }

  get active(): PreviewWebView | null {
    return this.#active ?? this.#pending;
  }

  /** The page calls that reach the web view; the links of the open command are the platform's. */
  pageCalls(): Omit<Handlers<PageCalls>, 'openLink'> {
    const view = (): PreviewWebView | null => this.active;
    return {
      navigationRequest: ({ url }) => view()?.navigationRequest(url) ?? 'navigate',
      fileSelector: (request) =>
        view()?.fileSelector({ acceptTypes: request.acceptTypes, mode: request.mode, capture: request.capture === true }) ?? [],
      permissionRequest: ({ kinds, origin }) => view()?.permissionRequest(kinds, origin) ?? false,
      locationRequest: ({ origin }) => view()?.locationRequest(origin) ?? false,
      webViewPull: ({ phase, distance }) => view()?.pulled(phase, distance),
      scriptDownload: ({ start }) => view()?.scriptDownload(start),
      webViewEvent: ({ event }) => {
        this.recentEvents.push({ ...event, at: performance.timeOrigin + performance.now() });
        if (this.recentEvents.length > KEPT_EVENTS) this.recentEvents.splice(0, this.recentEvents.length - KEPT_EVENTS);
        view()?.event(event);
      },
    };
  }
}
