// The preview's first minute: splash, log-in view, a plain sign-in, and the session cookie as
// the server meant it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';

describeWithBrowser('first start and plain sign-in', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview();
  });

  afterAll(async () => {
    await preview?.close();
  });

  it('shows the splash for at least 1.4 s, then the log-in view', async () => {
    await preview.waitForStage('signedOut');
    const [first, second] = preview.stageTimes;
    expect(first?.stage).toBe('splash');
    expect(second?.stage).toBe('signedOut');
    // From the app's start, which comes before the splash's own clock starts; timers count whole
    // milliseconds, so the last fraction of one may be cut.
    expect(second!.at - preview.startedAt!).toBeGreaterThanOrEqual(1399);
    await preview.page.getByText('Welcome back', { exact: true }).waitFor({ state: 'visible' });
    expect(new URL(preview.webFrame().url()).pathname).toBe('/nolta/login');
    // The server's redirect from the home page is what the app followed. The page may finish
    // loading after the stage has changed, so its report is waited for.
    const loginReports = async () =>
      (await preview.webViewEvents()).filter((report) => 'url' in report && report.url.endsWith('/nolta/login'));
    await expect.poll(async () => (await loginReports()).map((report) => report.type)).toContain('pageFinished');
    const login = (await loginReports()).find((report) => report.type === 'urlChange');
    expect(login!.at).toBeLessThanOrEqual(second!.at);
  });

  it('outlines a focused field in accent, 1 wide with radius 12, its input or its Show toggle focused, and draws no browser focus ring', async () => {
    const input = preview.page.locator('#nolta-app input[type="password"]');
    const looks = () =>
      input.evaluate((element) => {
        const own = getComputedStyle(element);
        const box = getComputedStyle(element.parentElement!);
        return { ring: own.outlineStyle, color: box.borderTopColor, width: box.borderTopWidth, radius: box.borderTopLeftRadius };
      });
    await input.focus();
    expect(await looks()).toEqual({ ring: 'none', color: 'rgb(29, 155, 240)', width: '1px', radius: '12px' });
    // Tab onto the Show toggle: the field's outline keeps showing the focus, and no ring is drawn.
    await preview.page.keyboard.press('Tab');
    const toggle = preview.page.locator('#nolta-app [role="button"][aria-label="Show password"]');
    expect(await toggle.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await toggle.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
    expect(await looks()).toEqual({ ring: 'none', color: 'rgb(29, 155, 240)', width: '1px', radius: '12px' });
    await toggle.blur();
    expect(await looks()).toEqual({ ring: 'none', color: 'rgb(38, 42, 53)', width: '1px', radius: '12px' });
  });

  it('signs in with the plain demo account and reaches the signed-in home page', async () => {
    const account = preview.server!.accounts.plain;
    await preview.fillField('Email or username', account.email);
    await preview.fillField('Password', account.password);
    await preview.tap('Log in');
    await preview.waitForStage('dashboard');
    await preview.webFrame().getByText('Signed in as').waitFor({ state: 'visible' });
    expect(new URL(preview.webFrame().url()).pathname).toBe('/nolta/home');
  });

  it('keeps the session cookie HttpOnly after the hand-off', async () => {
    const cookies = await preview.host.context.cookies(preview.siteBase);
    const session = cookies.filter((cookie) => cookie.name === 'nolta_session');
    expect(session).toHaveLength(1);
    expect(session[0]).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
    const readable = await preview.webFrame().evaluate(() => document.cookie);
    expect(readable).not.toContain('nolta_session');
  });
});
