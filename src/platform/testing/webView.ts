// A web view that records what the app asks of it and lets a test play the page's part.
import type {
  FileSelectorHandler,
  FileSelectorRequest,
  LocationRequestHandler,
  NavigationDecision,
  NavigationHandlers,
  PagePermissionRequest,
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
} from '../ports';

/** How the page's script answers a question; throwing (or rejecting) is no answer in time. */
export type PageScript = (question: PageScriptQuestion) => PageScriptAnswer | Promise<PageScriptAnswer>;

export type LoadBehaviour = 'accept' | 'refuse' | 'hold';

export interface FakePermissionRequest extends PagePermissionRequest {
  /** How the request was settled, once it was. */
  readonly outcome: 'granted' | 'denied' | null;
}

/** A web view that records what the app asks of it and lets a test play the page's part. */
export class FakeWebView implements WebViewController {
  /** Every call the app made, in order, e.g. "setJavaScriptMode unrestricted", "loadUrl https://...". */
  readonly calls: string[] = [];
  readonly loads: string[] = [];
  handlers: NavigationHandlers | null = null;
  fileSelectorHandler: FileSelectorHandler | null = null;
  permissionRequestHandler: PermissionRequestHandler | null = null;
  locationRequestHandler: LocationRequestHandler | null = null;
  pullToRefreshHandler: PullToRefreshHandler | null = null;
  refreshColors: RefreshIndicatorColors | null = null;
  reloads = 0;
  /** What reload does: accept (default), or refuse. */
  reloadBehaviour: 'accept' | 'refuse' = 'accept';
  scriptDownloadHandler: ScriptDownloadHandler | null = null;
  /** Plays the app's script in the page; without one, no question is answered. */
  pageScript: PageScript | null = null;
  /** Every question the app asked the page, with its time limit. */
  readonly pageQuestions: Array<{ readonly question: PageScriptQuestion; readonly timeoutMs: number }> = [];
  backgroundColor: number | null = null;
  loadBehaviour: LoadBehaviour = 'accept';
  /** Earlier history entries; `canGoBack` is true while there are any. */
  backEntries = 0;
  goBacks = 0;
  /** Run at each loadUrl, before it answers: lets a test look at the app's state at that moment. */
  onLoad: ((url: string) => void) | null = null;
  #held: Array<() => void> = [];

