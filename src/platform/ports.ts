// What the app's core calls on. Interfaces only: every target (Android, the desktop
// preview, Node tests and tools) supplies its own adapters, checked with `satisfies`.
// Nothing here imports React or React Native.
import type { DevicePermission, PageResourceKind } from './pageResources';

export type { DevicePermission, PageResourceKind } from './pageResources';

/** Build-time settings, fixed when the app is built. */
export interface BuildSettings {
  readonly siteBase: string;
  readonly bannerAdUnitId: string;
}

// ---------------------------------------------------------------- HTTP

/** One request as the platform sends it: no redirect followed, no cookie kept. */
export interface ExchangeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Header name to value; the app's own headers only. */
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 text body, POST only. */
  readonly body?: string;
  /** Aborted when the caller's time limit has passed; the exchange should stop reading. */
  readonly signal: AbortSignal;
  /**
   * The most body bytes, content coding undone, that the caller takes. A body that passes it
   * (or declares a Content-Length over it) is not read on, and the connection is dropped.
   */
  readonly bodyCap: number;
}

/** The raw answer of one exchange, its body read in full with content coding undone. */
export interface ExchangeAnswer {
  readonly status: number;
  /** Header lines in the order received, names as sent. Repeated headers are separate entries. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  /** Null when the body passed the request's `bodyCap`: what had come of it is dropped. */
  readonly body: Uint8Array | null;
}

/** A single HTTP exchange. Rejects on a network failure or when the signal aborts. */
export type HttpExchange = (request: ExchangeRequest) => Promise<ExchangeAnswer>;

// ---------------------------------------------------------------- cookies

export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  /** Bare host name. */
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
}

/** The web view's cookie store. */
export interface CookieStore {
  /** Completes once the cookie is stored, so that later page loads send it. */
  setCookie(cookie: StoredCookie): Promise<void>;
}

// ---------------------------------------------------------------- time

export interface Clock {
  /** Local wall-clock time in microseconds. */
  nowMicros(): number;
  /**
   * Microseconds since an arbitrary start, never set back with the wall clock: for waits and
   * intervals, which must not stretch when the user or the network changes the time.
   */
  monotonicMicros(): number;
}

/** One-shot timers. The returned function cancels a timer that has not fired yet. */
export interface Timers {
  after(milliseconds: number, fire: () => void): () => void;
}

// ---------------------------------------------------------------- web view

export type NavigationDecision = 'navigate' | 'prevent';

