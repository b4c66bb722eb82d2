// The navigation policy and the back button on a signed-in web app: other hosts and other
// schemes go to the launcher while the page stays, Back walks the web history, and Back on the
// log-in view closes the app.
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { hostEvent, signIn, stagesDuring, webPath } from './steps';

function requestSettled(preview: Preview, url: string): Promise<void> {
  const { page } = preview;
  return new Promise((resolve) => {
    const onRequest = (request: Request): void => {
      if (request.url() !== url) return;
      page.off('requestfinished', onRequest);
      page.off('requestfailed', onRequest);
      resolve();
    };
    page.on('requestfinished', onRequest);
    page.on('requestfailed', onRequest);
  });
}

describeWithBrowser('links and the back button', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview();
    await signIn(preview, preview.server!.accounts.plain);
  });

  afterAll(async () => {
    await preview?.close();
  });

  it.each([
    // Another host that is still this machine, in place of the page's own external link: were
    // the rule ever to let it through, nothing would leave loopback.
    ['a page on another host', '#link-external', (port: number) => `http://localhost:${port}/elsewhere`],
    ['a mailto: link', '#link-mailto', () => 'mailto:hello@example.com'],
    ['a tel: link', '#link-tel', () => 'tel:+15550100'],
  ])('hands %s to the launcher and stays on the page', async (_what, selector, target) => {
    const frame = preview.webFrame();
    const url = target(preview.server!.port);
    await frame.locator(selector).evaluate((link, href) => link.setAttribute('href', href), url);
    // A mark on this document: a navigation, even one that came back to the same address, loses it.
    await frame.evaluate(() => ((globalThis as { stayed?: boolean }).stayed = true));
    // A web address becomes a request that the host ends without content; the others never
    // become requests at all.
    const settled = url.startsWith('http') ? requestSettled(preview, url) : Promise.resolve();

    await hostEvent(preview, 'launch', () => frame.locator(selector).click());
    await settled;

    expect(preview.launched.at(-1)).toBe(url);
    expect(webPath(preview)).toBe('/nolta/home');
    expect(await frame.evaluate(() => (globalThis as { stayed?: boolean }).stayed)).toBe(true);
    expect(preview.stage()).toBe('dashboard');
  });

  it('walks the web history back on the dashboard', async () => {
    const frame = preview.webFrame();
    await frame.locator('#link-about').click();
    await frame.waitForURL((url) => url.pathname === '/nolta/p/about');
    const mark = preview.stageTimes.length;

    await preview.back();
    await frame.waitForURL((url) => url.pathname === '/nolta/home');
    await frame.locator('#signed-in').waitFor({ state: 'visible' });
    expect(preview.stageTimes.slice(mark)).toEqual([]);
    expect(preview.closed).toBe(false);
  });

  it('closes the app on Back at the log-in view', async () => {
    await stagesDuring(preview, () => preview.webFrame().locator('#sign-out').click(), 'signedOut');
    await hostEvent(preview, 'closedByApp', () => preview.back());
    expect(preview.closed).toBe(true);
    // The web view went nowhere on the way out.
    expect(webPath(preview)).toBe('/nolta/login');
  });
});
