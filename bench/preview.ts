// The desktop preview, timed in one run:
//  (a) from the web view's URL report of the home page to the sign-in layer or the dashboard
//      being drawn. The reference server holds the home page past the 1.4 s splash floor, so
//      the report arrives after it and the span holds no splash wait, only the app's own work;
//  (b) the preview's start to its first stage, against plain Chromium opening the same home page
//      with the same flags, interleaved so both meet the same machine state;
//  (c) `npm start -- --headless --fresh` to its "Stage: splash" line against the same plain start
//      (bench/commandLine.ts);
//  (d) site pages in the web view against plain Chromium on the same server, in interleaved
//      pairs: a page of 40 cacheable pictures loaded three times, and the first script of a 5 MB
//      page sent slowly (with a framing refusal too, which the host answers whole); then the
//      host's own memory after 20 loads of a 5 MB page.
// Usage: npx tsx bench/preview.ts [starts]
import { mkdtemp, rm } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium, type CDPSession, type Frame, type Page } from 'playwright-core';
import { findInstalledBrowser, installHint } from '../preview/browser';
import { ensureBundle } from '../preview/bundle';
import { PreviewHost, SCREEN } from '../preview/host';
import { browserFlags } from '../preview/launch';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { WEB_VIEW_EVENTS, type Stage, type WebViewEvent } from '../src/platform/web/bridge';
import { Site } from '../src/api';
import { commandLineToSplash } from './commandLine';
import { median } from './median';

const starts = Number(process.argv[2] ?? 7);
/** Start-ups compared: two half-second starts on a shared machine need more than 7 to settle. */
const startPairs = Math.max(starts, 15);
/** Each command-line start builds nothing, but starts a server and a browser of its own. */
const cliPairs = Math.max(starts, 9);
const SPLASH_FLOOR_MS = 1_400;
/** How long the server holds the home page: past the floor with room to spare. */
const HOME_HELD_MS = SPLASH_FLOOR_MS + 400;

/** Milliseconds since the epoch, on the same footing as the page's performance.timeOrigin + now(). */
const now = (): number => performance.timeOrigin + performance.now();

interface Run {
  readonly host: PreviewHost;
  readonly startedAt: number;
  close(): Promise<void>;
}

async function startHost(browser: string, siteBase: string, profileDir: string, fresh: boolean): Promise<Run> {
  const startedAt = now();
  const host = await PreviewHost.start({
    site: Site.parse(siteBase),
    browser,
    headless: true,
    profileDir,
    fresh,
    filesDir: os.tmpdir(),
    downloadsDir: os.tmpdir(),
    cameraFixture: null,
    cameraDir: path.join(os.tmpdir(), 'nolta-camera'),
    permissions: 'deny',
    consent: 'not-required',
    ads: 'none',
    openExternally: false,
  });
  return { host, startedAt, close: () => host.close() };
}

/** When the first URL report of the web view reached the app, on the page's clock. */
async function firstReportAt(run: Run): Promise<number | null> {
  const reports = await run.host.page.evaluate(
    (name) => ((globalThis as unknown as Record<string, Array<WebViewEvent & { at: number }>>)[name] ?? []).filter((event) => event.type === 'urlChange' || event.type === 'pageFinished'),
    WEB_VIEW_EVENTS,
  );
  return reports[0]?.at ?? null;
}

/** One start: the span from the first report to the drawn layer, or null if the report came too early to be seen. */
async function layerAfterReport(run: Run, target: Stage): Promise<number | null> {
  await run.host.waitForStage(target, 30_000);
  const reportAt = await firstReportAt(run);
  const drawn = run.host.stageTimes.find((entry) => entry.stage === target);
  if (reportAt === null || drawn === undefined) return null;
  // A report before the floor would put splash waiting into the span; the held home page rules it out.
  if (run.host.startedAt !== null && reportAt - run.host.startedAt < SPLASH_FLOOR_MS) return null;
  return drawn.at - reportAt;
}