/** The five handlers of the main frame's activity. All run on the UI thread. */
export interface NavigationHandlers {
  /** Answered at once. The app's own loads are not submitted. */
  onNavigationRequest(url: string): NavigationDecision;
  onPageFinished(url: string | undefined): void;
  onProgress(percent: number): void;
  onLoadError(isMainFrame: boolean): void;
  onUrlChange(url: string | undefined): void;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

export interface FileSelectorRequest {
  /** As the page declared them (image/png, image/*, .pdf); may be empty. */
  readonly acceptTypes: readonly string[];
  readonly mode: FileSelectorMode;
  /** The input asks for a new picture or video from the camera (its `capture` attribute). */
  readonly capture: boolean;
}

/** Answers a page's file input with file URIs; an empty list means nothing was chosen. */
export type FileSelectorHandler = (request: FileSelectorRequest) => Promise<string[]>;

export interface PagePermissionRequest {
  /** In the order the web view reported them, those of other names left out: possibly none. */
  readonly kinds: readonly PageResourceKind[];
  /** Origin of the frame that asks, e.g. "https://example.com". */
  readonly origin: string;
  /** Gives the page every kind asked for. */
  grant(): Promise<void>;
  /** Refuses the whole request. */
  deny(): Promise<void>;
}

export type PermissionRequestHandler = (request: PagePermissionRequest) => Promise<void>;

/** A page's request for the device's location (the web view's geolocation prompt). */
export interface PageLocationRequest {
  /** Origin of the frame that asks, e.g. "https://example.com"; empty when it has none. */
  readonly origin: string;
  /** The page may have the location until it goes. */
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export type LocationRequestHandler = (request: PageLocationRequest) => Promise<void>;

/**
 * The page was pulled down from its top, in a place that does not scroll or drag itself. The
 * web view shows its refresh indicator until the returned promise settles.
 */
export type PullToRefreshHandler = () => Promise<void>;

/** The refresh indicator's colours, ARGB. */
export interface RefreshIndicatorColors {
  readonly spinner: number;
  readonly disc: number;
}

/**
 * A download that a page started whose address the web view cannot fetch by itself (`data:`,
 * `blob:`), as the web view reported it: never made up by a page.
 */
export interface ScriptDownloadStart {
  readonly url: string;
  /** As the web view reported them; empty when it gave none. */
  readonly mimeType: string;
  readonly contentDisposition: string;
  /** In bytes; -1 when unknown. */
  readonly contentLength: number;
}

export type ScriptDownloadHandler = (start: ScriptDownloadStart) => void;

/** A question for the app's script in the web view's page, about a download the page made. */
export type PageScriptQuestion =
  /** What the page knows of it: the link's `download` name, and a blob's type and size. */
  | { readonly ask: 'describe'; readonly url: string }
  /** Bytes [offset, offset + length) of a blob, as base64. */
  | { readonly ask: 'read'; readonly url: string; readonly offset: number; readonly length: number };

/** The page's answer, untrusted, with the origin of the frame that gave it as the web view reports it. */
export interface PageScriptAnswer {
  readonly origin: string;
  readonly answer: unknown;
}

export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  /** ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setFileSelectorHandler(handler: FileSelectorHandler): Promise<void>;
  setPermissionRequestHandler(handler: PermissionRequestHandler): Promise<void>;
  setLocationRequestHandler(handler: LocationRequestHandler): Promise<void>;
  /** Turns the pull-to-refresh gesture on, its indicator in these colours; without a handler a pull does nothing. */
  setPullToRefreshHandler(handler: PullToRefreshHandler, colors: RefreshIndicatorColors): Promise<void>;
  /** Called for each `data:` or `blob:` download a page starts; the web view saves none of them itself. */
  setScriptDownloadHandler(handler: ScriptDownloadHandler): Promise<void>;
  /**
   * Asks the app's script in the current page; each question is answered once, and the promise
   * rejects when no answer has come within `timeoutMs` (or there is no page to ask).
   */
  askPageScript(question: PageScriptQuestion, timeoutMs: number): Promise<PageScriptAnswer>;
  /** GET, no extra headers. Completes once the web view has accepted the request. */
  loadUrl(url: string): Promise<void>;
  /** Loads the page shown again, as it was loaded; the navigation rule is not asked. */
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Stops the main frame's load in progress, if any; the page shown stays. */
  stopLoading(): Promise<void>;
  /** Forgets every history entry but the current one, so that it becomes the first. */
  clearHistory(): Promise<void>;
}

export interface WebViewFactory {
  /** Called once for the life of the app. */
  create(): WebViewController;
}

// ---------------------------------------------------------------- system

/**
 * An app to start, as an Android intent describes it: what an `intent:` link of a page asks
 * for. Only what a browser lets a page ask; never an explicit component.
 */
export interface AppIntent {
  /** e.g. "android.intent.action.VIEW". */
  readonly action: string;
  /** The data URI, e.g. "geo:0,0?q=cafe" or "zxing://scan/". */
  readonly data?: string;
  /** The app that should take it, e.g. "com.google.android.apps.maps". */
  readonly packageName?: string;
  /** MIME type of the data. */
  readonly type?: string;
  readonly category?: string;
  /** String extras (S.name=value in the link). */
  readonly extras?: Readonly<Record<string, string>>;
}

export interface UrlLauncher {
  /** Opens a URL in another app, never in an in-app browser view; false when none takes it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Opens a page of the site in the browser: never in this app, which claims the site's links
   * (App Links), and never in an in-app browser view; false when no browser takes it.
   */
  openInBrowser(url: string): Promise<boolean>;
  /** Starts the app that an intent names; false when no app takes it. */
  openApp(intent: AppIntent): Promise<boolean>;
}

/** Links that open the app: Android's view intents for the site (App Links), the preview's open command. */
export interface IncomingLinks {
  /** The link that started the app, or null when it was started otherwise. */
  initial(): Promise<string | null>;
  /** Each later link while the app runs; the returned function stops listening. */
  subscribe(listener: (url: string) => void): () => void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  /** Registers an observer; the returned function unregisters it. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface AppControl {
  /** Leaves the app as the back gesture does on an app's last screen. */
  closeApp(): void;
}

/** The system back gesture, always intercepted while a listener is registered. */
export interface BackGesture {
  intercept(listener: () => void): () => void;
}

export interface SystemBarStyle {
  /** ARGB. */
  readonly statusBarColor: number;
  readonly statusBarIcons: 'light' | 'dark';
  readonly navigationBarColor: number;
  readonly navigationBarIcons: 'light' | 'dark';
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): void;
}

