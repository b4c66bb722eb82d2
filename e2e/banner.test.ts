// The banner strip: after the consent form, only on the dashboard; never when the ad fails. And
// with or without it, nothing of the page lies under the navigation bar.
// The two previews start together so that the file waits for one start-up, not two.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_AD_LATENCY_MS } from '../src/platform/ads.web';
import { NAVIGATION_BAR_HEIGHT } from '../src/platform/web/device';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { signIn } from './steps';

const SCREEN_HEIGHT = 915;
/** Where the navigation bar begins: the web view's area ends there. */
const BAR_TOP = SCREEN_HEIGHT - NAVIGATION_BAR_HEIGHT;
const bannerSelector = '[data-testid="nolta-test-banner"]';

async function webAreaBottom(page: Page): Promise<number> {
  const box = await page.locator('[data-testid="web-area"]').boundingBox();
  if (box === null) throw new Error('The web view area is not on screen.');
  return box.y + box.height;
}

/** Whether the banner is the topmost thing at its own centre: drawn, and covered by nothing. */
function bannerOnTop(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const banner = document.querySelector(selector);
    if (banner === null) return false;
    const box = banner.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && banner.contains(hit);
  }, bannerSelector);
}

describeWithBrowser('the banner strip', () => {
  let consenting: Preview;
  let failing: Preview;

  beforeAll(async () => {
    [consenting, failing] = await Promise.all([
      startPreview({ consent: 'required', ads: 'load' }),
      startPreview({ consent: 'not-required', ads: 'fail' }),
    ]);
  });

  afterAll(async () => {
    await Promise.all([consenting?.close(), failing?.close()]);
  });

  it('asks for consent before any ad, then keeps the loaded banner off the log-in view', async () => {
    const { page } = consenting;
    await page.locator('[data-nolta="dialog"][data-kind="consent"]').waitFor();
    expect(await page.locator(bannerSelector).count()).toBe(0);
    await consenting.answerConsent('consent');

    await consenting.waitForStage('signedOut');
    // Loaded, but folded away under the sign-in layer: the web view keeps the whole height.
    await page.locator(bannerSelector).waitFor({ state: 'attached' });
    expect(await bannerOnTop(page)).toBe(false);
    expect(await webAreaBottom(page)).toBe(BAR_TOP);
  });

  it('shows the 320 by 50 banner under the web view on the dashboard', async () => {
    const { page } = consenting;
    await signIn(consenting, consenting.server!.accounts.plain);
    await page.locator(bannerSelector).waitFor({ state: 'visible' });
    expect(await bannerOnTop(page)).toBe(true);
    const banner = await page.locator(bannerSelector).boundingBox();
    expect(banner).toMatchObject({ width: 320, height: 50 });
    // The strip sits below the web view, which is shortened by it, and above the navigation bar.
    expect(await webAreaBottom(page)).toBeLessThanOrEqual(banner!.y);
    expect(banner!.y + banner!.height).toBeLessThanOrEqual(BAR_TOP);
  });

  it('shows no banner on the dashboard when the ad fails to load', async () => {
    const { page } = failing;
    // The test network answers long before the splash ends, so by the dashboard the load has failed.
    expect(TEST_AD_LATENCY_MS).toBeLessThan(1400);
    await signIn(failing, failing.server!.accounts.plain);
    expect(await page.locator(bannerSelector).count()).toBe(0);
    expect(await bannerOnTop(page)).toBe(false);
    expect(await webAreaBottom(page)).toBe(BAR_TOP);
  });

  it.each([
    ['with the banner', () => consenting, true],
    ['without a banner', () => failing, false],
  ])('shows a bar fixed to the bottom of a page above the navigation bar, and it takes taps, %s', async (_, preview, withBanner) => {
    const { page } = preview();
    const frame = preview().webFrame();
    await frame.locator('#link-bottom-bar').click();
    const button = frame.locator('#bottom-bar-button');
    await button.waitFor({ state: 'visible' });
    const box = (await button.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(withBanner ? (await page.locator(bannerSelector).boundingBox())!.y : BAR_TOP);
    // A tap where the button is drawn reaches it: nothing of the app or the device lies over it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => frame.locator('#bottom-bar-status').textContent()).toBe('Tapped 1 time');
    expect(await bannerOnTop(page)).toBe(withBanner);
  });
});