async function signIn(run: Run, server: ReferenceServer): Promise<void> {
  const { page } = run.host;
  const field = (label: string) =>
    page.locator(`xpath=//*[@id="nolta-app"]//*[normalize-space(text())=${JSON.stringify(label.toUpperCase())}]/following::input[1]`);
  await run.host.waitForStage('signedOut', 30_000);
  await field('Email or username').fill(server.accounts.plain.email);
  await field('Password').fill(server.accounts.plain.password);
  await page.locator('#nolta-app').getByText('Log in', { exact: true }).click();
  await run.host.waitForStage('dashboard', 30_000);
}

async function previewToFirstStage(browser: string, server: ReferenceServer, profileDir: string): Promise<number> {
  const run = await startHost(browser, server.siteBase, profileDir, true);
  try {
    await run.host.waitForStage('splash', 30_000).catch(() => undefined);
    const first = run.host.stageTimes[0];
    if (first === undefined) throw new Error('The preview drew no stage.');
    return first.at - run.startedAt;
  } finally {
    await run.close();
  }
}

/** Plain Chromium with the preview's flags and screen: the baseline. */
function plainChromium(browser: string, profileDir: string) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: browser,
    headless: true,
    args: browserFlags,
    viewport: SCREEN,
    deviceScaleFactor: 1,
  });
}

async function plainChromiumToHomePage(browser: string, server: ReferenceServer, profileDir: string): Promise<number> {
  await rm(profileDir, { recursive: true, force: true });
  const startedAt = now();
  const context = await plainChromium(browser, profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.siteBase}/home`, { waitUntil: 'load' });
    return now() - startedAt;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- (d) site pages

const PICTURES = 40;
const PICTURE_BYTES = 16 * 1024;
const LOAD_PAIRS = 15;
const BIG_PAGE_BYTES = 5 * 1024 * 1024;
const SLOW_CHUNK = 64 * 1024;
const SLOW_EVERY_MS = 20;
const MEMORY_LOADS = 20;

/** A small site of its own: a home page, the pictures page, and the 5 MB pages. */
async function startPageServer(): Promise<{ readonly siteBase: string; readonly hits: { count: number }; close(): Promise<void> }> {
  const hits = { count: 0 };
  const picture = Buffer.alloc(PICTURE_BYTES, 7);
  const bigText = (bytes: number) => `<p>${'x'.repeat(bytes)}</p>`;
  const firstScript = '<!doctype html><html><head><meta charset="utf-8"><script>window.firstScriptAt = performance.now();</script></head><body>';
  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    const pathname = new URL(request.url ?? '/', 'http://bench.invalid').pathname;
    hits.count++;
    const html = (body: string, headers: Record<string, string> = {}) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
      response.end(body);
    };
    if (pathname === '/nolta/home') return html(`${firstScript}<p id="home">home</p></body></html>`);
    if (pathname === '/nolta/p/pictures') {
      return html(`${firstScript}${Array.from({ length: PICTURES }, (_, n) => `<img src="/pic/${n}.png">`).join('')}</body></html>`);
    }
    if (pathname.startsWith('/pic/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      response.end(picture);
      return;
    }
    if (pathname === '/nolta/p/big') return html(`${firstScript}${bigText(BIG_PAGE_BYTES)}</body></html>`);
    if (pathname === '/nolta/p/slow' || pathname === '/nolta/p/slow-refusing') {
      const refusing = pathname.endsWith('refusing') ? { 'x-frame-options': 'SAMEORIGIN' } : {};
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...refusing });
      response.write(firstScript);
      const chunk = bigText(SLOW_CHUNK - 7);
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed || sent >= BIG_PAGE_BYTES) {
          clearInterval(timer);
          response.end('</body></html>');
          return;
        }
        sent += chunk.length;
        response.write(chunk);
      }, SLOW_EVERY_MS);
      response.on('close', () => clearInterval(timer));
      return;
    }
    response.writeHead(404).end();
  };
  const server = http.createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    siteBase: `http://127.0.0.1:${port}/nolta`,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Where a page loads: the preview's web view frame, or a plain Chromium tab. */
interface Loader {
  load(url: string): Promise<Frame>;
  clearCache(): Promise<void>;
}

function loaderOf(page: Page, frame: () => Frame): Loader {
  let cdp: CDPSession | null = null;
  return {
    async load(url) {
      const target = frame();
      await target.goto(url, { waitUntil: 'load', timeout: 60_000 });
      return target;
    },
    async clearCache() {
      cdp ??= await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
    },
  };
}

/** Three loads of the pictures page from an empty cache, in milliseconds. */
async function threeLoads(loader: Loader, url: string): Promise<number> {
  await loader.clearCache();
  const started = performance.now();
  for (let load = 0; load < 3; load++) {
    const frame = await loader.load(url);
    await frame.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  }
  return performance.now() - started;
}

/** When the page's first script ran, in its own milliseconds since the navigation began; each side starts settled. */
async function firstScript(loader: Loader, url: string): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  const frame = await loader.load(url);
  return frame.evaluate(() => (globalThis as unknown as { firstScriptAt: number }).firstScriptAt);
}

