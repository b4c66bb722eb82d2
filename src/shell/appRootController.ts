// The root stage machine: owns the web view, the session client and the banner, and decides
// from the pages of the site that the web view reports which layer the root screen lays over
// them. What the web view's addresses mean is its web session's (webSession.ts).
import { Listeners } from '../platform/listeners';
import { Api, createHttpClient, type Site } from '../api';
import type {
  AppPorts,
  AppLifecycleState,
  BannerAd,
  ConsentService,
  CookieStore,
  DevicePermission,
  FileSelectorRequest,
  NavigationDecision,
  NavigationHandlers,
  PageLocationRequest,
  PagePermissionRequest,
  PermissionStatus,
  PickedFile,
  ScriptDownloadStart,
  Stage,
  WebViewController,
} from '../platform/ports';
import { quietly } from '../platform/quietly';
import { accent, ink, panel } from '../ui/palette';
import { initAds, showsBannerStrip, startAds, type AdHost } from './adStartup';
import {
  allGranted,
  devicePermissionsFor,
  fileRequestPlan,
  fileUriFromPath,
  localPathOf,
  LOCATION_PERMISSIONS,
  pullMayRefresh,
} from './pageBridges';
import { ScriptDownloads } from './scriptDownloads';
import { WebSession } from './webSession';

export type { Stage } from '../platform/ports';

export interface RootSnapshot {
  readonly stage: Stage;
  readonly banner: BannerAd | null;
  readonly bannerReady: boolean;
  readonly bannerStrip: boolean;
}

export const START_TIMEOUT_MS = 12_000;
/** Said once when a page's camera input finds the camera refused. */
export const CAMERA_REFUSED_MESSAGE = 'Nolta may not use the camera, so nothing was taken. You can allow it in the system settings.';
export const MIN_SPLASH_MICROS = 1_400_000;

/**
 * The server accepted the sign-in, but the first page of the site after the hand-off is a public
 * one: the web view's session is not taken as signed in (a cookie not honoured, say).
 */
export class HandOffNotHonoured extends Error {
  override readonly name = 'HandOffNotHonoured';
}

/** A hand-off waiting for the first page of the site after its load. */
interface HandOffWait {
  readonly settle: (error: Error | null) => void;
}

export class AppRootController {
  readonly api: Api;
  readonly cookieManager: CookieStore;
  readonly siteUri: URL;
  readonly site: Site;

  readonly #deps: AppPorts;
  readonly #listeners = new Listeners();
  /** Made with the web view, when the root is mounted. */
  #webSession: WebSession | null = null;
  /** Made with the web view too: the downloads its pages make by script. */
  #scriptDownloads: ScriptDownloads | null = null;
  #stage: Stage = 'splash';
  #stageSince: number;
  /** When the current splash began on the monotonic clock: the minimum splash is waited on it. */
  #splashSince: number;
  /** Counts the starts; a timer acts only for the start that armed it. */
  #start = 0;
  #banner: BannerAd | null = null;
  #bannerReady = false;
  #mounted = false;
  #wasMounted = false;
  #unobserve: (() => void) | null = null;
  #unlisten: (() => void) | null = null;
  /** Hand-offs whose load has been asked for and whose first page has not been reported yet. */
  #handOffWaits = new Set<HandOffWait>();
  #snapshot: RootSnapshot;
  /** Prompts the app has open for the page (permissions, the picker, the consent form). */
  #prompts = 0;
  /** The user refused the location once: for the rest of the run pages are refused unasked. */
  #locationRefused = false;
  /** The location question on its way; requests meanwhile share its answer, so the user is asked once. */
  #locationAsk: Promise<boolean> | null = null;
  /** A pull's reload on its way, until a page is reported, it fails, its time runs out or a start takes over. */
  #reload: Reload | null = null;

  /** The root runs on the platform's ports alone; `Platform` provides them. */
  constructor(deps: AppPorts, site: Site) {
    this.#deps = deps;
    this.site = site;
    this.api = new Api({ site, http: createHttpClient(deps.http, { timers: deps.timers }) });
    this.cookieManager = deps.cookieStore;
    // The site's parsed address under the root's name for it; the Api holds the same as `base`.
    this.siteUri = site.url;
    this.#stageSince = deps.clock.nowMicros();
    this.#splashSince = deps.clock.monotonicMicros();
    this.#snapshot = this.#makeSnapshot();
  }

