// The root stage machine: owns the web view, the session client and the banner, and decides
// from the URLs the web view reports which layer the root screen lays over the page.
import { Listeners } from '../platform/listeners';
import { Api, createHttpClient, type Site } from '../api';
import type {
  AppPorts,
  AppLifecycleState,
  BannerAd,
  CookieStore,
  FileSelectorRequest,
  NavigationDecision,
  NavigationHandlers,
  PagePermissionRequest,
  Stage,
  WebViewController,
} from '../platform/ports';
import { quietly } from '../platform/quietly';
import { ink } from '../ui/palette';
import { initAds, showsBannerStrip, startAds, type AdHost } from './adStartup';
import { foreignPagePlan, sameAddress } from './foreignPages';
import { openIntentLink } from './intentLinks';
import { isForeignPage, navigationVerdict, parseLenient, pathOf } from './navigationPolicy';
import { allGranted, devicePermissionsFor, fileKindFor, fileUriFromPath, localPathOf } from './pageBridges';

export type { Stage } from '../platform/ports';

export interface RootSnapshot {
  readonly stage: Stage;
  readonly banner: BannerAd | null;
  readonly bannerReady: boolean;
  readonly bannerStrip: boolean;
}

export const START_TIMEOUT_MS = 12_000;
export const MIN_SPLASH_MICROS = 1_400_000;

export class AppRootController {
  readonly api: Api;
  readonly cookieManager: CookieStore;
  readonly siteUri: URL;
  readonly site: Site;

  readonly #deps: AppPorts;
  readonly #listeners = new Listeners();
  #web: WebViewController | null = null;
  #stage: Stage = 'splash';
  #stageSince: number;
  /** When the current splash began on the monotonic clock: the minimum splash is waited on it. */
  #splashSince: number;
  /** Counts the starts; a timer acts only for the start that armed it. */
  #start = 0;
  /** The last page of the site reported since the current start. */
  #lastSitePage: string | null = null;
  /** The foreign page being sent away, so that its further reports are only stopped. */
  #leaving: string | null = null;
  /** The last address the navigation rule handed to another app, and when (monotonic). */
  #launched: { readonly url: string; readonly at: number } | null = null;
  /** The history is to start at the next page of the site (a foreign entry lies behind it). */
  #dropHistoryAtSitePage = false;
  /** The history is to start at the next signed-in page (one that followed a hand-off). */
  #dropHistoryAtSignedInPage = false;
  #banner: BannerAd | null = null;
  #bannerReady = false;
  #mounted = false;
  #wasMounted = false;
  #unobserve: (() => void) | null = null;
  #snapshot: RootSnapshot;

  /** The root runs on the platform's ports alone; `Platform` provides them. */
  constructor(deps: AppPorts, site: Site) {
    this.#deps = deps;
    this.site = site;
    this.api = new Api({ site, http: createHttpClient(deps.http, { timers: deps.timers }) });
    this.cookieManager = deps.cookieStore;
    // The root's own parse of the setting, beside the Api's.
    this.siteUri = site.url;
    this.#stageSince = deps.clock.nowMicros();
    this.#splashSince = deps.clock.monotonicMicros();
    this.#snapshot = this.#makeSnapshot();
  }

