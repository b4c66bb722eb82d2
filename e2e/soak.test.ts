// Fifty sign-in cycles in the preview: sign in, visit a page of the site, sign out. Every cycle
// must end where it should, cost the server one log-in page and one post, and leave no garbage
// behind that a long day of use would pile up. Then the server goes away under the dashboard.
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview, type Stage } from './harness';

const CYCLES = 50;
const MB = 1024 * 1024;

describeWithBrowser('soak', () => {
  let preview: Preview;
  let cdp: CDPSession;

  beforeAll(async () => {
    // Sessions live in memory, so a restarted server has forgotten every sign-in.
    preview = await startPreview({ serverOptions: { dbFile: ':memory:' } });
    cdp = await preview.host.context.newCDPSession(preview.page);
    await preview.waitForStage('signedOut');
  });

  afterAll(async () => {
    await preview?.close();
  });

  /** The page's used JS heap after a full collection. */
  async function heapAfterGc(): Promise<number> {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return preview.heap();
  }

  const stagesSince = (from: number): Stage[] => preview.stageTimes.slice(from).map((entry) => entry.stage);
  const loginRequests = (from: number): string[] =>
    (preview.server?.requests ?? [])
      .slice(from)
      .filter((request) => request.path === '/nolta/login')
      .map((request) => `${request.method} ${request.path}`);

  async function signIn(): Promise<void> {
    const { email, password } = preview.server!.accounts.plain;
    await preview.fillField('Email or username', email);
    await preview.fillField('Password', password);
    await preview.tap('Log in');
    await preview.waitForStage('dashboard');
    await preview.webFrame().locator('#signed-in').waitFor({ state: 'visible' });
  }

  it(`runs ${CYCLES} cycles of sign-in, a page of the site and sign-out`, { timeout: 280_000 }, async () => {
    const wrong: string[] = [];
    let firstHeap = 0;
    let lastHeap = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      const stagesFrom = preview.stageTimes.length;
      const requestsFrom = preview.server!.requests.length;

      await signIn();
      const signInRequests = loginRequests(requestsFrom);

      const frame = preview.webFrame();
      await frame.locator('#link-about').click();
      await frame.waitForURL('**/nolta/p/about');
      await frame.locator('#link-home').click();
      await frame.waitForURL('**/nolta/home');
      const onPage = preview.stage();

      await frame.locator('#sign-out').click();
      await preview.waitForStage('signedOut');
      await preview.page.getByText('Welcome back', { exact: true }).waitFor({ state: 'visible' });

      const stages = stagesSince(stagesFrom);
      if (onPage !== 'dashboard' || stages.join() !== 'dashboard,signedOut') {
        wrong.push(`cycle ${cycle}: ${onPage} on the page, stages ${stages.join(' > ')}`);
      }
      if (signInRequests.join() !== 'GET /nolta/login,POST /nolta/login') {
        wrong.push(`cycle ${cycle}: sign-in sent ${signInRequests.join(', ')}`);
      }
      if (cycle === 1) firstHeap = await heapAfterGc();
      if (cycle === CYCLES) lastHeap = await heapAfterGc();
    }

    const change = (lastHeap - firstHeap) / firstHeap;
    console.log(
      `soak: ${CYCLES} cycles, ${wrong.length} wrong; JS heap after GC ${(firstHeap / MB).toFixed(1)} MB after the first, ` +
        `${(lastHeap / MB).toFixed(1)} MB after the last (${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} %)`,
    );
    expect(wrong).toEqual([]);
    expect(Math.abs(change)).toBeLessThanOrEqual(0.2);
  });

  it('shows the offline screen when the server goes away under the dashboard, and recovers with "Try again"', async () => {
    await signIn();
    await preview.stopServer();
    await preview.webFrame().locator('#link-about').click();
    await preview.waitForStage('offline');
    await preview.page.getByText('You are offline', { exact: true }).waitFor({ state: 'visible' });

    await preview.restartServer();
    const stagesFrom = preview.stageTimes.length;
    await preview.tap('Try again');
    await preview.waitForStage('signedOut');
    await preview.page.getByText('Welcome back', { exact: true }).waitFor({ state: 'visible' });
    expect(stagesSince(stagesFrom)).toEqual(['splash', 'signedOut']);
  });
});
