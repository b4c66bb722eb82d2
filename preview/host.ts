// The device of the desktop preview, and its composition root: takes the browser (launch.ts),
// serves the preview page from an origin of its own, wires the bridge to the
// device services, and has the web view's documents meet the app's rules on the browser's own
// network stack (pageLoads.ts), with the boundary's decisions in boundary.ts.
import { EventEmitter } from 'node:events';
import type { BrowserContext, Frame, Page } from 'playwright-core';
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
import { TEST_BANNER_AD_UNIT_ID } from '../src/shell/adStartup';
import { mayCall, type FrameRole } from './boundary';
import { appHandlers, frameHandlers, type AppServices } from './bridgeHandlers';
import { BrowserPermissions } from './browserPermissions';
import { loadBundle, type Bundle } from './bundle';
import { bundleFileAnswer } from './bundleFiles';
import { asDeviceFrame, SAFE_AREA } from './deviceEmulation';
import { DownloadWriter } from './downloads';
import { FileRequests, listFiles, takeWithCamera } from './files';
import { ExecutionContexts, FrameCallChannel } from './frameCalls';
import { frameScript } from './frameScript';
import { AUTO_ATTACH, FrameTargets, type TargetSession } from './frameTargets';
import { HttpService } from './httpService';
import { launchThroughPlaywright, type LaunchOptions, type SpawnedBrowser } from './launch';
import type { Position } from './options';
import type { PageAhead } from './pageAhead';
import { PageChannel } from './pageChannel';
import { interceptionPatterns, PageLoads, type RequestPaused } from './pageLoads';
import { PageRequests, type FileChooserOpened } from './pageRequests';
import { engineVersionOf, userAgentOverride } from './phoneWebView';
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
import { ConsoleLines, printable } from './terminal';
import { WebViewFrame } from './webFrame';
import { WebViewHistory } from './webHistory';

export type { HostEvents } from './stageLog';

export { SCREEN } from '../src/platform/web/device';
export interface HostOptions extends LaunchOptions {
  readonly site: Site;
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
  readonly location?: Position | null;
  readonly consent: ConsentMode;
  readonly ads: AdsMode;
  /** Opens launched URLs with the system's handler; otherwise they are only recorded. */
  readonly openExternally: boolean;
  readonly screenshotDir?: string | null;
  /** The link the app starts with, as a phone opened by a link: `npm start -- --open URL`. */
  readonly startLink?: string | null;
  /** Each stage as the page draws it, from the first: the page's first frame draws the splash while the host starts. */
  readonly onStage?: (stage: Stage) => void;
  /** The preview page's files; default the fresh bundle, built if needed. */
  readonly bundle?: Bundle;
}

/** What the app starts with, from the host's options and the device's memory. */
function previewSettings(options: HostOptions, memory: DeviceMemory): PreviewSettings {
  return {
    siteBase: options.site.text,
    // The preview's banner is a test banner.
    bannerAdUnitId: TEST_BANNER_AD_UNIT_ID,
    permissions: options.permissions,
    consent: options.consent,
    ads: options.ads,
    memory,
    link: options.startLink ?? null,
  };
}

/** The preview page opened ahead of Playwright, and the page's time of its first frame. */
interface Ahead {
  readonly page: PageAhead;
  readonly shownAt: number;
}

/**
 * Opens the preview page on the browser's first page before Playwright is loaded, and prints its
 * splash as it is drawn. Null when it could not be opened: the host then opens it itself.
 */
