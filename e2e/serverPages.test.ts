// The reference server's own pages in Chromium under both colour schemes: a phone's web view
// reports the app's dark scheme, a desktop browser may report a light one, and each page follows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { browserPath, describeWithBrowser } from './harness';

describeWithBrowser('the reference server under a colour scheme', () => {
  let server: ReferenceServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startReferenceServer();
    browser = await chromium.launch({ executablePath: browserPath!, args: ['--disable-gpu'] });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each([
    { label: 'dark', scheme: 'dark', page: 'rgb(11, 12, 16)', text: 'rgb(242, 244, 248)', field: 'rgb(23, 26, 34)' },
    { label: 'light', scheme: 'light', page: 'rgb(247, 248, 250)', text: 'rgb(17, 19, 26)', field: 'rgb(255, 255, 255)' },
  ] as const)('draws the log-in page under a $label scheme in its colours', async ({ label: _, scheme, ...expected }) => {
    const context = await browser.newContext({ colorScheme: scheme });
    try {
      const page = await context.newPage();
      await page.goto(`${server.siteBase}/login`);
      const looks = await page.evaluate(() => {
        const body = getComputedStyle(document.body);
        const field = getComputedStyle(document.querySelector('input[type=password]')!);
        return { page: body.backgroundColor, text: body.color, field: field.backgroundColor };
      });
      expect(looks).toEqual(expected);
    } finally {
      await context.close();
    }
  });
});