  get web(): WebViewController {
    return this.#session().web;
  }

  get stage(): Stage {
    return this.#stage;
  }

  /** Wall-clock microseconds at which the current splash began. */
  get stageSince(): number {
    return this.#stageSince;
  }

  get banner(): BannerAd | null {
    return this.#banner;
  }

  get bannerReady(): boolean {
    return this.#bannerReady;
  }

  get bannerStrip(): boolean {
    return showsBannerStrip(this.#stage, this.#bannerReady, this.#banner);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get basePath(): string {
    return this.site.basePath;
  }

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): RootSnapshot => this.#snapshot;

  /** Once per root: a disposed root stays disposed. */
  mount = (): void => {
    if (this.#wasMounted) {
      if (this.#mounted) return;
      throw new Error('A disposed root cannot be mounted again.');
    }
    this.#wasMounted = true;
    this.#mounted = true;
    this.#unobserve = this.#deps.lifecycle.observe(this._lifecycleChanged);
    const web = this.#deps.webViews.create();
    // Issued in this order without waiting; the web view applies them before the first page.
    void quietly(() => web.setJavaScriptMode('unrestricted'));
    void quietly(() => web.setBackgroundColor(ink));
    void quietly(() => web.setNavigationHandlers(this.#handlers));
    const { launcher, clock } = this.#deps;
    const session = new WebSession({ web, launcher, clock, site: this.site });
    this.#webSession = session;
    this.#scriptDownloads = new ScriptDownloads({
      site: this.site,
      web,
      store: this.#deps.downloads,
      notices: this.#deps.notices,
      currentPage: () => session.lastSitePage,
      keepsDownload: (address) => session.keepsDownload(address),
    });
    void quietly(() => web.setMediaPlaybackRequiresUserGesture(false));
    void quietly(() => web.setFileSelectorHandler(this._pickFiles));
    void quietly(() => web.setPermissionRequestHandler(this._permissionRequest));
    void quietly(() => web.setLocationRequestHandler(this._locationRequest));
    void quietly(() => web.setPullToRefreshHandler(this._pullToRefresh, { spinner: accent, disc: panel }));
    void quietly(() => web.setScriptDownloadHandler(this._scriptDownload));
    this.#unlisten = this.#deps.links.subscribe(this._openLink);
    void this.#firstStart();
  };

  /** The first start loads the link the app was started with, if the navigation rule keeps it. */
  async #firstStart(): Promise<void> {
    let link: string | null = null;
    try {
      link = await this.#deps.links.initial();
    } catch {
      // Started as from its icon.
    }
    if (!this.#mounted) return;
    if (link !== null) this.#session().openLink(link);
    const started = this._start();
    this._initAds();
    await started;
  }

  dispose = (): void => {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#unobserve?.();
    this.#unobserve = null;
    this.#unlisten?.();
    this.#unlisten = null;
    this.#webSession?.close();
    this.#reload?.end();
    this.#scriptDownloads?.close();
    this.#settleHandOffs(new Error('The app went away before the signed-in page was shown.'));
    // Also when a failed load disposed it already: disposing twice is harmless.
    if (this.#banner !== null) this.#deps.ads.dispose(this.#banner);
  };

  readonly #handlers: NavigationHandlers = {
    onNavigationRequest: (url) => this._navigationRequest(url),
    onPageFinished: (url) => void this._pageFinished(url),
    // Nothing on screen depends on progress; the rebuild is kept only as a notification.
    onProgress: () => this.#notify(),
    onLoadError: (isMainFrame) => {
      if (!isMainFrame) return;
      this.#reload?.end();
      this.#settleHandOffs(new Error('The signed-in page did not load.'));
      this._setStage('offline');
    },
    onUrlChange: (url) => void this._urlChanged(url),
  };

  _start = async (): Promise<void> => {
    if (!this.#mounted) return;
    const start = ++this.#start;
    this.#stageSince = this.#deps.clock.nowMicros();
    this.#splashSince = this.#deps.clock.monotonicMicros();
    this.#session().startOver();
    // The splash covers the page now; its own load and time limit take over from a pull's.
    this.#reload?.end();
    this.#settleHandOffs(new Error('The app started over before the signed-in page was shown.'));
    this._setStage('splash');
    try {
      await this.web.loadUrl(this.#session().startAddress());
    } catch {
      // A refused load still gets its timeout, so the splash ends on the offline screen.
    }
    if (!this.#mounted) return;
    // One-shot and never cancelled, but a later start makes it moot: each start is timed alone.
    this.#deps.timers.after(START_TIMEOUT_MS, () => {
      if (this.#mounted && start === this.#start && this.#stage === 'splash') this._setStage('offline');
    });
  };

  _setStage = (stage: Stage): void => {
    if (!this.#mounted || stage === this.#stage) return;
    this.#stage = stage;
    this.#publish();
  };

  _urlChanged = async (url: string | undefined): Promise<void> => {
    if (!this.#mounted) return;
    // A pull's reload has its answer, as a start has once a page is reported.
    this.#reload?.end();
    const page = this.#session().urlChanged(url);
    // Another host never changes the stage, nor does a report that names no page of the site.
    if (page.kind === 'elsewhere') return page.settled;
    const isPublic = this._isPublicPath(page.path);
    this.#settleHandOffs(isPublic ? new HandOffNotHonoured('The first page after the sign-in is a public one.') : null);
    if (isPublic) {
      if (this.#stage === 'dashboard') this.api.forget();
      await this._afterSplash('signedOut');
    } else {
      await this._afterSplash('dashboard');
    }
  };

  _afterSplash = async (target: Stage): Promise<void> => {
    if (this.#stage === 'splash') {
      const start = this.#start;
      // On the monotonic clock: a wall clock set back or forward neither stretches nor cuts it.
      const remainder = MIN_SPLASH_MICROS - (this.#deps.clock.monotonicMicros() - this.#splashSince);
      if (remainder > 0) {
        await this.#wait(remainder / 1000);
        // A report of an earlier start does not end a later one's splash.
        if (start !== this.#start) return;
      }
    }
    // Applied whatever else happened meanwhile; with several reports the last one applied stands.
    this._setStage(target);
  };

  /** Page finished: the web session may start the history at it; then as any URL report. */
  _pageFinished = (url: string | undefined): Promise<void> => {
    this.#webSession?.pageFinished(url);
    return this._urlChanged(url);
  };

  _isPublicPath = (path: string): boolean => this.site.isPublicPath(path);

  _navigationRequest = (url: string): NavigationDecision => this.#session().navigationRequest(url);

  /**
   * A link into the app while it runs: a page of the site loads at once in place of the page
   * shown, and the stage follows what the web view reports, as for any page. Before the first
   * start has asked for its page, that start loads it.
   */
  _openLink = (url: string): void => {
    if (!this.#mounted) return;
    const page = this.#session().openLink(url);
    if (page !== null && this.#start > 0) void quietly(() => this.web.loadUrl(page));
  };

  _back = async (): Promise<void> => {
    if (this.#stage !== 'dashboard') {
      this.#deps.app.closeApp();
      return;
    }
    let canGoBack: boolean;
    try {
      canGoBack = await this.web.canGoBack();
    } catch {
      // Better a back gesture that does nothing than one that closes the app by mistake.
      return;
    }
    if (!this.#mounted) return;
    if (!canGoBack) {
      this.#deps.app.closeApp();
      return;
    }
    try {
      await this.web.goBack();
    } catch {
      // The web view stays on its page.
    }
  };

  /**
   * Fails when the hand-off fails, so that the sign-in screens can say so: the cookie store or
   * the load refused, or the first page of the site after the load is a public one
   * (HandOffNotHonoured). Completes once the web view has reported a signed-in page.
   */
  _signedIn = async (): Promise<void> => {
    await this.api.shareSessionWith(this.cookieManager);
    if (!this.#mounted) return;
    // From here on the session lives in the web view's cookie store alone.
    this.api.forget();
    const page = this.#session().handedOff();
    // Waited for from before the load, so that no report can slip past it.
    const firstPage = this.#firstPageAfterHandOff();
    try {
      await this.web.loadUrl(page);
    } catch (error) {
      firstPage.cancel();
      throw error;
    }
    await firstPage.shown;
  };

  _lifecycleChanged = (state: AppLifecycleState): void => {
    if (this.#mounted && state === 'resumed' && this.#stage === 'offline') void this._start();
  };

  /**
   * A page's file input: the camera for a `capture` input of pictures or videos, else the picker
   * narrowed to the input's accept list (fileRequestPlan). Every failure answers no file.
   */
  _pickFiles = async (request: FileSelectorRequest): Promise<string[]> => {
    const { picker } = this.#deps;
    const plan = fileRequestPlan(request.acceptTypes, request.capture);
    let picked: PickedFile[];
    try {
      if (plan.kind === 'cameraPhoto' || plan.kind === 'cameraVideo') {
        if (!(await this.#cameraAllowed())) {
          if (this.#mounted) this.#deps.notices.show(CAMERA_REFUSED_MESSAGE);
          return [];
        }
        picked = await this.#prompting(async () =>
          [await picker.capture(plan.kind === 'cameraPhoto' ? 'photo' : 'video')].filter((file) => file !== null),
        );
      } else {
        picked = await this.#prompting(async () =>
          request.mode === 'openMultiple'
            ? picker.pickMany(plan.filter)
            : [await picker.pickOne(plan.filter)].filter((file) => file !== null),
        );
      }
    } catch {
      // A broken picker or camera answers "nothing chosen" rather than leaving the page waiting.
      return [];
    }
    return picked.flatMap((file) => {
      const path = localPathOf(file);
      return path === null ? [] : [fileUriFromPath(path)];
    });
  };

  async #cameraAllowed(): Promise<boolean> {
    try {
      return allGranted(['camera'], await this.#prompting(() => this.#deps.permissions.request(['camera'])));
    } catch {
      return false;
    }
  }

  /** A `data:` or `blob:` download the web view reported (ScriptDownloads). */
  _scriptDownload = (start: ScriptDownloadStart): void => {
    void this.#scriptDownloads?.started(start).catch(() => undefined);
  };

  /**
   * The one decision for every camera and microphone request: only frames of the site's own
   * host, the permissions asked in one request, and all of them granted or the whole denied.
   */
  _permissionRequest = async (request: PagePermissionRequest): Promise<void> => {
    const permissions = devicePermissionsFor(request.kinds);
    if (!this.site.mayUseDevice(request.origin) || permissions.length === 0) {
      await quietly(() => request.deny());
      return;
    }
    let granted: boolean;
    try {
      granted = allGranted(permissions, await this.#prompting(() => this.#deps.permissions.request(permissions)));
    } catch {
      granted = false;
    }
    await quietly(granted ? () => request.grant() : () => request.deny());
  };

  /**
   * A page's location request: frames of the site's own host only, as for the camera; the
   * permission asked each time (the system answers a standing grant without a prompt), and a
   * refusal kept for the run, so a page that asks again and again does not ask the user again.
   */
  _locationRequest = async (request: PageLocationRequest): Promise<void> => {
    if (!this.site.mayUseDevice(request.origin) || this.#locationRefused) {
      await quietly(() => request.deny());
      return;
    }
    this.#locationAsk ??= this.#askLocation().finally(() => {
      this.#locationAsk = null;
    });
    const granted = await this.#locationAsk;
    await quietly(granted ? () => request.grant() : () => request.deny());
  };

  async #askLocation(): Promise<boolean> {
    let statuses: Partial<Record<DevicePermission, PermissionStatus>>;
    try {
      statuses = await this.#prompting(() => this.#deps.permissions.request(LOCATION_PERMISSIONS));
    } catch {
      // A service that failed said nothing of the user's will: the next request asks again.
      return false;
    }
    const granted = allGranted(LOCATION_PERMISSIONS, statuses);
    if (!granted && LOCATION_PERMISSIONS.some((permission) => statuses[permission] !== undefined)) this.#locationRefused = true;
    return granted;
  }

  /**
   * The page pulled down from its top: reloaded through the app, so that a failure shows the
   * offline layer as a failed start does (a main-frame load error at once, no page reported within
   * the start's time limit). Ends with the next report of a page; a pull meanwhile changes nothing.
   */
  _pullToRefresh = (): Promise<void> => {
    if (!this.#mounted || !pullMayRefresh(this.#stage, this.#prompts > 0)) return Promise.resolve();
    if (this.#reload !== null) return this.#reload.ended;
    const reload = new Reload(() => {
      if (this.#reload === reload) this.#reload = null;
    });
    this.#reload = reload;
    void this.#runReload(reload);
    return reload.ended;
  };

  async #runReload(reload: Reload): Promise<void> {
    try {
      await this.web.reload();
    } catch {
      // As for a refused start, the time limit still ends it on the offline layer.
    }
    if (!this.#mounted) return;
    this.#deps.timers.after(START_TIMEOUT_MS, () => {
      if (reload.over) return;
      reload.end();
      this._setStage('offline');
    });
  }

  /** While the app asks the user something for the page, a pull does not reload it. */
  async #prompting<T>(ask: () => Promise<T>): Promise<T> {
    this.#prompts += 1;
    try {
      return await ask();
    } finally {
      this.#prompts -= 1;
    }
  }

  _initAds = (): void => {
    const { consent } = this.#deps;
    // The consent form covers the page as a prompt does.
    const prompting: ConsentService = {
      requestInfoUpdate: (onSuccess, onFailure) => consent.requestInfoUpdate(onSuccess, onFailure),
      loadAndShowFormIfRequired: () => this.#prompting(() => consent.loadAndShowFormIfRequired()),
      canRequestAds: () => consent.canRequestAds(),
    };
    initAds(prompting, this._startAds);
  };

  _startAds = (): Promise<void> =>
    startAds(
      { consent: this.#deps.consent, ads: this.#deps.ads, adUnitId: this.#deps.settings.bannerAdUnitId },
      this.#adHost,
    );

  readonly #adHost: AdHost = {
    isMounted: (): boolean => this.#mounted,
    setBanner: (banner: BannerAd): void => {
      this.#banner = banner;
      this.#publish();
    },
    setBannerReady: (ready: boolean): void => {
      this.#bannerReady = ready;
      this.#publish();
    },
  };

  #firstPageAfterHandOff(): { readonly shown: Promise<void>; cancel(): void } {
    let wait: HandOffWait | null = null;
    const shown = new Promise<void>((resolve, reject) => {
      wait = { settle: (error) => (error === null ? resolve() : reject(error)) };
      this.#handOffWaits.add(wait);
    });
    // Settled before the load is accepted, it is still only looked at once the load is.
    shown.catch(() => undefined);
    return { shown, cancel: () => void (wait !== null && this.#handOffWaits.delete(wait)) };
  }

  /** Settles every waiting hand-off: signed in (null), or why not. */
  #settleHandOffs(error: Error | null): void {
    if (this.#handOffWaits.size === 0) return;
    const waits = [...this.#handOffWaits];
    this.#handOffWaits.clear();
    for (const wait of waits) wait.settle(error);
  }

  #session(): WebSession {
    if (this.#webSession === null) throw new Error('The web view is made when the root is mounted; it was read before.');
    return this.#webSession;
  }

  #wait(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      this.#deps.timers.after(milliseconds, resolve);
    });
  }

  #makeSnapshot(): RootSnapshot {
    return Object.freeze({
      stage: this.#stage,
      banner: this.#banner,
      bannerReady: this.#bannerReady,
      bannerStrip: this.bannerStrip,
    });
  }

  /** A state change and its rebuild are one step, and only while mounted. */
  #publish(): void {
    if (!this.#mounted) return;
    this.#snapshot = this.#makeSnapshot();
    this.#notify();
  }

  #notify(): void {
    if (!this.#mounted) return;
    this.#listeners.notify();
  }
}

/** One pull's reload: `ended` settles once, when `end` is first called. */
class Reload {
  readonly ended: Promise<void>;
  #over = false;
  #resolve: () => void = () => undefined;
  readonly #onEnd: () => void;

  constructor(onEnd: () => void) {
    this.#onEnd = onEnd;
    this.ended = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get over(): boolean {
    return this.#over;
  }

  end(): void {
    if (this.#over) return;
    this.#over = true;
    this.#onEnd();
    this.#resolve();
  }
}
