// How the preview's browser starts: Chromium with a persistent profile, either spawned by the host
// itself before Playwright is even loaded (the command line: the browser boots, and its first page
// can draw the preview's first frame, while Playwright loads) or launched by Playwright (the
// scenarios and the benchmark). Both give the browser the same command line and the same device.
import { mkdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type * as PlaywrightCore from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { BrowserProcess } from './browserProcess';
import { asDeviceFrame, DEVICE, SCREEN_METRICS, type Send } from './deviceEmulation';
import { PageAhead } from './pageAhead';
import { printable } from './terminal';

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
  // With the web view frame's focus-without-user-activation policy: a page cannot take the focus
  // (and the keys typed into the app) by script, whatever lies over it.
  '--enable-blink-features=BlockingFocusWithoutUserActivation',
];

/** What the browser's start needs: the host's own options, less the site. */
export interface LaunchOptions {
  readonly browser: string;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly fresh: boolean;
  readonly log?: (line: string) => void;
}

/** Room for the phone's screen and the window's own frame, when there is a window. */
const windowSize = `--window-size=${DEVICE.viewport.width + 16},${DEVICE.viewport.height + 120}`;

/**
 * The phone's screen and colours on a page opened after the start, as Playwright's launch set them
 * (its own viewport call also resizes the window, which under a document being written may lose
 * the page's script context).
 */
async function asDeviceScreen(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await Promise.all([session.send('Emulation.setDeviceMetricsOverride', SCREEN_METRICS), page.emulateMedia({ colorScheme: DEVICE.colorScheme })]);
}

/**
 * The browser's first page, before the app's script runs on it: the phone's screen and colours,
 * touch and language. A page opened later takes the screen and colours alone: touch and language
 * set while a page runs would change it under its scripts.
 */
async function asDevice(context: BrowserContext, page: Page): Promise<void> {
  // Kept open: the browser drops a session's overrides with the session.
  const session = await context.newCDPSession(page);
  const send = session.send.bind(session) as Send;
  // A phone's web view: the app's dark theme and touch. Not Chromium's whole mobile mode: it
  // slows the preview page's start, and a frame takes no viewport of its own anyway.
  await Promise.all([
    page.setViewportSize(DEVICE.viewport),
    page.emulateMedia({ colorScheme: DEVICE.colorScheme }),
    // The page's own agent; the host sets the phone's on the sessions it holds.
    send('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: DEVICE.locale }),
    asDeviceFrame(send),
  ]);
}

/** The profile folder, emptied first for a fresh start. */
async function prepareProfile(options: LaunchOptions): Promise<void> {
  if (options.fresh) await rm(options.profileDir, { recursive: true, force: true });
  await mkdir(options.profileDir, { recursive: true });
}

/**
 * Playwright's Chromium, required rather than imported: an import of a CommonJS package from a
 * module first scans all of its source for the names it exports.
 */
function loadChromium(): typeof PlaywrightCore.chromium {
  return (createRequire(import.meta.url)('playwright-core') as typeof PlaywrightCore).chromium;
}

/** The browser the command line started before it knew the site. */
export interface SpawnedBrowser {
  /** Its first page, already the phone, on a session of the host's own; null when it could not be taken. */
  readonly ahead: PageAhead | null;
  /** Playwright's hold of the browser, loaded on the first call. */
  connect(): Promise<BrowserContext>;
  /** Ends the browser so that it writes its store. */
  close(): Promise<void>;
}

/**
 * Starts Chromium on the profile, as the host drives it; the site is not needed yet. Playwright
 * takes a good part of a second to load, so it is not loaded here: the browser boots meanwhile,
 * and its first page can draw the preview's first frame before Playwright is there (pageAhead.ts).
 */
export async function launchBrowser(options: LaunchOptions): Promise<SpawnedBrowser> {
  await prepareProfile(options);

  const launch = async (sandbox: boolean): Promise<SpawnedBrowser> => {
    const browser = new BrowserProcess({
      executable: options.browser,
      profileDir: options.profileDir,
      headless: options.headless,
      sandbox,
      args: [...browserFlags, windowSize],
    });
    const ended = browser.exited.then((code) => {
      throw new Error(`Chromium ended as it started (exit code ${code}): ${browser.log.trim().split('\n').slice(-5).join(' ')}`);
    });
    ended.catch(() => undefined);
    const ahead = await PageAhead.attach(browser.pipe).catch(async (error: unknown) => {
      if (!browser.isRunning) await ended;
      options.log?.(`The preview page opens once the host has started: ${printable(String(error))}`);
      return null;
    });
    let connecting: Promise<BrowserContext> | null = null;
    return {
      ahead,
      connect() {
        connecting ??= connectPlaywright(browser, ended);
        return connecting;
      },
      async close() {
        const context = await connecting?.catch(() => null);
        if (context) await context.close();
        else await browser.transport.close();
      },
    };
  };
  return withSandbox(options, launch);
}

/** Playwright takes the spawned browser over its pipe, with the device its own launch would set. */
async function connectPlaywright(browser: BrowserProcess, ended: Promise<never>): Promise<BrowserContext> {
  try {
    const chromium = loadChromium();
    const connected = await Promise.race([chromium.connectOverCDP(browser.transport, { isLocal: true }), ended]);
    const context = connected.contexts()[0];
    if (context === undefined) throw new Error('Chromium started with no browser context.');
    // A page opened through the context comes back once it has the screen, before it is asked
    // anything; one a page opens takes it as it opens.
    const screens = new WeakMap<Page, Promise<void>>();
    const screenOf = (page: Page): Promise<void> => {
      let set = screens.get(page);
      if (set === undefined) {
        set = asDeviceScreen(context, page).catch(() => undefined);
        screens.set(page, set);
      }
      return set;
    };
    context.on('page', (page) => void screenOf(page));
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      await screenOf(page);
      return page;
    };
    await Promise.race([Promise.all(context.pages().map((page) => asDevice(context, page))), ended]);
    return context;
  } catch (error) {
    browser.kill();
    await browser.exited;
    throw error;
  }
}

/** The site's pages run in the browser's sandbox, except as root, where Chromium refuses it. */
function withSandbox<T>(options: LaunchOptions, launch: (sandbox: boolean) => Promise<T>): Promise<T> {
  const sandbox = process.getuid?.() !== 0;
  return launch(sandbox).catch((error: unknown) => {
    if (!sandbox || !/sandbox/i.test(String(error))) throw error;
    options.log?.('Chromium could not start its sandbox here; running it without one.');
    return launch(false);
  });
}

/**
 * The same browser by Playwright's own launch, for a host that starts it itself (the scenarios,
 * the benchmark): slower to start, and the pages it opens later have the device from their first
 * frame.
 */
export async function launchThroughPlaywright(options: LaunchOptions): Promise<BrowserContext> {
  await prepareProfile(options);
  const chromium = loadChromium();
  return withSandbox(options, (chromiumSandbox) =>
    chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.browser,
      headless: options.headless,
      chromiumSandbox,
      // The command line decides how the browser ends, so that it ends with its store written.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [...browserFlags, windowSize],
      viewport: DEVICE.viewport,
      screen: DEVICE.viewport,
      deviceScaleFactor: 1,
      locale: DEVICE.locale,
      colorScheme: DEVICE.colorScheme,
      hasTouch: DEVICE.hasTouch,
      acceptDownloads: true,
    }),
  );
}

