// Pull to refresh: a pull down from the top of a site page, with the mouse or a touch, reloads it
// through the app; one that starts where the page scrolls or drags itself, or that is too short,
// does not; a reload that fails shows the offline layer.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { PREVENT_PULL_ATTRIBUTE } from '../src/platform/pullStart';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { signIn } from './steps';
import { html, startTestPages, type TestPages } from './testPages';

// Boxes that scroll by themselves, one a chat that grows upwards, and marked areas.
const gestures = `
<style>
  body { margin: 0; font: 16px sans-serif; }
  .box { height: 120px; overflow-y: auto; margin: 8px; border: 1px solid #888; }
  .box p { margin: 0; height: 40px; }
  #chat { display: flex; flex-direction: column-reverse; }
  .marked { height: 80px; margin: 8px; background: #333; }
  #tall { height: 3000px; }
</style>
<h1 id="top">Gestures</h1>
<div class="box" id="scrolled">${'<p>line</p>'.repeat(10)}</div>
<div class="box" id="at-top">${'<p>line</p>'.repeat(10)}</div>
<div class="box" id="chat">${'<p>message</p>'.repeat(10)}</div>
<div class="marked" id="marked" ${PREVENT_PULL_ATTRIBUTE}><span id="inside-marked">drag me</span></div>
<div id="tall"></div>
`;

const boxesSet = `document.getElementById('scrolled').scrollTop = 60;`;

