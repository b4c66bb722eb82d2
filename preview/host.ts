// The device of the desktop preview, and its composition root: launches Chromium with a
// persistent profile, serves the preview page from an origin of its own, wires the bridge to the
// device services, and routes the web view's documents through the app's rules.
import { EventEmitter } from 'node:events';
import { mkdir, rm } from 'node:fs/promises';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import type { Site } from '../src/api';
import type { AppIntent, StoredCookie } from '../src/platform/ports';
import {
  APP_BINDING,
  dispatch,
  FRAME_BINDING,
  type AdsMode,
  type ConsentMode,
  type DeviceMemory,
  type PermissionsMode,
  type PreviewSettings,
  type Stage,
} from '../src/platform/web/bridge';
import { NAVIGATION_BAR_HEIGHT, SCREEN, STATUS_BAR_HEIGHT } from '../src/platform/web/device';
import { TEST_BANNER_AD_UNIT_ID } from '../src/shell/adStartup';
import { appHandlers, frameHandlers, type AppServices } from './bridgeHandlers';
import { BrowserPermissions } from './browserPermissions';
import { loadBundle, type Bundle } from './bundle';
import { serveBundleFile } from './bundleFiles';
import { DownloadWriter } from './downloads';
import { FileRequests, listFiles, takeWithCamera } from './files';
import { frameScript } from './frameScript';
import { HttpService } from './httpService';
import { PageChannel } from './pageChannel';
import { previewOriginFor, type PreviewOrigin } from './previewOrigin';
import {
  browserCookieFor,
  openWithSystem,
  readMemory,
  restoreSessionCookies,
  saveSessionCookies,
  setBrowserCookie,
  validMemory,
  writeMemory,
} from './services';
import { emptyProbes, note, StageLog, type HostEvents, type HostProbes } from './stageLog';
import { frameOf, WebViewFrame } from './webFrame';

export type { HostEvents } from './stageLog';

export { SCREEN } from '../src/platform/web/device';
export const browserFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Camera and microphone are fake devices; whether a page may use them is the app's decision.
  '--use-fake-device-for-media-stream',
  // A web view that does not require a gesture for media.
  '--autoplay-policy=no-user-gesture-required',
];

export interface HostOptions {
  readonly site: Site;
  readonly browser: string;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly fresh: boolean;
  /** What the file picker lists. */
  readonly filesDir: string;
  /** Where downloads that stay inside are saved. */
  readonly downloadsDir: string;
  /** What the camera takes (a copy of it each time); null: the camera gives nothing. */
  readonly cameraFixture: string | null;
  /** Where the camera's copies go. */
  readonly cameraDir: string;
  readonly permissions: PermissionsMode;
  /** Where the device is, in decimal degrees; none means it has no position to give. */
  readonly location?: { readonly latitude: number; readonly longitude: number } | null;
  readonly consent: ConsentMode;
  readonly ads: AdsMode;
  /** Opens launched URLs with the system's handler; otherwise they are only recorded. */
  readonly openExternally: boolean;
  readonly screenshotDir?: string | null;
  /** The link the app starts with, as a phone opened by a link: `npm start -- --open URL`. */
  readonly startLink?: string | null;
  readonly log?: (line: string) => void;
  /** Each stage as the page draws it, from the first: the page's first frame draws the splash while the host starts. */
  readonly onStage?: (stage: Stage) => void;
  /** The preview page's files; default the fresh bundle, built if needed. */
  readonly bundle?: Bundle;
}

export class PreviewHost extends EventEmitter<HostEvents> {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly siteOrigin: string;
  readonly preview: PreviewOrigin;
  /** What the host handed on, for tests. */
  readonly probes: HostProbes = emptyProbes();
  closedByApp = false;
  /** When the page started the app, in the page's milliseconds (before its first stage). */
  startedAt: number | null = null;
  #closing: Promise<void> | null = null;
  readonly #stages: StageLog;
  readonly #web: WebViewFrame;
  readonly #app: PageChannel;
  readonly #cdp: CDPSession;
  readonly #http: HttpService;
  readonly #files = new FileRequests();
  readonly #downloads: DownloadWriter;
  readonly #permissions: BrowserPermissions;
  readonly #options: HostOptions;
  #bundle: Bundle;
  #memory: DeviceMemory;