async function openAhead(page: PageAhead, options: HostOptions, bundle: Bundle, memory: DeviceMemory): Promise<Ahead | null> {
  const settings = () => previewSettings(options, memory);
  try {
    const shownAt = await page.open(previewOriginFor(options.site), (url) => bundleFileAnswer(bundle, new URL(url).pathname, settings));
    options.onStage?.('splash');
    return { page, shownAt };
  } catch (error) {
    options.log?.(`The preview page opens again once the host has started: ${printable(error instanceof Error ? error.message : String(error))}`);
    await page.abandon();
    return null;
  }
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
  readonly #targets: FrameTargets;
  readonly #web: WebViewFrame;
  readonly #history: WebViewHistory;
  readonly #requests: PageRequests;
  readonly #loads: PageLoads;
  readonly #console: ConsoleLines;
  readonly #contexts = new ExecutionContexts();
  readonly #frameCalls: FrameCallChannel;
  readonly #app: PageChannel;
  readonly #http: HttpService;
  readonly #files = new FileRequests();
  readonly #downloads: DownloadWriter;
  readonly #permissions: BrowserPermissions;
  readonly #options: HostOptions;
  #bundle: Bundle;
  /** The preview page's main frame, as the browser names it. */
  #pageFrameId: string | null = null;
  #engineVersion = '0.0.0.0';
  #pagesReady: Promise<void> | null = null;
  #memory: DeviceMemory;

  private constructor(options: HostOptions, bundle: Bundle, context: BrowserContext, page: Page, targets: FrameTargets, memory: DeviceMemory) {
    super();
    this.#options = options;
    this.#bundle = bundle;
    this.context = context;
    this.page = page;
    this.#targets = targets;
    this.#memory = memory;
    this.siteOrigin = options.site.url.origin;
    this.preview = previewOriginFor(options.site);
    const session = targets.page;
    const app = new PageChannel(session);
    this.#app = app;
    this.#http = new HttpService(options.site);
    this.#downloads = new DownloadWriter(options.downloadsDir);
    this.#permissions = new BrowserPermissions(session, this.preview.origin);
    this.#stages = new StageLog(this, options.screenshotDir ?? null, this.#log);
    this.#history = new WebViewHistory(session);
    this.#web = new WebViewFrame({
      page,
      session,
      app,
      probes: this.probes,
      log: this.#log,
      onPageShown: () => this.#history.pageShown(),
      onNewDocument: () => void this.#permissions.revoke().catch(() => undefined),
      evaluate: async (frameId, expression) => (await this.#contexts.evaluate(frameId, expression)).value,
    });
    this.#requests = new PageRequests({
      web: this.#web,
      roleOf: (frameId) => this.#roleOfFrameId(frameId),
      site: options.site,
      app,
      permissions: this.#permissions,
      files: this.#files,
      probes: this.probes,
      downloadsDir: options.downloadsDir,
      hasPosition: (options.location ?? null) !== null,
      evaluate: (frameId, expression) => this.#contexts.evaluate(frameId, expression),
      log: this.#log,
    });
    this.#loads = new PageLoads({
      site: options.site,
      preview: this.preview,
      roleOf: (frameId) => this.#roleOfFrameId(frameId),
      previewFile: (url) => bundleFileAnswer(this.#bundle, new URL(url).pathname, () => this.#settings()),
      admit: (url) => this.#web.admit(url),
      sent: (url, method) => this.#web.sent(url, method),
      stops: () => this.#web.stops,
      log: this.#log,
    });
    this.#console = new ConsoleLines((contextId) => {
      const frame = this.#contexts.get(session, contextId)?.frameId;
      return frame !== undefined && frame === this.#pageFrameId;
    }, this.#log);
    this.#frameCalls = new FrameCallChannel(
      this.#contexts,
      frameHandlers({ web: this.#web, requests: this.#requests, roleOf: (frameId) => this.#roleOfFrameId(frameId) }),
    );
  }

  /** Every line the host prints is one printable line, whatever a page put into it. */
  #log = (line: string): void => {
    this.#options.log?.(printable(line));
  };

  /**
   * `launching`: the browser from `launchBrowser` with the same options, when the caller started
   * it before it knew the site (the command line, while its server starts): its first page opens
   * the preview page before Playwright is loaded. Else Playwright launches the browser here.
   */
  static async start(options: HostOptions, launching?: Promise<SpawnedBrowser>): Promise<PreviewHost> {
    const launched: Promise<SpawnedBrowser | BrowserContext> = launching ?? launchThroughPlaywright(options);
    // The page's files are read while the browser starts; the device's memory once the profile
    // folder is there (a fresh start empties it first).
    const [bundle, memory, browser] = await Promise.allSettled([
      options.bundle ?? loadBundle(options.log),
      launched.then(() => readMemory(options.profileDir)),
      launched,
    ]);
    if (browser.status === 'rejected') throw browser.reason;
    const spawned = launching === undefined ? null : (browser.value as SpawnedBrowser);
    let context = spawned === null ? (browser.value as BrowserContext) : null;
    try {
      if (bundle.status === 'rejected') throw bundle.reason;
      if (memory.status === 'rejected') throw memory.reason;
      let ahead: Ahead | null = null;
      if (spawned?.ahead) ahead = await openAhead(spawned.ahead, options, bundle.value, memory.value);
      context ??= await spawned!.connect();
      const page = context.pages()[0] ?? (await context.newPage());
      for (const other of context.pages()) if (other !== page) await other.close();
      const cdp = await context.newCDPSession(page);
      const targets: FrameTargets = new FrameTargets(
        cdp,
        (session) => host.#setUp(session),
        (session, method, params) => host.#onTargetEvent(session, method, params as Record<string, unknown>),
      );
      const host: PreviewHost = new PreviewHost(options, bundle.value, context, page, targets, memory.value);
      await host.#connect(options.fresh, ahead);
      return host;
    } catch (error) {
      await (context?.close() ?? spawned?.close())?.catch(() => undefined);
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

  /** Where a frame stands; the preview page holds no frame but the web view's. */
  #roleOf(frame: Frame): FrameRole {
    if (frame === this.page.mainFrame()) return this.preview.holds(frame.url()) ? 'previewPage' : 'elsewhere';
    return this.#web.roleOf(frame);
  }

  /** The same, for a frame the browser names by id: any frame below the preview page is the web view's. */
  #roleOfFrameId(frameId: string): FrameRole {
    if (frameId === this.#pageFrameId) return 'previewPage';
    return frameId === this.#web.frameId ? 'webView' : 'insideWebView';
  }

  /**
   * What every frame's session does before its frame runs: documents paused for the boundary,
   * service workers kept from answering requests the boundary must see, the phone's user agent
   * and scroll bars, the script's binding and file inputs answered through the browser alone, and
   * the frames it starts in processes of their own attached the same way. The preview page's own
   * session pauses its files at once and takes the rest before the web view's first page
   * (#readyForPages), so the app's start does not wait on it.
   */
  async #setUp(session: TargetSession): Promise<void> {
    const fetch = session.send('Fetch.enable', { patterns: interceptionPatterns(this.preview) });
    if (session.path.length === 0) {
      await fetch;
      return;
    }
    await Promise.all([fetch, this.#forPages(session), asDeviceFrame((method, params) => session.send(method, params))]);
  }

  #forPages(session: TargetSession): Promise<unknown> {
    return Promise.all([
      // The browser takes the bypass only from a session that has the network domain on; no
      // bodies are kept for it.
      session
        .send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
        .then(() => session.send('Network.setBypassServiceWorker', { bypass: true })),
      session.send('Emulation.setUserAgentOverride', userAgentOverride(this.#engineVersion)),
      // A phone's scroll bars take no room from the page.
      session.send('Emulation.setScrollbarsHidden', { hidden: true }),
      // The device's position; without one a page that may have it hears that none is to be had,
      // as from a phone with its location off.
      session.send('Emulation.setGeolocationOverride', this.#options.location ? { ...this.#options.location, accuracy: 10 } : {}),
      session.send('Page.enable').then(() => session.send('Page.setInterceptFileChooserDialog', { enabled: true })),
      // The app's console lines of the start come too: the browser replays them.
      session.send('Runtime.enable').then(() => session.send('Runtime.addBinding', { name: FRAME_BINDING })),
      session.send('Target.setAutoAttach', AUTO_ATTACH),
    ]);
  }

  /**
   * The preview page's session made ready for the site's pages, once: begun when the app draws its
   * first stage, waited for before the web view is found (its first page comes after that).
   */
  #readyForPages(): Promise<void> {
    this.#pagesReady ??= (async () => {
      const session = this.#targets.page;
      const { product } = await session.send<{ product: string }>('Browser.getVersion');
      this.#engineVersion = engineVersionOf(product);
      await Promise.all([this.#forPages(session), this.#permissions.start()]);
    })();
    return this.#pagesReady;
  }

  #onTargetEvent(session: TargetSession, method: string, params: Record<string, unknown>): void {
    switch (method) {
      case 'Fetch.requestPaused':
        void this.#loads.onPaused(session, params as unknown as RequestPaused);
        return;
      case 'Page.frameNavigated':
        this.#web.onDocument(String((params.frame as { id?: unknown } | undefined)?.id));
        return;
      case 'Page.fileChooserOpened':
        void this.#requests.onFileChooser(session, params as unknown as FileChooserOpened);
        return;
      case 'Runtime.bindingCalled':
        this.#frameCalls.onBindingCalled(session, params);
        return;
      case 'Runtime.consoleAPICalled':
      case 'Runtime.exceptionThrown':
        // The lines of frames in processes of their own are other hosts' pages: not shown.
        if (session.path.length === 0) this.#console.onEvent(method, params);
        return;
      case 'Target.detachedFromTarget':
        this.#contexts.forget(session);
        return;
      default:
        this.#contexts.onEvent(session, method, params);
    }
  }

  /**
   * Binds the bridge, the boundary and the page's events, then opens the preview page, or lets the
   * one opened ahead go on: its first frame drawn, the app's files waiting for this.
   */
  async #connect(fresh: boolean, ahead: Ahead | null): Promise<void> {
    const { context, page } = this;
    const web = this.#web;
    const session = this.#targets.page;
    const forApp = appHandlers(this.#appServices());
    // Independent of each other, so the browser gets them at once.
    await Promise.all([
      session.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree').then(({ frameTree }) => {
        this.#pageFrameId = frameTree.frame.id;
      }),
      this.#targets.start(),
      // The app draws under the bars, as it does edge to edge on a phone; the safe area keeps its
      // content clear of them.
      session
        .send('Emulation.setSafeAreaInsetsOverride', SAFE_AREA)
        .catch(() => this.#log('This browser cannot emulate safe-area insets; the app is drawn under the bars.')),
      fresh ? Promise.resolve() : restoreSessionCookies(session, this.#options.profileDir),
      // Bound in every frame; honoured only from the preview page itself.
      context.exposeBinding(APP_BINDING, (source, incoming: unknown) => {
        if (!mayCall('app', this.#roleOf(source.frame))) return Promise.reject(new Error('not the preview page'));
        return dispatch(forApp, incoming, source);
      }),
      context.addInitScript({ content: frameScript }),
    ]);

    page.on('framenavigated', (frame) => web.onFrameNavigated(frame));
    page.on('framedetached', (frame) => web.onFrameDetached(frame));
    page.on('request', (request) => web.onRequest(request));
    page.on('requestfailed', (request) => web.onRequestFailed(request));
    page.on('download', (download) => void this.#requests.onDownload(download));
    page.on('close', () => this.emit('ended'));
    page.on('crash', () => {
      this.#log('The preview page crashed.');
      this.emit('ended');
    });
    context.on('close', () => this.emit('ended'));

    // A page opened ahead had its splash printed as it was drawn; the stages after it are printed
    // from here on.
    if (ahead !== null) void this.#drawn('splash', ahead.shownAt);
    if (this.#options.onStage) this.on('stage', this.#options.onStage);
    if (ahead === null) {
      await page.goto(this.previewUrl, { waitUntil: 'domcontentloaded' });
    } else {
      await ahead.page.release();
      await page.waitForLoadState('domcontentloaded');
    }
  }

  /** The page drew a stage: the first one also begins getting ready for the site's pages. */
  #drawn(stage: Stage, at: number): Promise<void> {
    void this.#readyForPages().catch((error: unknown) => this.#log(`The preview could not get ready for the site's pages: ${String(error)}`));
    return this.#stages.drawn(this.page, stage, at);
  }

  #settings(): PreviewSettings {
    return previewSettings(this.#options, this.#memory);
  }

  // ---------------------------------------------------------------- device services

  #appServices(): AppServices {
    return {
      web: this.#web,
      history: this.#history,
      requests: this.#requests,
      http: this.#http,
      setCookie: (cookie: StoredCookie) => setBrowserCookie(this.#targets.page, browserCookieFor(cookie, this.siteOrigin)),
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
        await this.#files.listed([taken]);
        return taken;
      },
      listFiles: async (filter) => {
        const folder = this.#options.filesDir;
        try {
          const files = await listFiles(folder, filter);
          await this.#files.listed(files);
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
      stage: (stage: Stage, at: number) => this.#drawn(stage, at),
      readyForPages: () => this.#readyForPages(),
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
    const session = this.#targets.page;
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send<{ usedSize: number }>('Runtime.getHeapUsage');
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
