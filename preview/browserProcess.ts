// Chromium started by the host itself, before Playwright is even loaded: the browser boots while
// the command line loads Playwright, reads the bundle and starts its server. Playwright then takes
// it over its DevTools pipe (connectOverCDP with a transport), as its own launch would have.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';

/**
 * The switches Playwright's own launch gives Chromium (1.66), so that what it drives behaves as
 * under its launch; e2e/browserLaunch.test.ts holds them to what the installed Playwright passes.
 */
export const automationSwitches = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
] as const;

/** What Playwright adds without a window: no scroll bars, no sound, a touch screen's pointer. */
const headlessSwitches = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
] as const;

export interface BrowserProcessOptions {
  readonly executable: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly sandbox: boolean;
  /** The host's own switches, after the automation's. */
  readonly args: readonly string[];
}

/** The command line Chromium gets, in the order Playwright's launch gives it. */
export function browserArguments(options: Omit<BrowserProcessOptions, 'executable'>): string[] {
  return [
    ...automationSwitches,
    ...(options.headless ? headlessSwitches : []),
    ...(options.sandbox ? [] : ['--no-sandbox']),
    ...options.args,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

/** How much of the browser's own output is kept, for the error of a start that failed. */
const LOG_LIMIT = 16 * 1024;
/** How long the browser may take to close (writing its store) before it is killed. */
const CLOSE_LIMIT_MS = 10_000;

/** The host's own messages on the pipe: ids of their own range, far above Playwright's count. */
const OWN_IDS_FROM = 1_000_000_000;

/** A session of the host's own on the browser's pipe, beside Playwright's: its events reach the host alone. */
export interface PipeSession {
  readonly sessionId: string;
  send<T = unknown>(method: string, params?: object): Promise<T>;
}

interface OwnCall {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface PipeMessage {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

/**
 * The DevTools pipe (fds 3 and 4): messages as JSON, each ended by a NUL byte. Its close sends
 * Browser.close and waits until the process has ended, so that the profile is written. The host
 * speaks on it too, before Playwright is loaded and beside it: answers to its own ids and the
 * events of its own sessions go to it, everything else to Playwright.
 */
class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  readonly #browser: BrowserProcess;
  readonly #out: Writable;
  #pending: Buffer[] = [];
  #closed = false;
  #nextId = OWN_IDS_FROM;
  readonly #calls = new Map<number, OwnCall>();
  readonly #sessions = new Map<string, (method: string, params: Record<string, unknown>) => void>();

  constructor(browser: BrowserProcess, out: Writable, incoming: Readable) {
    this.#browser = browser;
    this.#out = out;
    out.on('error', () => undefined);
    incoming.on('error', () => undefined);
    incoming.on('data', (chunk: Buffer) => this.#read(chunk));
    void browser.exited.then(() => this.#ended());
  }

  send(message: object): void {
    if (this.#closed) return;
    this.#out.write(`${JSON.stringify(message)}\0`);
  }

  /** A command of the host's own: to the browser, or to one of its sessions. */
  call<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.#closed) return Promise.reject(new Error('The browser ended.'));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#calls.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.send({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) });
    });
  }

  /**
   * Attaches a session of the host's own to a target; its events go to `onEvent`. Only before
   * Playwright takes the pipe: the browser reports the attachment to the whole pipe.
   */
  async attach(targetId: string, onEvent: (method: string, params: Record<string, unknown>) => void): Promise<PipeSession> {
    if (this.onmessage !== undefined) throw new Error('Playwright holds the pipe already.');
    const { sessionId } = await this.call<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    this.#sessions.set(sessionId, onEvent);
    return { sessionId, send: (method, params) => this.call(method, params, sessionId) };
  }

  close(): Promise<void> {
    if (!this.#closed) this.send({ id: -9_999, method: 'Browser.close', params: {} });
    return this.#browser.close();
  }

  #read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#pending).toString('utf8');
      this.#pending = [];
      start = end + 1;
      let message: PipeMessage;
      try {
        message = JSON.parse(text) as PipeMessage;
      } catch {
        continue;
      }
      this.#route(message);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #route(message: PipeMessage): void {
    const call = message.id === undefined ? undefined : this.#calls.get(message.id);
    if (call !== undefined) {
      this.#calls.delete(message.id!);
      if (message.error) call.reject(new Error(message.error.message ?? 'failed'));
      else call.resolve(message.result);
      return;
    }
    const own = message.sessionId ?? (message.method === 'Target.detachedFromTarget' ? String(message.params?.sessionId) : undefined);
    const onEvent = own === undefined ? undefined : this.#sessions.get(own);
    if (onEvent !== undefined) {
      if (message.sessionId === undefined) this.#sessions.delete(own!);
      else if (message.method !== undefined) onEvent(message.method, message.params ?? {});
      return;
    }
    // Each on a task of its own, as Playwright's own pipe delivers them: its handlers of one
    // message finish their promise callbacks before the next arrives (a context reported in the
    // same read as its frame is otherwise dropped).
    setImmediate(() => this.onmessage?.(message));
  }

  #ended(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const call of this.#calls.values()) call.reject(new Error('The browser ended.'));
    this.#calls.clear();
    this.onclose?.('The browser ended.');
  }
}

/** Browsers still running: none outlives the process that started it, however that ends. */
const running = new Set<BrowserProcess>();
let exitHooked = false;

/** The started browser: its pipe for Playwright, its end, and the means to stop it. */
export class BrowserProcess {
  readonly transport: ConnectOverCDPTransport;
  /** The host's own commands and sessions on the same pipe. */
  readonly pipe: Pick<PipeTransport, 'call' | 'attach'>;
  /** Resolves with the exit code (null when a signal ended it) once the process has ended. */
  readonly exited: Promise<number | null>;
  readonly #child: ChildProcess;
  #log = '';
  #over = false;
  #closing: Promise<void> | null = null;

  constructor(options: BrowserProcessOptions) {
    // A group of its own, as under Playwright's launch: Ctrl+C in the terminal goes to the command
    // line, which closes the browser so that it writes its store, instead of killing it.
    const child = spawn(options.executable, browserArguments(options), {
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      env: process.env,
    });
    this.#child = child;
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk: Buffer) => {
        this.#log = (this.#log + chunk.toString('utf8')).slice(-LOG_LIMIT);
      });
    }
    running.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', () => {
        for (const browser of running) browser.kill();
      });
    }
    this.exited = new Promise((resolve) => {
      child.once('error', (error) => {
        this.#log += `\n${error.message}`;
        resolve(null);
      });
      child.once('exit', (code) => resolve(code));
    }).then((code) => {
      running.delete(this);
      this.#over = true;
      return code as number | null;
    });
    const transport = new PipeTransport(this, child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.transport = transport;
    this.pipe = transport;
  }

  /** Whether the process still runs; its end is known before the pipe's calls fail with it. */
  get isRunning(): boolean {
    return !this.#over;
  }

  /** What the browser printed, for a start that failed. */
  get log(): string {
    return this.#log;
  }

  /** Waits for the end that Browser.close began; kills it if it takes too long. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), CLOSE_LIMIT_MS);
      });
      if ((await Promise.race([this.exited, limit])) === 'late') this.kill();
      clearTimeout(timer);
      await this.exited;
    })();
    return this.#closing;
  }

  /** Ends the browser and every process it started at once. */
  kill(): void {
    const pid = this.#child.pid;
    if (pid === undefined || this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    try {
      if (process.platform === 'win32') this.#child.kill('SIGKILL');
      else process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