describeWithBrowser('pull to refresh', () => {
  let scratch: string;
  let server: ReferenceServer;
  let pages: TestPages;
  let preview: Preview;
  let reference: Preview;

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-pull-'));
    server = await startReferenceServer({ dbFile: path.join(scratch, 'server.sqlite') });
    pages = await startTestPages(
      {
        '/nolta/p/gestures': html(gestures, boxesSet),
        // A form that posts to a page of the site, which answers the post itself.
        '/nolta/p/form': html('<form method="post" action="/nolta/p/posted"><button id="send">Send</button></form>'),
        '/nolta/p/posted': html('<h1 id="posted">Sent</h1>'),
      },
      { forwardTo: new URL(server.siteBase).origin },
    );
    [preview, reference] = await Promise.all([startPreview({ site: pages.site('/nolta') }), startPreview()]);
    await preview.waitForStage('signedOut');
    await preview.webFrame().goto(pages.site('/nolta/p/gestures'));
    await preview.waitForStage('dashboard');
    await signIn(reference, reference.server!.accounts.plain);
  });

  afterAll(async () => {
    await Promise.all([preview?.close(), reference?.close()]);
    await pages?.close();
    await server?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  const loads = () => pages.requests.filter((request) => request.path === '/nolta/p/gestures').length;

  /** The page was asked for `count` times in all, and the last answer is the page now shown and loaded. */
  async function reloaded(count: number): Promise<void> {
    // A reload's answer may take its time on a busy machine.
    await expect.poll(loads, { timeout: 20_000 }).toBe(count);
    const loadedAfresh = () =>
      preview
        .webFrame()
        .evaluate(() => document.readyState === 'complete' && !('__beforePull' in window))
        .catch(() => false);
    await expect.poll(loadedAfresh, { timeout: 20_000 }).toBe(true);
  }
  const indicator = (on: Preview) => on.page.locator('[data-testid="pull-indicator"]');

  /**
   * A drag of `by` pixels straight down from near the top of an element of the web view's page;
   * `held` runs with the finger (or the button) still down.
   */
  async function pull(on: Preview, selector: string, by: number, input: 'mouse' | 'touch' = 'mouse', held?: () => Promise<void>): Promise<void> {
    // Gone with the document once the page has loaded again.
    await on.webFrame().evaluate(() => Object.assign(window, { __beforePull: true }));
    const box = await on.webFrame().locator(selector).boundingBox();
    if (box === null) throw new Error(`${selector} is not on screen`);
    const x = box.x + box.width / 2;
    const y = box.y + Math.min(box.height / 2, 20);
    const steps = 12;
    if (input === 'mouse') {
      await on.page.mouse.move(x, y);
      await on.page.mouse.down();
      await on.page.mouse.move(x, y + by, { steps });
      await held?.();
      await on.page.mouse.up();
      return;
    }
    const cdp = await on.page.context().newCDPSession(on.page);
    try {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
      await touch('touchStart', y);
      for (let step = 1; step <= steps; step++) await touch('touchMove', y + (by * step) / steps);
      await held?.();
      await touch('touchEnd', y + by);
    } finally {
      await cdp.detach();
    }
  }

  /** A pull from the top that reloads: the page is asked for once more, and the indicator goes. */
  async function pullReloads(on: Preview = preview): Promise<void> {
    const before = loads();
    await pull(on, '#top', 300);
    await reloaded(before + 1);
    await indicator(on).waitFor({ state: 'detached' });
  }

  it.each([
    { label: 'the mouse', input: 'mouse' as const },
    { label: 'a touch', input: 'touch' as const },
  ])('reloads the page after a pull from its top with $label, the indicator following it', async ({ input }) => {
    const before = loads();
    await pull(preview, '#top', 300, input, () => indicator(preview).waitFor());
    await reloaded(before + 1);
    await indicator(preview).waitFor({ state: 'detached' });
    await preview.webFrame().locator('#top').waitFor();
    expect(preview.stage()).toBe('dashboard');
  });

  it.each([
    // Far enough to refresh from the top, and short of the frame's edge, where a drag that
    // selects text would scroll the page.
    { label: 'inside a box scrolled down', at: '#scrolled', by: 200, follows: false },
    { label: 'inside a chat that can scroll up to older messages', at: '#chat', by: 200, follows: false },
    { label: 'on a marked element', at: '#marked', by: 200, follows: false },
    { label: 'inside a marked element', at: '#inside-marked', by: 200, follows: false },
    // The indicator follows this one, and goes when it is let go.
    { label: 'at the top, but too short', at: '#top', by: 60, follows: true },
  ])('leaves the page alone after a pull $label', async ({ at, by, follows }) => {
    const before = loads();
    await pull(preview, at, by, 'mouse', async () => {
      if (follows) await indicator(preview).waitFor();
      else expect(await indicator(preview).count()).toBe(0);
    });
    // The next pull from the top reloads once: the one before it did not.
    await pullReloads();
    expect(loads()).toBe(before + 1);
  });

  it('reloads from a box that is at its own top', async () => {
    const before = loads();
    await pull(preview, '#at-top', 200);
    await reloaded(before + 1);
  });

  it('leaves a page scrolled down alone', async () => {
    await preview.webFrame().evaluate(() => window.scrollTo(0, 400));
    const before = loads();
    await pull(preview, '#tall', 300);
    await preview.webFrame().evaluate(() => window.scrollTo(0, 0));
    await pullReloads();
    expect(loads()).toBe(before + 1);
  });

  it('does not send a posted form again: the reload fails into the offline layer, as on Android', async () => {
    await preview.webFrame().goto(pages.site('/nolta/p/form'));
    await preview.webFrame().locator('#send').click();
    await preview.webFrame().locator('#posted').waitFor();
    const posts = () => pages.requests.filter((request) => request.path === '/nolta/p/posted').length;
    expect(posts()).toBe(1);
    await pull(preview, '#posted', 300);
    await preview.waitForStage('offline');
    expect(posts()).toBe(1);
  });

  it('reloads the reference page and counts the load; a failed reload shows the offline layer', async () => {
    const frame = reference.webFrame();
    await frame.locator('#link-refresh').click();
    const count = frame.locator('#refresh-count');
    await count.getByText('Loaded 1 time', { exact: true }).waitFor();
    await pull(reference, '#scroll-box', 300);
    await pull(reference, '#drag-area', 300);
    await pull(reference, 'h1', 300);
    await count.getByText('Loaded 2 times', { exact: true }).waitFor();

    await reference.stopServer();
    await pull(reference, 'h1', 300);
    await reference.waitForStage('offline');
    await indicator(reference).waitFor({ state: 'detached' });
  });
});