  get web(): WebViewController {
    if (this.#web === null) throw new Error('The web view is made when the root is mounted; it was read before.');
    return this.#web;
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
    this.#web = web;
    void quietly(() => web.setMediaPlaybackRequiresUserGesture(false));
    void quietly(() => web.setFileSelectorHandler(this._pickFiles));
    void quietly(() => web.setPermissionRequestHandler(this._permissionRequest));
    void this._start();
    this._initAds();
  };

  dispose = (): void => {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#unobserve?.();
    this.#unobserve = null;
    // Also when a failed load disposed it already: disposing twice is harmless.
    if (this.#banner !== null) this.#deps.ads.dispose(this.#banner);
  };

  readonly #handlers: NavigationHandlers = {
    onNavigationRequest: (url) => this._navigationRequest(url),
    onPageFinished: (url) => void this._pageFinished(url),
    // Nothing on screen depends on progress; the rebuild is kept only as a notification.
    onProgress: () => this.#notify(),
    onLoadError: (isMainFrame) => {
      if (isMainFrame) this._setStage('offline');
    },
    onUrlChange: (url) => void this._urlChanged(url),
  };

  _start = async (): Promise<void> => {
    if (!this.#mounted) return;
    const start = ++this.#start;
    this.#stageSince = this.#deps.clock.nowMicros();
    this.#splashSince = this.#deps.clock.monotonicMicros();
    this.#lastSitePage = null;
    this.#leaving = null;
    this._setStage('splash');
    try {
      await this.web.loadUrl(this.site.home);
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
    const parsed = parseLenient(url);
    if (url === undefined || parsed === null) return;
    if (!this.site.keepsInside(parsed)) {
      // Another host never changes the stage; a page of one is sent away, not shown. Only the
      // main frame reports here: frames of other hosts inside a page (a video, a map) stay.
      if (isForeignPage(parsed, this.site)) await this.#leaveForeignPage(url);
      return;
    }
    this.#lastSitePage = url;
    this.#leaving = null;
    if (this._isPublicPath(pathOf(url, parsed))) {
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

  /**
   * Page finished: once the page is the web view's current entry, the history may start at it,
   * after a hand-off (Back on the first signed-in page closes the app) or when a foreign page
   * was left behind it.
   */
  _pageFinished = (url: string | undefined): Promise<void> => {
    const parsed = this.#mounted ? parseLenient(url) : null;
    if (parsed !== null && this.site.keepsInside(parsed)) {
      const signedIn = !this._isPublicPath(pathOf(url as string, parsed));
      if (this.#dropHistoryAtSitePage || (signedIn && this.#dropHistoryAtSignedInPage)) {
        void quietly(() => this.web.clearHistory());
      }
      this.#dropHistoryAtSitePage = false;
      if (signedIn) this.#dropHistoryAtSignedInPage = false;
    }
    return this._urlChanged(url);
  };

  async #leaveForeignPage(url: string): Promise<void> {
    const web = this.web;
    // Stopped at once, so that it runs nothing while the site comes back.
    void quietly(() => web.stopLoading());
    // Its page-finished report follows its URL change: the page is sent away once.
    if (sameAddress(this.#leaving, url)) return;
    this.#leaving = url;
    const launchedAt = this.#launched !== null && sameAddress(this.#launched.url, url) ? this.#launched.at : null;
    let canGoBack = false;
    try {
      canGoBack = await web.canGoBack();
    } catch {
      // Then the site's page is loaded again rather than stepped back to.
    }
    if (!this.#mounted || this.#leaving !== url) return;
    const sinceLaunch = launchedAt === null ? null : this.#deps.clock.monotonicMicros() - launchedAt;
    const plan = foreignPagePlan({ canGoBack, lastSitePage: this.#lastSitePage, sinceLaunch });
    // Only the address goes out: whatever was posted to it stays behind.
    if (plan.launch) void quietly(() => this.#deps.launcher.openExternal(url));
    if (plan.dropHistoryAtNextSitePage) this.#dropHistoryAtSitePage = true;
    const { restore } = plan;
    if (restore.kind === 'goBack') await quietly(() => web.goBack());
    else if (restore.kind === 'load') await quietly(() => web.loadUrl(restore.url));
  }

  _isPublicPath = (path: string): boolean => this.site.isPublicPath(path);

  _navigationRequest = (url: string): NavigationDecision => {
    const { decision, step } = navigationVerdict(url, this.site);
    const { launcher } = this.#deps;
    // No app for the URL is not our problem: the web view just stays where it was.
    if (step.kind === 'launch') {
      this.#launched = { url, at: this.#deps.clock.monotonicMicros() };
      void quietly(() => launcher.openExternal(url));
    } else if (step.kind === 'openApp') {
      void openIntentLink(step.link, launcher);
    } else if (step.kind === 'load') {
      void quietly(() => this.web.loadUrl(step.url));
    }
    return decision;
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

  /** Fails when the hand-off fails, so that the sign-in screens can say so. */
  _signedIn = async (): Promise<void> => {
    await this.api.shareSessionWith(this.cookieManager);
    if (!this.#mounted) return;
    // From here on the session lives in the web view's cookie store alone.
    this.api.forget();
    // The pages behind are the signed-out ones, which a signed-in visitor is sent away from.
    this.#dropHistoryAtSignedInPage = true;
    this.#leaving = null;
    await this.web.loadUrl(this.site.home);
  };

  _lifecycleChanged = (state: AppLifecycleState): void => {
    if (this.#mounted && state === 'resumed' && this.#stage === 'offline') void this._start();
  };

  _pickFiles = async (request: FileSelectorRequest): Promise<string[]> => {
    const { picker } = this.#deps;
    const kind = fileKindFor(request.acceptTypes);
    try {
      const picked =
        request.mode === 'openMultiple'
          ? await picker.pickMany(kind)
          : [await picker.pickOne(kind)].filter((file) => file !== null);
      return picked.flatMap((file) => {
        const path = localPathOf(file);
        return path === null ? [] : [fileUriFromPath(path)];
      });
    } catch {
      // A broken picker answers "nothing chosen" rather than leaving the page waiting.
      return [];
    }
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
      granted = allGranted(permissions, await this.#deps.permissions.request(permissions));
    } catch {
      granted = false;
    }
    await quietly(granted ? () => request.grant() : () => request.deny());
  };

  _initAds = (): void => {
    initAds(this.#deps.consent, this._startAds);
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