/** The host's own memory (the preview host runs in this process), after a collection. */
function hostMemory(): number {
  v8.setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

async function pageLoads(browser: string, scratch: string): Promise<void> {
  const site = await startPageServer();
  const { host } = await startHost(browser, site.siteBase, path.join(scratch, 'pages-preview'), true);
  const plain = await plainChromium(browser, path.join(scratch, 'pages-plain'));
  try {
    await host.waitForStage('dashboard', 30_000);
    const plainPage = plain.pages()[0] ?? (await plain.newPage());
    const inPreview = loaderOf(host.page, () => {
      const frame = host.webFrame;
      if (frame === null) throw new Error('The web view is not on screen.');
      return frame;
    });
    const inPlain = loaderOf(plainPage, () => plainPage.mainFrame());
    const sides = { preview: inPreview, plain: inPlain } as const;
    const times = { pictures: { preview: [] as number[], plain: [] as number[] }, slow: { preview: [] as number[], plain: [] as number[] }, refusing: [] as number[] };
    const hits = { preview: 0, plain: 0 };
    for (let pair = 0; pair < LOAD_PAIRS; pair++) {
      const order = pair % 2 === 0 ? (['preview', 'plain'] as const) : (['plain', 'preview'] as const);
      for (const side of order) {
        const before = site.hits.count;
        times.pictures[side].push(await threeLoads(sides[side], `${site.siteBase}/p/pictures`));
        if (pair === 0) hits[side] = site.hits.count - before;
        times.slow[side].push(await firstScript(sides[side], `${site.siteBase}/p/slow`));
      }
      times.refusing.push(await firstScript(inPreview, `${site.siteBase}/p/slow-refusing`));
    }

    await inPreview.load(`${site.siteBase}/home`);
    const memoryBefore = hostMemory();
    for (let load = 0; load < MEMORY_LOADS; load++) await inPreview.load(`${site.siteBase}/p/big`);
    await inPreview.load(`${site.siteBase}/home`);
    const memoryGrowth = hostMemory() - memoryBefore;

    const fmt = (ms: number) => ms.toFixed(1);
    const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
    console.log(
      `site page loads: ${PICTURES} cacheable pictures, three loads from an empty cache: preview ${fmt(median(times.pictures.preview))} ms, ` +
        `plain Chromium ${fmt(median(times.pictures.plain))} ms (${LOAD_PAIRS} pairs); server hits over three loads: preview ${hits.preview}, plain ${hits.plain}`,
    );
    console.log(
      `first script of a 5 MB page sent slowly: preview ${fmt(median(times.slow.preview))} ms, plain Chromium ${fmt(median(times.slow.plain))} ms; ` +
        `with X-Frame-Options, answered whole: ${fmt(median(times.refusing))} ms`,
    );
    // The sides took turns, so both met the same machine state; as for the start, the ratio is of
    // the medians (a ratio of each pair's few milliseconds would carry their jitter).
    const ratio = (side: { preview: number[]; plain: number[] }) => median(side.preview) / median(side.plain);
    console.log(`site page load ratio: ${ratio(times.pictures).toFixed(2)} (target <= 1.10)`);
    console.log(`slow page first byte ratio: ${ratio(times.slow).toFixed(2)} (target <= 1.5)`);
    console.log(
      `host memory after ${MEMORY_LOADS} loads of a 5 MB page: ${memoryGrowth >= 0 ? '+' : ''}${megabytes(memoryGrowth)} MB (target: under ${megabytes(BIG_PAGE_BYTES)} MB)`,
    );
  } finally {
    await host.close();
    await plain.close();
    await site.close();
  }
}

async function main(): Promise<void> {
  const browser = findInstalledBrowser();
  if (browser === null) throw new Error(installHint(process.platform, process.env));
  await ensureBundle((line) => console.log(line));
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-bench-preview-'));
  const held = await startReferenceServer({ faults: { delayMs: HOME_HELD_MS, delayPaths: ['GET /nolta/home'] } });
  const plain = await startReferenceServer();
  try {
    // (a) Signed out: the report is the log-in page the home page redirects to.
    const signedOut: number[] = [];
    for (let i = 0; i < starts; i++) {
      const run = await startHost(browser, held.siteBase, path.join(scratch, `out-${i}`), true);
      try {
        const span = await layerAfterReport(run, 'signedOut');
        if (span !== null) signedOut.push(span);
      } finally {
        await run.close();
      }
    }
    // Signed in: one sign-in, then starts on its profile, whose session cookies the host keeps.
    const signedInProfile = path.join(scratch, 'in');
    const first = await startHost(browser, held.siteBase, signedInProfile, true);
    try {
      await signIn(first, held);
    } finally {
      await first.close();
    }
    const dashboard: number[] = [];
    for (let i = 0; i < starts; i++) {
      const run = await startHost(browser, held.siteBase, signedInProfile, false);
      try {
        const span = await layerAfterReport(run, 'dashboard');
        if (span !== null) dashboard.push(span);
      } finally {
        await run.close();
      }
    }

    // (b) Start-up against plain Chromium, alternating which goes first.
    const previewStarts: number[] = [];
    const plainStarts: number[] = [];
    for (let i = 0; i < startPairs; i++) {
      const order = i % 2 === 0 ? ['preview', 'plain'] : ['plain', 'preview'];
      for (const which of order) {
        if (which === 'preview') previewStarts.push(await previewToFirstStage(browser, plain, path.join(scratch, `start-${i}`)));
        else plainStarts.push(await plainChromiumToHomePage(browser, plain, path.join(scratch, `plain-${i}`)));
      }
    }

    // (c) The command line as a person starts it, against the same plain start.
    const cliStarts: number[] = [];
    const plainForCli: number[] = [];
    for (let i = 0; i < cliPairs; i++) {
      const order = i % 2 === 0 ? ['cli', 'plain'] : ['plain', 'cli'];
      for (const which of order) {
        if (which === 'cli') cliStarts.push(await commandLineToSplash());
        else plainForCli.push(await plainChromiumToHomePage(browser, plain, path.join(scratch, `plain-cli-${i}`)));
      }
    }

    const spans = [...signedOut, ...dashboard];
    if (spans.length === 0) throw new Error('No start gave a usable report.');
    const fmt = (ms: number) => ms.toFixed(1);
    console.log(
      `layer after report: sign-in ${fmt(median(signedOut))} ms (${signedOut.length} starts), ` +
        `dashboard ${fmt(median(dashboard))} ms (${dashboard.length} starts), home page held ${HOME_HELD_MS} ms`,
    );
    console.log(
      `start to first stage: preview ${fmt(median(previewStarts))} ms, plain Chromium to the home page ${fmt(median(plainStarts))} ms ` +
        `(${startPairs} each)`,
    );
    // The headline is the slower of the two layers, so a miss on either one shows.
    const slower = Math.max(median(signedOut.length > 0 ? signedOut : spans), median(dashboard.length > 0 ? dashboard : spans));
    console.log(`preview layer after report: ${fmt(slower)} ms median, slower layer (target <= 12 ms)`);
    console.log(`preview start ratio: ${(median(previewStarts) / median(plainStarts)).toFixed(2)} (target <= 1.15)`);
    console.log(
      `command line to "Stage: splash": ${fmt(median(cliStarts))} ms, plain Chromium to the home page ${fmt(median(plainForCli))} ms (${cliPairs} each)`,
    );
    console.log(`command line start ratio: ${(median(cliStarts) / median(plainForCli)).toFixed(2)} (target <= 2.0)`);

    await pageLoads(browser, scratch);
  } finally {
    await held.close();
    await plain.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench/preview: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
