// Fake ports for tests of the controllers and the screens: controllable time, a recording web
// view, and devices whose answers a test sets or triggers by hand. No React here; screen tests
// add the two platform elements themselves.
import type {
  AdsSdk,
  AppControl,
  AppLifecycleState,
  BackGesture,
  BannerAd,
  BannerSpec,
  Clock,
  ConsentService,
  CookieStore,
  DevicePermission,
  ExchangeAnswer,
  ExchangeRequest,
  FileKind,
  FilePicker,
  FileSelectorHandler,
  FileSelectorRequest,
  FormError,
  HttpExchange,
  Lifecycle,
  NavigationDecision,
  NavigationHandlers,
  PagePermissionRequest,
  PageResourceKind,
  PermissionRequestHandler,
  PermissionService,
  PermissionStatus,
  PickedFile,
  StoredCookie,
  SystemBars,
  SystemBarStyle,
  Timers,
  UrlLauncher,
  WebViewController,
  WebViewFactory,
} from '../../platform/ports';
import type { BuildSettings, ComponentRegistration } from '../../platform/types';

/** Lets every pending promise chain run to its next real wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface PendingTimer {
  readonly id: number;
  readonly dueMicros: number;
  readonly fire: () => void;
}

/** A wall clock and one-shot timers that move only when a test says so. */
export class FakeTime implements Clock, Timers {
  #now: number;
  #nextId = 0;
  #timers: PendingTimer[] = [];
  /** Delays asked for, in milliseconds, in the order they were armed. */
  readonly armed: number[] = [];

  constructor(startMicros = 1_700_000_000_000_000) {
    this.#now = startMicros;
  }

  nowMicros(): number {
    return this.#now;
  }

  after(milliseconds: number, fire: () => void): () => void {
    const id = this.#nextId++;
    this.armed.push(milliseconds);
    this.#timers.push({ id, dueMicros: this.#now + milliseconds * 1000, fire });
    return () => {
      this.#timers = this.#timers.filter((timer) => timer.id !== id);
    };
  }

  /** Timers armed and not fired (or cancelled) yet. */
  get pending(): number {
    return this.#timers.length;
  }

  /**
   * Moves the clock on, firing each due timer at its own time (earliest first, ties in arming
   * order) and letting the promise chains it starts run before the next one fires.
   */
  async advance(milliseconds: number): Promise<void> {
    const target = this.#now + milliseconds * 1000;
    await settle();
    for (;;) {
      const due = this.#timers
        .filter((timer) => timer.dueMicros <= target)
        .sort((a, b) => a.dueMicros - b.dueMicros || a.id - b.id)[0];
      if (due === undefined) break;
      this.#timers = this.#timers.filter((timer) => timer !== due);
      this.#now = Math.max(this.#now, due.dueMicros);
      due.fire();
      await settle();
    }
    this.#now = target;
    await settle();
  }
}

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

  chooseFiles(acceptTypes: readonly string[], mode: FileSelectorRequest['mode'] = 'open'): Promise<string[]> {
    if (this.fileSelectorHandler === null) throw new Error('no file selector handler set');
    return this.fileSelectorHandler({ acceptTypes, mode });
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
}

export class FakeWebViews implements WebViewFactory {
  readonly view = new FakeWebView();
  created = 0;

  create(): WebViewController {
    this.created += 1;
    return this.view;
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** 'reject' and 'throw' stand for "no app for this URL" reported two ways. */
  failure: 'none' | 'reject' | 'throw' = 'none';

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failure === 'throw') throw new Error('no activity');
    if (this.failure === 'reject') return Promise.reject(new Error('no activity'));
    return Promise.resolve(true);
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  observe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get observers(): number {
    return this.#listeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.#listeners]) listener(state);
  }
}

export class FakeAppControl implements AppControl {
  closed = 0;

  closeApp(): void {
    this.closed += 1;
  }
}

export class FakeBackGesture implements BackGesture {
  readonly #listeners = new Set<() => void>();

