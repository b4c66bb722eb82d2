// Fifty sign-in cycles in the preview: sign in, visit a page of the site, sign out. Every cycle
// must end where it should, cost the server one log-in page and one post, and leave no garbage
// behind that a long day of use would pile up. Then the server goes away under the dashboard.
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview, type Stage } from './harness';

const CYCLES = 50;
const MB = 1024 * 1024;

/** The parts of a V8 heap snapshot read here. */
interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[], ...unknown[]] } };
  readonly nodes: number[];
}

const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const percent = (ratio: number) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(1)} %`;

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

  /**
   * The page's JS heap after a full collection: all of it, and the part that is not compiled
   * code. V8 keeps optimising the functions that every cycle runs, so its code space grows for
   * dozens of cycles; that is the engine warming up, not data the app holds on to.
   */
  async function heapAfterGc(): Promise<{ used: number; withoutCode: number }> {
    await cdp.send('HeapProfiler.collectGarbage');
    const used = await preview.heap();
    const chunks: string[] = [];
    const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    try {
      // Taking a snapshot collects garbage first, as well.
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    }
    const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
    const fields = snapshot.snapshot.meta.node_fields;
    const typeNames = snapshot.snapshot.meta.node_types[0] ?? [];
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    const code = typeNames.indexOf('code');
    let withoutCode = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      if (snapshot.nodes[i + typeAt] !== code) withoutCode += snapshot.nodes[i + sizeAt] ?? 0;
    }
    return { used, withoutCode };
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
    let appRequests = 0;
    let first = { used: 0, withoutCode: 0 };
    let last = first;
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      const stagesFrom = preview.stageTimes.length;
      const requestsFrom = preview.server!.requests.length;

      await signIn();
      const signInRequests = loginRequests(requestsFrom);
      appRequests += signInRequests.length;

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
      if (cycle === 1) first = await heapAfterGc();
      if (cycle === CYCLES) last = await heapAfterGc();
    }

    const change = (last.withoutCode - first.withoutCode) / first.withoutCode;
    const usedChange = (last.used - first.used) / first.used;
    console.log(
      `soak: ${CYCLES} cycles, ${wrong.length} wrong, ${appRequests} log-in requests for ${CYCLES} sign-ins; ` +
        `JS heap after GC without compiled code ` +
        `${megabytes(first.withoutCode)} after the first, ${megabytes(last.withoutCode)} after the last (${percent(change)}); ` +
        `with code ${megabytes(first.used)} and ${megabytes(last.used)} (${percent(usedChange)})`,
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
