// The desktop preview, timed in one run:
//  (a) from the web view's URL report of the home page to the sign-in layer or the dashboard
//      being drawn. The reference server holds the home page past the 1.4 s splash floor, so
//      the report arrives after it and the span holds no splash wait, only the app's own work;
//  (b) the preview's start to its first stage, against plain Chromium opening the same home page
//      with the same flags, interleaved so both meet the same machine state.
// Usage: npx tsx bench/preview.ts [starts]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findInstalledBrowser, installHint } from '../preview/browser';
import { ensureBundle } from '../preview/bundle';
import { browserFlags, PreviewHost, SCREEN } from '../preview/host';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { WEB_VIEW_EVENTS, type Stage, type WebViewEvent } from '../src/platform/web/bridge';
import { Site } from '../src/api';

const starts = Number(process.argv[2] ?? 7);
/** Start-ups compared: two half-second starts on a shared machine need more than 7 to settle. */
const startPairs = Math.max(starts, 15);
const SPLASH_FLOOR_MS = 1_400;
/** How long the server holds the home page: past the floor with room to spare. */
const HOME_HELD_MS = SPLASH_FLOOR_MS + 400;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/** Milliseconds since the epoch, on the same footing as the page's performance.timeOrigin + now(). */
const now = (): number => performance.timeOrigin + performance.now();

interface Run {
  readonly host: PreviewHost;
  readonly startedAt: number;
  close(): Promise<void>;
}

async function startHost(browser: string, server: ReferenceServer, profileDir: string, fresh: boolean): Promise<Run> {
  const startedAt = now();
  const host = await PreviewHost.start({
    site: Site.parse(server.siteBase),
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
  const run = await startHost(browser, server, profileDir, true);
  try {
    await run.host.waitForStage('splash', 30_000).catch(() => undefined);
    const first = run.host.stageTimes[0];
    if (first === undefined) throw new Error('The preview drew no stage.');
    return first.at - run.startedAt;
  } finally {
    await run.close();
  }
}

async function plainChromiumToHomePage(browser: string, server: ReferenceServer, profileDir: string): Promise<number> {
  await rm(profileDir, { recursive: true, force: true });
  const startedAt = now();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: browser,
    headless: true,
    args: browserFlags,
    viewport: SCREEN,
    deviceScaleFactor: 1,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.siteBase}/home`, { waitUntil: 'load' });
    return now() - startedAt;
  } finally {
    await context.close();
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
      const run = await startHost(browser, held, path.join(scratch, `out-${i}`), true);
      try {
        const span = await layerAfterReport(run, 'signedOut');
        if (span !== null) signedOut.push(span);
      } finally {
        await run.close();
      }
    }
    // Signed in: one sign-in, then starts on its profile, whose session cookies the host keeps.
    const signedInProfile = path.join(scratch, 'in');
    const first = await startHost(browser, held, signedInProfile, true);
    try {
      await signIn(first, held);
    } finally {
      await first.close();
    }
    const dashboard: number[] = [];
    for (let i = 0; i < starts; i++) {
      const run = await startHost(browser, held, signedInProfile, false);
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
    console.log(`preview layer after report: ${fmt(slower)} ms median, slower layer (target < 16 ms)`);
    console.log(`preview start ratio: ${(median(previewStarts) / median(plainStarts)).toFixed(2)} (target <= 1.5)`);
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