  intercept(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get interceptors(): number {
    return this.#listeners.size;
  }

  press(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export class FakeSystemBars implements SystemBars {
  readonly styles: SystemBarStyle[] = [];

  setStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
}

export class FakeCookieStore implements CookieStore {
  readonly cookies: StoredCookie[] = [];
  /** When set, setCookie rejects with it. */
  failWith: Error | null = null;

  setCookie(cookie: StoredCookie): Promise<void> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.cookies.push(cookie);
    return Promise.resolve();
  }
}

export class FakePicker implements FilePicker {
  readonly calls: Array<{ readonly multiple: boolean; readonly kind: FileKind }> = [];
  nextOne: PickedFile | null = null;
  nextMany: PickedFile[] = [];
  fails = false;

  pickOne(kind: FileKind): Promise<PickedFile | null> {
    this.calls.push({ multiple: false, kind });
    return this.fails ? Promise.reject(new Error('picker failed')) : Promise.resolve(this.nextOne);
  }

  pickMany(kind: FileKind): Promise<PickedFile[]> {
    this.calls.push({ multiple: true, kind });
    return this.fails ? Promise.reject(new Error('picker failed')) : Promise.resolve([...this.nextMany]);
  }
}

export class FakePermissions implements PermissionService {
  readonly requests: Array<readonly DevicePermission[]> = [];
  answer: Partial<Record<DevicePermission, PermissionStatus>> = { camera: 'granted', microphone: 'granted' };
  fails = false;

  request(permissions: readonly DevicePermission[]): Promise<Partial<Record<DevicePermission, PermissionStatus>>> {
    this.requests.push([...permissions]);
    return this.fails ? Promise.reject(new Error('permission service failed')) : Promise.resolve({ ...this.answer });
  }
}

/** Consent whose update a test answers by hand (`succeed`, `fail`) unless `autoAnswer` is set. */
export class FakeConsent implements ConsentService {
  autoAnswer: 'succeed' | 'fail' | null = null;
  /** What loadAndShowFormIfRequired gives; 'reject' makes it fail outright. */
  form: FormError | null | 'reject' = null;
  /** What canRequestAds gives; 'reject' makes it fail. */
  canRequest: boolean | 'reject' = true;
  updates = 0;
  formsShown = 0;
  queries = 0;
  #pending: { onSuccess: () => void; onFailure: (error: FormError) => void } | null = null;

  requestInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void {
    this.updates += 1;
    this.#pending = { onSuccess, onFailure };
    if (this.autoAnswer === 'succeed') queueMicrotask(() => this.succeed());
    if (this.autoAnswer === 'fail') queueMicrotask(() => this.fail());
  }

  succeed(): void {
    this.#pending?.onSuccess();
  }

  fail(message = 'consent info unavailable'): void {
    this.#pending?.onFailure({ message });
  }

  loadAndShowFormIfRequired(): Promise<FormError | null> {
    this.formsShown += 1;
    return this.form === 'reject' ? Promise.reject(new Error('form failed')) : Promise.resolve(this.form);
  }

  canRequestAds(): Promise<boolean> {
    this.queries += 1;
    return this.canRequest === 'reject' ? Promise.reject(new Error('consent query failed')) : Promise.resolve(this.canRequest);
  }
}

export interface FakeBanner extends BannerAd {
  readonly made: BannerSpec;
}

/** An ads SDK whose banners load or fail when a test says so. */
export class FakeAds implements AdsSdk {
  readonly banners: FakeBanner[] = [];
  readonly loads: BannerAd[] = [];
  readonly disposals: BannerAd[] = [];
  initializations = 0;
  failInitialize = false;
  failLoad = false;

  initialize(): Promise<void> {
    this.initializations += 1;
    return this.failInitialize ? Promise.reject(new Error('sdk failed')) : Promise.resolve();
  }

  makeBanner(made: BannerSpec): BannerAd {
    const banner: FakeBanner = Object.freeze({ adUnitId: made.adUnitId, made });
    this.banners.push(banner);
    return banner;
  }

  load(ad: BannerAd): Promise<void> {
    this.loads.push(ad);
    return this.failLoad ? Promise.reject(new Error('load request failed')) : Promise.resolve();
  }

  dispose(ad: BannerAd): void {
    this.disposals.push(ad);
  }

  #latest(): FakeBanner {
    const banner = this.banners.at(-1);
    if (banner === undefined) throw new Error('no banner made');
    return banner;
  }

  /** The last banner reports that it loaded. */
  loaded(): void {
    const banner = this.#latest();
    banner.made.listener.onLoaded(banner);
  }

  /** The last banner reports that it failed to load. */
  failed(message = 'no fill'): void {
    const banner = this.#latest();
    banner.made.listener.onFailedToLoad(banner, { message });
  }
}

/** An exchange that answers from a handler (by default: no network) and records each request. */
export class FakeExchange {
  readonly requests: ExchangeRequest[] = [];
  answer: (request: ExchangeRequest) => Promise<ExchangeAnswer> = () => Promise.reject(new Error('offline'));

  readonly exchange: HttpExchange = (request) => {
    this.requests.push(request);
    return this.answer(request);
  };
}

export const FAKE_SITE_BASE = 'https://site.example/nolta';

export interface FakePlatformOptions {
  readonly siteBase?: string;
  readonly bannerAdUnitId?: string;
}

/** Everything the root needs, plus the back gesture, system bars and registrations of a platform. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const time = new FakeTime();
  const exchange = new FakeExchange();
  const webViews = new FakeWebViews();
  const settings: BuildSettings = {
    siteBase: options.siteBase ?? FAKE_SITE_BASE,
    bannerAdUnitId: options.bannerAdUnitId ?? 'test-banner-unit',
  };
  const registrations: readonly ComponentRegistration[] = [];
  return {
    settings,
    registrations,
    http: exchange.exchange,
    exchange,
    cookieStore: new FakeCookieStore(),
    webViews,
    web: webViews.view,
    launcher: new FakeLauncher(),
    time,
    clock: time as Clock,
    timers: time as Timers,
    lifecycle: new FakeLifecycle(),
    app: new FakeAppControl(),
    backGesture: new FakeBackGesture(),
    systemBars: new FakeSystemBars(),
    picker: new FakePicker(),
    permissions: new FakePermissions(),
    consent: new FakeConsent(),
    ads: new FakeAds(),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
