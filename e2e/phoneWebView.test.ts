// A site page in the preview sees what it would see inside the app on a phone, whatever the
// desktop is: the dark colour scheme, a phone web view's user agent with the engine's real
// version, touch, and a web-view-wide layout, in the web view's page and in frames of other hosts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SCREEN } from '../preview/host';
import { engineVersionOf } from '../preview/phoneWebView';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { signIn } from './steps';
import { html, startTestPages, type TestPages } from './testPages';

const looks = `window.looks = async () => ({
  dark: matchMedia('(prefers-color-scheme: dark)').matches,
  coarse: matchMedia('(pointer: coarse)').matches,
  noHover: matchMedia('(hover: none)').matches,
  touchPoints: navigator.maxTouchPoints,
  touchEvents: 'ontouchstart' in window,
  agent: navigator.userAgent,
  hints: navigator.userAgentData ? { mobile: navigator.userAgentData.mobile, platform: navigator.userAgentData.platform, brands: navigator.userAgentData.brands.map((one) => one.brand) } : null,
  width: innerWidth,
  scrollBar: innerWidth - document.documentElement.clientWidth,
});`;

describeWithBrowser("a site page sees a phone's web view", () => {
  let preview: Preview;
  let pages: TestPages;

  beforeAll(async () => {
    preview = await startPreview();
    pages = await startTestPages({
      '/nolta/p/looks': (request) =>
        html(
          `<iframe name="other" src="http://localhost:${new URL(`http://${request.headers.host}`).port}/looks"></iframe><div style="height: 5000px"></div>`,
          looks,
        ),
      '/looks': html('<p>another host</p>', looks),
    });
    await signIn(preview, preview.server!.accounts.plain);
  });

  afterAll(async () => {
    await preview?.close();
    await pages?.close();
  });

  it('reads dark, an Android web view with touch and the real engine, in its page and in a frame of another host', async () => {
    const cdp = await preview.host.context.newCDPSession(preview.page);
    const version = engineVersionOf(((await cdp.send('Browser.getVersion')) as { product: string }).product);
    await cdp.detach();
    const frame = preview.webFrame();
    await frame.goto(pages.site('/nolta/p/looks'));
    await expect.poll(() => preview.page.frames().some((candidate) => candidate.name() === 'other' && candidate.url() === pages.foreign('/looks'))).toBe(true);
    const other = preview.page.frames().find((candidate) => candidate.name() === 'other')!;
    const read = (of: typeof frame) => of.evaluate(() => (globalThis as unknown as { looks(): Promise<Record<string, unknown>> }).looks());

    const inPage = await read(frame);
    // Laid out at the web view's width, as a phone lays out a page that asks for the device's
    // width, and a tall page's scroll bar takes none of it.
    expect(inPage).toMatchObject({ width: SCREEN.width, scrollBar: 0 });
    for (const seen of [inPage, await read(other)]) {
      expect(seen).toMatchObject({ dark: true, coarse: true, noHover: true, touchEvents: true });
      expect(seen.touchPoints).toBeGreaterThan(0);
      expect(seen.agent).toMatch(new RegExp(`^Mozilla/5\\.0 \\(Linux; Android \\d+; [^;]+; wv\\) .* Chrome/${version.replace(/\./g, '\\.')} Mobile Safari/537\\.36$`));
      expect(seen.hints).toMatchObject({ mobile: true, platform: 'Android', brands: expect.arrayContaining(['Android WebView']) });
    }
    // The servers hear the same agent.
    const heard = pages.requests.filter((request) => request.path.endsWith('/looks')).map((request) => request.userAgent);
    expect(heard).toEqual([inPage.agent, inPage.agent]);
  });
});