  #record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.#record(`setJavaScriptMode ${mode}`);
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.backgroundColor = argb;
    return this.#record(`setBackgroundColor ${argb.toString(16)}`);
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    return this.#record('setNavigationHandlers');
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.#record(`setMediaPlaybackRequiresUserGesture ${String(required)}`);
  }

  setFileSelectorHandler(handler: FileSelectorHandler): Promise<void> {
    this.fileSelectorHandler = handler;
    return this.#record('setFileSelectorHandler');
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): Promise<void> {
    this.permissionRequestHandler = handler;
    return this.#record('setPermissionRequestHandler');
  }

  setLocationRequestHandler(handler: LocationRequestHandler): Promise<void> {
    this.locationRequestHandler = handler;
    return this.#record('setLocationRequestHandler');
  }

  setPullToRefreshHandler(handler: PullToRefreshHandler, colors: RefreshIndicatorColors): Promise<void> {
    this.pullToRefreshHandler = handler;
    this.refreshColors = colors;
    return this.#record(`setPullToRefreshHandler ${colors.spinner.toString(16)} on ${colors.disc.toString(16)}`);
  }

  reload(): Promise<void> {
    this.calls.push('reload');
    this.reloads += 1;
    return this.reloadBehaviour === 'refuse' ? Promise.reject(new Error('reload refused')) : Promise.resolve();
  }

  setScriptDownloadHandler(handler: ScriptDownloadHandler): Promise<void> {
    this.scriptDownloadHandler = handler;
    return this.#record('setScriptDownloadHandler');
  }

  async askPageScript(question: PageScriptQuestion, timeoutMs: number): Promise<PageScriptAnswer> {
    this.pageQuestions.push({ question, timeoutMs });
    if (this.pageScript === null) throw new Error('no answer in time');
    return this.pageScript(question);
  }

  loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
    this.loads.push(url);
    this.onLoad?.(url);
    if (this.loadBehaviour === 'refuse') return Promise.reject(new Error('load refused'));
    if (this.loadBehaviour === 'hold') return new Promise((resolve) => this.#held.push(resolve));
    return Promise.resolve();
  }

  /** Accepts the loads held back so far. */
  acceptHeldLoads(): void {
    const held = this.#held;
    this.#held = [];
    for (const accept of held) accept();
  }

  canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return Promise.resolve(this.backEntries > 0);
  }

  goBack(): Promise<void> {
    this.calls.push('goBack');
    this.goBacks += 1;
    if (this.backEntries > 0) this.backEntries -= 1;
    return Promise.resolve();
  }

  stopLoading(): Promise<void> {
    return this.#record('stopLoading');
  }

  clearHistory(): Promise<void> {
    this.backEntries = 0;
    return this.#record('clearHistory');
  }

  #on(): NavigationHandlers {
    if (this.handlers === null) throw new Error('no navigation handlers set');
    return this.handlers;
  }

  // ---- the page's side

  finish(url: string | undefined): void {
    this.#on().onPageFinished(url);
  }

  changeUrl(url: string | undefined): void {
    this.#on().onUrlChange(url);
  }

  loadError(isMainFrame = true): void {
    this.#on().onLoadError(isMainFrame);
  }

  progress(percent: number): void {
    this.#on().onProgress(percent);
  }

  requestNavigation(url: string): NavigationDecision {
    return this.#on().onNavigationRequest(url);
  }

  chooseFiles(acceptTypes: readonly string[], mode: FileSelectorRequest['mode'] = 'open', capture = false): Promise<string[]> {
    if (this.fileSelectorHandler === null) throw new Error('no file selector handler set');
    return this.fileSelectorHandler({ acceptTypes, mode, capture });
  }

  /** The web view reports a data: or blob: download the page started. */
  startDownload(start: Partial<ScriptDownloadStart> & { readonly url: string }): void {
    if (this.scriptDownloadHandler === null) throw new Error('no script download handler set');
    this.scriptDownloadHandler({ mimeType: '', contentDisposition: '', contentLength: -1, ...start });
  }

  /** A page's permission request; resolves with the request once it has been settled. */
  async askPermission(kinds: readonly PageResourceKind[], origin: string): Promise<FakePermissionRequest> {
    if (this.permissionRequestHandler === null) throw new Error('no permission request handler set');
    let outcome: 'granted' | 'denied' | null = null;
    const request: FakePermissionRequest = {
      kinds,
      origin,
      get outcome() {
        return outcome;
      },
      grant: () => {
        outcome = 'granted';
        return Promise.resolve();
      },
      deny: () => {
        outcome = 'denied';
        return Promise.resolve();
      },
    };
    await this.permissionRequestHandler(request);
    return request;
  }

  /** A frame's location request; `settled` resolves once the app has answered it. */
  askLocation(origin: string): FakeLocationRequest {
    const handler = this.locationRequestHandler;
    if (handler === null) throw new Error('no location request handler set');
    let outcome: 'granted' | 'denied' | null = null;
    const settled = handler({
      origin,
      grant: () => {
        outcome = 'granted';
        return Promise.resolve();
      },
      deny: () => {
        outcome = 'denied';
        return Promise.resolve();
      },
    });
    return {
      origin,
      get outcome() {
        return outcome;
      },
      settled,
    };
  }

  /** The user pulls the page down; the promise is the indicator's life. */
  pull(): Promise<void> {
    if (this.pullToRefreshHandler === null) throw new Error('no pull-to-refresh handler set');
    return this.pullToRefreshHandler();
  }
}

/** A page's location request as the fake web view hands it over; `outcome` once it is settled. */
export interface FakeLocationRequest {
  readonly origin: string;
  readonly outcome: 'granted' | 'denied' | null;
  /** Settles once the app has answered. */
  readonly settled: Promise<void>;
}

export class FakeWebViews implements WebViewFactory {
  readonly view = new FakeWebView();
  created = 0;

  create(): WebViewController {
    this.created += 1;
    return this.view;
  }
}
