// The device of the desktop preview: launches Chromium with a persistent profile, serves the
// preview page from the site's own origin, and answers the page's bridge calls.
import { EventEmitter } from 'node:events';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import type { Site } from '../src/api';
import type { FileKind, PageResourceKind, StoredCookie } from '../src/platform/ports';
import {
  APP_BINDING,
  dispatch,
  FRAME_BINDING,
  PREVIEW_PATH,
  settingsScript,
  type AdsMode,
  type AppCalls,
  type ConsentMode,
  type DeviceMemory,
  type FrameCalls,
  type Handlers,
  type PermissionsMode,
  type PreviewSettings,
  type Stage,
} from '../src/platform/web/bridge';
import { NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from '../src/platform/web/device';
import { loadBundle, type Bundle } from './bundle';
import { listFiles } from './files';
import { frameScript } from './frameScript';
import { PageChannel } from './pageChannel';
import {
  browserCookieFor,
  HttpService,
  openWithSystem,
  readMemory,
  restoreSessionCookies,
  saveSessionCookies,
  setBrowserCookie,
  validMemory,
  writeMemory,
} from './services';
import { WebViewFrame } from './webFrame';

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

/** A phone-sized screen, in CSS pixels. */
export const SCREEN = { width: 412, height: 915 } as const;
/** Google's published test unit: the preview's banner is a test banner. */
export const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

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
  readonly permissions: PermissionsMode;
  readonly consent: ConsentMode;
  readonly ads: AdsMode;
  /** Opens launched URLs with the system's handler; otherwise they are only recorded. */
  readonly openExternally: boolean;
  readonly screenshotDir?: string | null;
  readonly log?: (line: string) => void;
  /** The preview page's files; default the fresh bundle, built if needed. */
  readonly bundle?: Bundle;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface HostEvents {
  stage: [stage: Stage];
  launch: [url: string];
  /** The app closed itself ("close the app"). */
  closedByApp: [];
  /** The window or the browser went away. */
  ended: [];
}

export class PreviewHost extends EventEmitter<HostEvents> {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly siteOrigin: string;
  readonly launched: string[] = [];
  /** Each stage as the page drew it, with the page's time in milliseconds. */
  readonly stageTimes: Array<{ readonly stage: Stage; readonly at: number }> = [];
  closedByApp = false;
  /** When the page started the app, in the page's milliseconds (before its first stage). */
  startedAt: number | null = null;
  #stage: Stage | null = null;
  #closing: Promise<void> | null = null;
  #shots = 0;
  readonly #web: WebViewFrame;
  readonly #cdp: CDPSession;
  readonly #http = new HttpService();
  readonly #options: HostOptions;
  readonly #bundle: Bundle;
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
    this.#web = new WebViewFrame({ page, context, cdp, app: new PageChannel(page), log: this.#log });
  }

  #log = (line: string): void => {
    this.#options.log?.(line);
  };

  static async start(options: HostOptions): Promise<PreviewHost> {
    const bundle = options.bundle ?? (await loadBundle(options.log));
    if (options.fresh) await rm(options.profileDir, { recursive: true, force: true });
    await mkdir(options.profileDir, { recursive: true });
    const memory = await readMemory(options.profileDir);

    const launch = (chromiumSandbox: boolean) =>
      chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.browser,
        headless: options.headless,
        chromiumSandbox,
        args: [...browserFlags, `--window-size=${SCREEN.width + 16},${SCREEN.height + 120}`],
        viewport: SCREEN,
        screen: SCREEN,
        deviceScaleFactor: 1,
        locale: 'en-US',
        // A service worker would answer the web view's navigations where the host cannot see them.
        serviceWorkers: 'block',
        acceptDownloads: false,
      });
    // The site's pages run in the browser's sandbox, except as root, where Chromium refuses it.
    const sandbox = process.getuid?.() !== 0;
    let context: BrowserContext;
    try {
      context = await launch(sandbox);
    } catch (error) {
      if (!sandbox || !/sandbox/i.test(String(error))) throw error;
      options.log?.('Chromium could not start its sandbox here; running it without one.');
      context = await launch(false);
    }
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      for (const other of context.pages()) if (other !== page) await other.close();
      const cdp = await context.newCDPSession(page);
      const host = new PreviewHost(options, bundle, context, page, cdp, memory);
      await host.#connect(options.fresh);
      return host;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  get stage(): Stage | null {
    return this.#stage;
  }

  /** The web view's frame, once the app has put it on screen. */
  get webFrame() {
    return this.#web.frame;
  }

  get previewUrl(): string {
    return `${this.siteOrigin}${PREVIEW_PATH}`;
  }

  /** Binds the bridge, the request routing and the page's events, then opens the preview page. */
  async #connect(fresh: boolean): Promise<void> {
    const { context, page } = this;
    // The app draws under the bars, as it does edge to edge on a phone; the safe area keeps its
    // content clear of them.
    await this.#cdp
      .send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: STATUS_BAR_HEIGHT, bottom: NAVIGATION_BAR_HEIGHT, left: 0, right: 0 },
      })
      .catch(() => this.#log('This browser cannot emulate safe-area insets; the app is drawn under the bars.'));
    if (!fresh) await restoreSessionCookies(this.#cdp, this.#options.profileDir);

    await context.exposeBinding(APP_BINDING, (source, incoming: unknown) => {
      if (source.frame !== page.mainFrame()) return Promise.reject(new Error('not the preview page'));
      return dispatch(this.#appHandlers, incoming, source);
    });
    await context.exposeBinding(FRAME_BINDING, (source, incoming: unknown) => {
      if (!this.#web.holds(source.frame)) return Promise.resolve(undefined);
      return dispatch(this.#frameHandlers, incoming, source);
    });
    await context.addInitScript({ content: frameScript });
    await context.route('**/*', (route) => this.#route(route));

    page.on('framenavigated', (frame) => this.#web.onFrameNavigated(frame));
    page.on('framedetached', (frame) => this.#web.onFrameDetached(frame));
    page.on('request', (request) => this.#web.onRequest(request));
    page.on('requestfailed', (request) => this.#web.onRequestFailed(request));
    page.on('filechooser', (chooser) => void this.#web.onFileChooser(chooser));
    page.on('console', (entry) => {
      if (!entry.location().url.startsWith(this.previewUrl)) return;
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

  // ---------------------------------------------------------------- requests

  async #route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      if (url.startsWith(this.previewUrl)) {
        const file = new URL(url).pathname.slice(PREVIEW_PATH.length);
        // The app runs once, in the top page; a link of the site to this path gets nothing.
        const forThePage = request.frame() === this.page.mainFrame() || file.startsWith('assets/');
        if (forThePage) await this.#serve(route, file);
        else await route.fulfill({ status: 404, body: 'not found' });
        return;
      }
      if (request.isNavigationRequest() && this.#web.frame !== null && request.frame() === this.#web.frame) {
        await this.#web.route(route, request);
        return;
      }
      await route.continue();
    } catch (error) {
      // The page went away while the request was held; nothing is left to answer.
      if (!String(error).includes('closed')) this.#log(`request not answered: ${String(error)}`);
    }
  }

  async #serve(route: Route, file: string): Promise<void> {
    let name: string;
    try {
      name = file === '' ? 'index.html' : decodeURIComponent(file);
    } catch {
      name = file;
    }
    let body = this.#bundle.get(name);
    if (body === undefined) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    const page = name === 'index.html';
    if (page) body = Buffer.from(body.toString('utf8').replace('<!--nolta-settings-->', settingsScript(this.#settings())));
    await route.fulfill({
      status: 200,
      body,
      headers: {
        'content-type': contentTypes[path.extname(name)] ?? 'application/octet-stream',
        'cache-control': page ? 'no-store' : 'max-age=31536000, immutable',
      },
    });
  }

  #settings(): PreviewSettings {
    return {
      siteBase: this.#options.site.text,
      bannerAdUnitId: TEST_BANNER_UNIT,
      permissions: this.#options.permissions,
      consent: this.#options.consent,
      ads: this.#options.ads,
      memory: this.#memory,
    };
  }

  // ---------------------------------------------------------------- bridge

  readonly #appHandlers: Handlers<AppCalls, BindingSource> = {
    webViewAttached: () => this.#web.attach(),
    webViewLoad: ({ url }) => {
      if (typeof url !== 'string') throw new Error('bad url');
      this.#web.expectOwnLoad(url);
    },
    webViewCanGoBack: () => this.#web.canGoBack(),
    webViewGoBack: () => this.#web.goBack(),
    webViewStopLoading: () => this.#web.stopLoading(),
    webViewClearHistory: () => this.#web.clearHistory(),
    http: (request) => this.#http.send(request),
    httpAbort: ({ id }) => this.#http.abort(id),
    setCookie: ({ cookie }) => this.#setCookie(cookie),
    openExternal: ({ url }) => this.#launch(url),
    listFiles: async ({ kind }) => ({ folder: this.#options.filesDir, files: await listFiles(this.#options.filesDir, fileKind(kind)) }),
    remember: async ({ memory }) => {
      this.#memory = validMemory(memory);
      await writeMemory(this.#options.profileDir, this.#memory);
    },
    closeApp: () => {
      this.closedByApp = true;
      this.emit('closedByApp');
    },
    started: ({ at }) => {
      this.startedAt = typeof at === 'number' ? at : null;
    },
    stage: ({ stage, at }) => this.#stageChanged(stage, at),
  };

  readonly #frameHandlers: Handlers<FrameCalls, BindingSource> = {
    loaded: ({ url }, source) => {
      if (typeof url === 'string') this.#web.onLoaded(source.frame, url);
    },
    navigate: ({ url }, source) => {
      if (typeof url === 'string' && source.frame === this.#web.frame) void this.#web.submit(url);
    },
    media: ({ kinds }, source) => this.#web.onMediaRequest(source.frame, pageKinds(kinds)),
  };

  async #setCookie(cookie: StoredCookie): Promise<void> {
    if (typeof cookie?.name !== 'string' || typeof cookie.value !== 'string' || typeof cookie.domain !== 'string') {
      throw new Error('not a cookie');
    }
    await setBrowserCookie(this.#cdp, browserCookieFor(cookie, this.siteOrigin));
  }

  #launch(url: string): boolean {
    if (typeof url !== 'string') return false;
    this.launched.push(url);
    this.emit('launch', url);
    if (this.#options.openExternally && openWithSystem(url)) return true;
    this.#log(`Launcher: ${url}`);
    return true;
  }

  async #stageChanged(stage: Stage, at: number): Promise<void> {
    this.#stage = stage;
    this.stageTimes.push({ stage, at });
    this.emit('stage', stage);
    const dir = this.#options.screenshotDir;
    if (!dir) return;
    const shot = path.join(dir, `${String(++this.#shots).padStart(3, '0')}-${stage}.png`);
    await mkdir(dir, { recursive: true });
    // After the next paint, so the picture shows the new layer.
    await this.page
      .evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      .catch(() => undefined);
    await this.page.screenshot({ path: shot }).catch((error: unknown) => this.#log(`screenshot failed: ${String(error)}`));
  }

  /** Used JS heap of the preview page (the app, the device chrome, the web view's page) after a collection, in bytes. */
  async heapBytes(): Promise<number> {
    await this.#cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.#cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /** Waits for the stage, or answers at once when it holds. */
  waitForStage(stage: Stage, timeoutMs = 30_000): Promise<void> {
    if (this.#stage === stage) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('stage', onStage);
        reject(new Error(`stage "${stage}" not reached within ${timeoutMs} ms (now "${this.#stage}")`));
      }, timeoutMs);
      const onStage = (reached: Stage): void => {
        if (reached !== stage) return;
        clearTimeout(timer);
        this.off('stage', onStage);
        resolve();
      };
      this.on('stage', onStage);
    });
  }

  /** Ends the preview: keeps the session cookies as a phone would, closes the browser. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.#http.abortAll();
      await saveSessionCookies(this.context, this.siteOrigin, this.#options.profileDir).catch(() => undefined);
      await this.context.close().catch(() => undefined);
    })();
    return this.#closing;
  }
}

/** A file kind from the page; anything unknown asks for every kind. */
function fileKind(kind: unknown): FileKind {
  return kind === 'media' ? 'media' : 'any';
}

const pageResourceKinds: readonly PageResourceKind[] = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'];

function pageKinds(kinds: unknown): PageResourceKind[] {
  if (!Array.isArray(kinds)) return [];
  return kinds.filter((kind): kind is PageResourceKind => pageResourceKinds.includes(kind as PageResourceKind));
}
