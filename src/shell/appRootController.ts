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
import { navigationVerdict, parseLenient, pathOf } from './navigationPolicy';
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
    this.siteUri = new URL(site.text);
    this.#stageSince = deps.clock.nowMicros();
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
    onPageFinished: (url) => void this._urlChanged(url),
    // Nothing on screen depends on progress; the rebuild is kept only as a notification.
    onProgress: () => this.#notify(),
    onLoadError: (isMainFrame) => {
      if (isMainFrame) this._setStage('offline');
    },
    onUrlChange: (url) => void this._urlChanged(url),
  };

  _start = async (): Promise<void> => {
    if (!this.#mounted) return;
    this.#stageSince = this.#deps.clock.nowMicros();
    this._setStage('splash');
    try {
      await this.web.loadUrl(this.site.home);
    } catch {
      // A refused load still gets its timeout, so the splash ends on the offline screen.
    }
    if (!this.#mounted) return;
    // One-shot and never cancelled: every start arms its own, and an older one still counts.
    this.#deps.timers.after(START_TIMEOUT_MS, () => {
      if (this.#mounted && this.#stage === 'splash') this._setStage('offline');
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
    if (!this.site.keepsInside(parsed)) return;
    if (this._isPublicPath(pathOf(url, parsed))) {
      if (this.#stage === 'dashboard') this.api.forget();
      await this._afterSplash('signedOut');
    } else {
      await this._afterSplash('dashboard');
    }
  };

  _afterSplash = async (target: Stage): Promise<void> => {
    if (this.#stage === 'splash') {
      const remainder = MIN_SPLASH_MICROS - (this.#deps.clock.nowMicros() - this.#stageSince);
      if (remainder > 0) await this.#wait(remainder / 1000);
    }
    // Applied whatever happened meanwhile; with several reports the last one applied stands.
    this._setStage(target);
  };

  _isPublicPath = (path: string): boolean => this.site.isPublicPath(path);

  _navigationRequest = (url: string): NavigationDecision => {
    const verdict = navigationVerdict(url, this.site);
    // No app for the URL is not our problem: the web view just stays where it was.
    if (verdict.launch) void quietly(() => this.#deps.launcher.openExternal(url));
    return verdict.decision;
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

  _permissionRequest = async (request: PagePermissionRequest): Promise<void> => {
    const permissions = devicePermissionsFor(request.kinds);
    if (!this.site.mayUseDevice(request.origin) || permissions.length === 0) {
      await quietly(() => request.deny());
      return;
    }
    let granted: boolean;
    try {
      granted = allGranted(await this.#deps.permissions.request(permissions));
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