  private constructor(
    options: HostOptions,
    bundle: Bundle,
    context: BrowserContext,
    page: Page,
    cdp: CDPSession,
    memory: DeviceMemory,
  ) {
    super();
    this.#options = options;
    this.#bundle = bundle;
    this.context = context;
    this.page = page;
    this.#cdp = cdp;
    this.#memory = memory;
    this.siteOrigin = options.site.url.origin;
    this.preview = previewOriginFor(options.site);
    this.#http = new HttpService(options.site);
    this.#downloads = new DownloadWriter(options.downloadsDir);
    this.#permissions = new BrowserPermissions(cdp, this.preview.origin);
    this.#stages = new StageLog(this, options.screenshotDir ?? null, this.#log);
    if (options.onStage) this.on('stage', options.onStage);
    this.#app = new PageChannel(page);
    this.#web = new WebViewFrame({
      page,
      cdp,
      site: options.site,
      app: this.#app,
      permissions: this.#permissions,
      files: this.#files,
      probes: this.probes,
      downloadsDir: options.downloadsDir,
      hasPosition: (options.location ?? null) !== null,
      log: this.#log,
    });
  }

  #log = (line: string): void => {
    this.#options.log?.(line);
  };

  static async start(options: HostOptions): Promise<PreviewHost> {
    if (options.fresh) await rm(options.profileDir, { recursive: true, force: true });
    await mkdir(options.profileDir, { recursive: true });
    const launch = (chromiumSandbox: boolean) =>
      chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.browser,
        headless: options.headless,
        chromiumSandbox,
        // The command line decides how the browser ends, so that it ends with its store written.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        args: [...browserFlags, `--window-size=${SCREEN.width + 16},${SCREEN.height + 120}`],
        viewport: SCREEN,
        screen: SCREEN,
        deviceScaleFactor: 1,
        locale: 'en-US',
        // A service worker would answer the web view's navigations where the host cannot see them.
        serviceWorkers: 'block',
        acceptDownloads: true,
      });
    // The site's pages run in the browser's sandbox, except as root, where Chromium refuses it.
    const sandbox = process.getuid?.() !== 0;
    const launched = launch(sandbox).catch((error: unknown) => {
      if (!sandbox || !/sandbox/i.test(String(error))) throw error;
      options.log?.('Chromium could not start its sandbox here; running it without one.');
      return launch(false);
    });
    // The page's files and the device's memory are read while the browser starts.
    const [bundle, memory, context] = await Promise.allSettled([
      options.bundle ?? loadBundle(options.log),
      readMemory(options.profileDir),
      launched,
    ]);
    if (context.status === 'rejected') throw context.reason;
    try {
      if (bundle.status === 'rejected') throw bundle.reason;
      if (memory.status === 'rejected') throw memory.reason;
      const page = context.value.pages()[0] ?? (await context.value.newPage());
      for (const other of context.value.pages()) if (other !== page) await other.close();
      const cdp = await context.value.newCDPSession(page);
      const host = new PreviewHost(options, bundle.value, context.value, page, cdp, memory.value);
      await host.#connect(options.fresh);
      return host;
    } catch (error) {
      await context.value.close().catch(() => undefined);
      throw error;
    }
  }

  get stage(): Stage | null {
    return this.#stages.stage;
  }

  /** Each stage as the page drew it, with the page's time in milliseconds. */
  get stageTimes(): ReadonlyArray<{ readonly stage: Stage; readonly at: number }> {
    return this.#stages.stageTimes;
  }

  /** The web view's frame, once the app has put it on screen. */
  get webFrame() {
    return this.#web.frame;
  }

  get previewUrl(): string {
    return this.preview.pageUrl;
  }

  /** Binds the bridge, the request routing and the page's events, then opens the preview page. */
  async #connect(fresh: boolean): Promise<void> {
    const { context, page } = this;
    const web = this.#web;
    const forApp = appHandlers(this.#appServices());
    const forFrames = frameHandlers(web);
    // Independent of each other, so the browser gets them at once.
    await Promise.all([
      // The app draws under the bars, as it does edge to edge on a phone; the safe area keeps its
      // content clear of them.
      this.#cdp
        .send('Emulation.setSafeAreaInsetsOverride', {
          insets: { top: STATUS_BAR_HEIGHT, bottom: NAVIGATION_BAR_HEIGHT, left: 0, right: 0 },
        })
        .catch(() => this.#log('This browser cannot emulate safe-area insets; the app is drawn under the bars.')),
      fresh ? Promise.resolve() : restoreSessionCookies(this.#cdp, this.#options.profileDir),
      this.#permissions.start(),
      // The device's position, for the whole browser; without one a page that may have it hears
      // that none is to be had, as from a phone with its location off.
      this.#cdp.send('Emulation.setGeolocationOverride', this.#options.location ? { ...this.#options.location, accuracy: 10 } : {}),
      // Bound in every frame; honoured only from the preview page itself.
      context.exposeBinding(APP_BINDING, (source, incoming: unknown) => {
        if (source.frame !== page.mainFrame() || !this.preview.holds(source.frame.url())) {
          return Promise.reject(new Error('not the preview page'));
        }
        return dispatch(forApp, incoming, source);
      }),
      context.exposeBinding(FRAME_BINDING, (source, incoming: unknown) => {
        if (!web.holds(source.frame)) return Promise.resolve(undefined);
        return dispatch(forFrames, incoming, source);
      }),
      context.addInitScript({ content: frameScript }),
      context.route('**/*', (route) => this.#route(route)),
    ]);

    page.on('framenavigated', (frame) => web.onFrameNavigated(frame));
    page.on('framedetached', (frame) => web.onFrameDetached(frame));
    page.on('request', (request) => web.onRequest(request));
    page.on('requestfailed', (request) => web.onRequestFailed(request));
    page.on('filechooser', (chooser) => void web.onFileChooser(chooser));
    page.on('download', (download) => void web.onDownload(download));
    page.on('console', (entry) => {
      if (!this.preview.holds(entry.location().url)) return;
      if (entry.type() === 'error' || entry.type() === 'warning') this.#log(`[app] ${entry.text()}`);
    });
    page.on('pageerror', (error) => this.#log(`[app] ${error.message}`));
    page.on('close', () => this.emit('ended'));
    page.on('crash', () => {
      this.#log('The preview page crashed.');
      this.emit('ended');
    });
    context.on('close', () => this.emit('ended'));

    await page.goto(this.previewUrl, { waitUntil: 'domcontentloaded' });
  }

  async #route(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (this.preview.holds(request.url())) {
        // The site never sees this origin; only the preview page itself gets its files.
        if (frameOf(request) === this.page.mainFrame()) {
          await serveBundleFile(route, this.#bundle, new URL(request.url()).pathname, () => this.#settings());
        } else {
          await route.fulfill({ status: 404, body: 'not found' });
        }
      } else if (this.#web.isOwnDocument(request)) {
        await this.#web.route(route, request);
      } else if (this.#web.isInnerDocument(request)) {
        await this.#web.routeInner(route, request);
      } else {
        await route.continue();
      }
    } catch (error) {
      // The page went away while the request was held; nothing is left to answer.
      if (!String(error).includes('closed')) this.#log(`request not answered: ${String(error)}`);
    }
  }

  #settings(): PreviewSettings {
    return {
      siteBase: this.#options.site.text,
      // The preview's banner is a test banner.
      bannerAdUnitId: TEST_BANNER_AD_UNIT_ID,
      permissions: this.#options.permissions,
      consent: this.#options.consent,
      ads: this.#options.ads,
      memory: this.#memory,
      link: this.#options.startLink ?? null,
    };
  }

  // ---------------------------------------------------------------- device services

  #appServices(): AppServices {
    return {
      web: this.#web,
      http: this.#http,
      setCookie: (cookie: StoredCookie) => setBrowserCookie(this.#cdp, browserCookieFor(cookie, this.siteOrigin)),
      launch: (url: string) => this.#launch(url),
      openApp: (intent: AppIntent) => {
        note(this.probes.appIntents, intent);
        this.#log(`No app takes ${intent.action}${intent.packageName ? ` for ${intent.packageName}` : ''}: a desktop has no Android apps.`);
        return false;
      },
      downloads: this.#downloads,
      downloadSaved: (file) => {
        note(this.probes.downloads, file);
        this.#log(`Download saved: ${file}`);
      },
      notice: (text) => {
        note(this.probes.notices, text);
        this.#log(`Notice: ${text}`);
      },
      captureFile: async (kind) => {
        const fixture = this.#options.cameraFixture;
        if (fixture === null) return null;
        const taken = await takeWithCamera(fixture, this.#options.cameraDir, kind, new Date());
        this.#files.listed([taken]);
        return taken;
      },
      listFiles: async (filter) => {
        const folder = this.#options.filesDir;
        try {
          const files = await listFiles(folder, filter);
          this.#files.listed(files);
          return { folder, files };
        } catch (error) {
          this.#log(String((error as Error).message));
          throw error;
        }
      },
      remember: async (memory: unknown) => {
        this.#memory = validMemory(memory);
        await writeMemory(this.#options.profileDir, this.#memory);
      },
      closeApp: () => {
        this.closedByApp = true;
        this.emit('closedByApp');
      },
      started: (at: number | null) => {
        this.startedAt = at;
      },
      stage: (stage: Stage, at: number) => this.#stages.drawn(this.page, stage, at),
    };
  }

  #launch(url: string): boolean {
    note(this.probes.launched, url);
    this.emit('launch', url);
    if (this.#options.openExternally && openWithSystem(url)) return true;
    this.#log(`Launcher: ${url}`);
    return true;
  }

  /**
   * A link into the app while it runs, as Android hands one to the running app: the app's own
   * rule decides where it goes. False while the app is not listening yet (still starting).
   */
  async openLink(url: string): Promise<boolean> {
    try {
      return (await this.#app.call('openLink', { url })) === true;
    } catch {
      // The preview page is loading or went away.
      return false;
    }
  }

  /** Used JS heap of the preview page (the app, the device chrome, the web view's page) after a collection, in bytes. */
  async heapBytes(): Promise<number> {
    await this.#cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.#cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /** Serves a new bundle and opens the app page again; the profile, its cookies and the device stay. */
  async reload(bundle: Bundle): Promise<void> {
    this.#bundle = bundle;
    await this.page.goto(this.previewUrl, { waitUntil: 'domcontentloaded' });
  }

  /** Waits for the stage, or answers at once when it holds. */
  waitForStage(stage: Stage, timeoutMs = 30_000): Promise<void> {
    return this.#stages.waitFor(stage, timeoutMs);
  }

  /** Ends the preview: keeps the session cookies as a phone would, and closes the browser so that it writes its store. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.#http.abortAll();
      await this.#downloads.discardAll();
      await saveSessionCookies(this.context, this.siteOrigin, this.#options.profileDir).catch(() => undefined);
      await this.context.close().catch(() => undefined);
    })();
    return this.#closing;
  }
}
