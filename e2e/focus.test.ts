// The web view takes no focus and no keys while anything covers it: a page of the site that
// pulls the focus to itself every 10 ms gets none of what the user types into the app's sign-in
// screen or while a device prompt shows, with real key presses. On the dashboard a tap into the
// page still types there; focus without a gesture stays refused (a listed difference).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ReferenceServer } from '../server/index';
import { describeWithBrowser, type Preview } from './harness';
import { appField, startPagesInFront } from './steps';
import { html, type TestPages } from './testPages';

// Pulls the focus into its own field every 10 ms and posts every key and change it saw. The
// scenario never evaluates anything in the page's frame before it types: an evaluation counts as
// the user's activation of the frame.
const stealer = `
const field = document.createElement('input');
field.id = 'stolen';
document.body.append(field);
const seen = [];
document.addEventListener('keydown', (event) => seen.push(event.key), true);
field.addEventListener('input', () => seen.push('input'));
setInterval(() => { field.focus(); window.focus(); }, 10);
setInterval(() => navigator.sendBeacon('/report', JSON.stringify({ seen, value: field.value })), 100);
if (location.search === '?camera') {
  setTimeout(() => navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (error) => error.name)
    .then((outcome) => navigator.sendBeacon('/report', JSON.stringify({ camera: outcome }))), 300);
}
`;

interface Seen {
  readonly seen: readonly string[];
  readonly value: string;
}

describeWithBrowser('focus and keys while the web view is covered', () => {
  let preview: Preview;
  let pages: TestPages;
  let server: ReferenceServer;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ preview, pages, server, close } = await startPagesInFront(
      {
        // A public path, so the app lays its sign-in screen over this page.
        '/nolta/install': html('<h1>Install</h1>', stealer),
        '/nolta/p/stealing': html('<h1 id="stealing">Stealing</h1>', stealer),
        '/nolta/p/typing': html(
          '<input id="typed" autofocus><input id="later">',
          `setTimeout(() => document.getElementById('later').focus(), 100);
setTimeout(() => navigator.sendBeacon('/report', JSON.stringify({ focused: document.activeElement.id })), 400);`,
        ),
      },
      { permissions: 'ask' },
    ));
  });

  afterAll(async () => {
    await close?.();
  });

  /** What the page reported last, once it has reported since now. */
  async function latestReport(): Promise<Seen> {
    const before = pages.reports.length;
    await expect.poll(() => pages.reports.length, { timeout: 5_000 }).toBeGreaterThan(before + 1);
    return pages.reports.at(-1) as Seen;
  }

  const webViewInert = () => preview.page.locator('[data-nolta="web-view"]').evaluate((frame) => (frame as HTMLIFrameElement).inert);

  it('leaves every key typed into the sign-in screen to the app, and the page under it out of reach', async () => {
    await preview.webFrame().goto(pages.site('/nolta/install'));
    await preview.waitForStage('signedOut');
    const account = server.accounts.plain;
    await latestReport();
    await appField(preview, 'Email or username').click();
    await preview.page.keyboard.type(account.email, { delay: 15 });
    await appField(preview, 'Password').click();
    await preview.page.keyboard.type(account.password, { delay: 15 });

    expect(await appField(preview, 'Email or username').inputValue()).toBe(account.email);
    expect(await appField(preview, 'Password').inputValue()).toBe(account.password);
    expect(await latestReport()).toEqual({ seen: [], value: '' });
    expect(await webViewInert()).toBe(true);

    await preview.tap('Log in');
    await preview.waitForStage('dashboard');
    expect(await webViewInert()).toBe(false);
  });

  it('leaves the keys typed while a device prompt shows to the prompt', async () => {
    await preview.webFrame().goto(pages.site('/nolta/p/stealing?camera'));
    await preview.page.locator('[data-nolta="dialog"][data-kind="permission-camera"]').waitFor();
    await latestReport();
    await preview.page.keyboard.type('typed under the prompt', { delay: 15 });
    expect(await latestReport()).toEqual({ seen: [], value: '' });
    expect(await preview.answerPermission('deny')).toBe('camera');
    await expect.poll(() => pages.reports.some((report) => (report as { camera?: string }).camera === 'NotAllowedError')).toBe(true);
  });

  it('types into the page after a tap on the dashboard, while focus without a gesture stays refused', async () => {
    const reported = pages.reports.length;
    await preview.webFrame().goto(pages.site('/nolta/p/typing'));
    // Neither the autofocus field nor the one focused by script took the focus.
    await expect.poll(() => pages.reports.slice(reported).find((report) => 'focused' in (report as object))).toEqual({ focused: '' });
    const frame = preview.webFrame();
    await frame.locator('#typed').click();
    await preview.page.keyboard.type('hello', { delay: 15 });
    expect(await frame.locator('#typed').inputValue()).toBe('hello');
  });
});