/**
 * The on-screen keyboard, as a store the screens draw from: how far it reaches above the bottom
 * system bar, in logical pixels, 0 while it is hidden. Edge to edge, the window no longer
 * shrinks for it, so the screens make room themselves.
 */
export interface KeyboardInset {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

// ---------------------------------------------------------------- files and permissions

/** What a picker shows; an empty list shows every file. */
export interface PickerFilter {
  /** For a picker that filters by media type (Android's document chooser): "image/*", "application/pdf". */
  readonly mimeTypes: readonly string[];
  /** For a picker that filters by name (the preview's folder): ".pdf", ".png". */
  readonly extensions: readonly string[];
}

export type CaptureKind = 'photo' | 'video';

/** A picked file as the picker describes it. */
export interface PickedFile {
  /** A file path or a URI text; may be empty. */
  readonly path: string;
  readonly contentRef?: string;
}

export interface FilePicker {
  /** null when the user cancels. */
  pickOne(filter: PickerFilter): Promise<PickedFile | null>;
  /** Empty when the user cancels. */
  pickMany(filter: PickerFilter): Promise<PickedFile[]>;
  /** A new picture or video from the camera (its permission already granted); null when the user cancels. */
  capture(kind: CaptureKind): Promise<PickedFile | null>;
}

// ---------------------------------------------------------------- downloads and notices

/** One file being written into the device's downloads; nothing of it shows before `finish`. */
export interface DownloadFile {
  append(bytes: Uint8Array): Promise<void>;
  /** Makes the file visible there; gives the name it was saved under. */
  finish(): Promise<string>;
  /** Removes whatever was written. */
  discard(): Promise<void>;
}

/** The device's downloads (Android's Downloads collection, the preview's downloads folder). */
export interface DownloadStore {
  /**
   * A new file for the name, numbered when the name is taken ("report (1).pdf"), never over
   * another file; 'notAllowed' when the user refused the storage permission it needs.
   */
  create(name: string): Promise<DownloadFile | 'notAllowed'>;
}

/** Short messages the system shows over the app (Android's toast). */
export interface Notices {
  show(text: string): void;
}

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional';

export interface PermissionService {
  /** All in one request; one status for each permission after the user has answered. */
  request(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionStatus>>>;
}

// ---------------------------------------------------------------- consent and ads

export interface FormError {
  readonly message: string;
}

export interface ConsentService {
  /** Runs at most one of the two actions. Returns at once. */
  requestInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void;
  /** Finishes after the form was dismissed, or at once when none is required. */
  loadAndShowFormIfRequired(): Promise<FormError | null>;
  canRequestAds(): Promise<boolean>;
}

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: { readonly message: string }): void;
}

export interface BannerSpec {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  readonly listener: BannerListener;
}

/** Opaque to the core; the platform's banner view knows how to show it. */
export interface BannerAd {
  readonly adUnitId: string;
}

export interface AdsSdk {
  /** Finishes when the SDK is ready. */
  initialize(): Promise<void>;
  makeBanner(spec: BannerSpec): BannerAd;
  /** Finishes when the request is handed over; the outcome comes as a listener event. */
  load(ad: BannerAd): Promise<void>;
  /** Disposing twice does nothing. */
  dispose(ad: BannerAd): void;
}

// ---------------------------------------------------------------- the app's stage

/** Which layer the root lays over the web view; observers outside the app (the preview host) read it too. */
export type Stage = 'splash' | 'offline' | 'signedOut' | 'dashboard';

// ---------------------------------------------------------------- together

/** Everything the root stage machine runs on; each target's platform object provides it. */
export interface AppPorts {
  readonly settings: BuildSettings;
  readonly http: HttpExchange;
  readonly cookieStore: CookieStore;
  readonly webViews: WebViewFactory;
  readonly launcher: UrlLauncher;
  readonly links: IncomingLinks;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: Lifecycle;
  readonly app: AppControl;
  readonly picker: FilePicker;
  readonly permissions: PermissionService;
  readonly downloads: DownloadStore;
  readonly notices: Notices;
  readonly consent: ConsentService;
  readonly ads: AdsSdk;
}
