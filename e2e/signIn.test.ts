// Native log-in against the reference server: a refused password, the two-step account through
// the code view, and the way back to an empty log-in view after signing out in the web app, also
// when that view was drawn ahead while the dashboard showed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { appError, appField, showsText, signIn, stagesDuring, webPath } from './steps';

/** A six-digit code that differs from the current one in every digit. */
function wrongCodeFor(code: string): string {
  return [...code].map((digit) => String((Number(digit) + 5) % 10)).join('');
}

describeWithBrowser('log-in with the native views', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview();
    await preview.waitForStage('signedOut');
  });

  afterAll(async () => {
    await preview?.close();
  });

  it('shows the server\'s message for a wrong password and keeps what was typed', async () => {
    const { email } = preview.server!.accounts.plain;
    await preview.fillField('Email or username', email);
    await preview.fillField('Password', 'not the password');
    await preview.tap('Log in');

    await appError(preview).getByText('These credentials do not match our records.', { exact: true }).waitFor();
    expect(await appField(preview, 'Email or username').inputValue()).toBe(email);
    expect(await appField(preview, 'Password').inputValue()).toBe('not the password');
    expect(preview.stage()).toBe('signedOut');
  });

  it('takes the two-step account to the code view, where a wrong code shows the server\'s message', async () => {
    const { email, password } = preview.server!.accounts.twoStep;
    await preview.fillField('Email or username', email);
    await preview.fillField('Password', password);
    await preview.tap('Log in');
    await showsText(preview, 'Two-step check');
    // The error of the log-in view went with it.
    expect(await appError(preview).textContent()).toBe('');

    await preview.fillField('Code', wrongCodeFor(preview.server!.twoFactorCode(email)));
    await preview.tap('Verify');
    await appError(preview).getByText('The provided two factor authentication code was invalid.', { exact: true }).waitFor();
    await showsText(preview, 'Two-step check');
    expect(preview.stage()).toBe('signedOut');
  });

  it('signs in with the current code and shows the signed-in home page', async () => {
    const account = preview.server!.accounts.twoStep;
    // Spaces around the code are the user's, not part of it.
    await preview.fillField('Code', ` ${preview.server!.twoFactorCode(account.email)} `);
    await preview.tap('Verify');
    await preview.waitForStage('dashboard');
    await preview.webFrame().getByText(`Signed in as ${account.name}`).waitFor({ state: 'visible' });
    expect(webPath(preview)).toBe('/nolta/home');
  });

  it('brings back an empty log-in view after signing out in the web app', async () => {
    const stages = await stagesDuring(preview, () => preview.webFrame().locator('#sign-out').click(), 'signedOut');
    expect(stages).toEqual(['signedOut']);
    await showsText(preview, 'Welcome back');
    expect(webPath(preview)).toBe('/nolta/login');
    expect(await appField(preview, 'Email or username').inputValue()).toBe('');
    expect(await appField(preview, 'Password').inputValue()).toBe('');
    expect(await appError(preview).textContent()).toBe('');
    // The server ended the session: the home page sends the web view back to the log-in page.
    const home = await preview.webFrame().evaluate(async () => (await fetch('/nolta/home', { redirect: 'manual' })).type);
    expect(home).toBe('opaqueredirect');
  });

  it('signs out again once the next log-in view is drawn ahead: hidden, it is out of reach, then revealed empty', async () => {
    await signIn(preview, preview.server!.accounts.plain);
    const ahead = preview.page.locator('#nolta-app [data-testid="auth-screens"]');
    await ahead.waitFor({ state: 'attached' });
    expect(await ahead.isVisible()).toBe(false);
    // Neither a screen reader nor the keyboard finds its controls.
    expect(await preview.page.locator('#nolta-app').getByRole('textbox').count()).toBe(0);
    expect(await preview.page.locator('#nolta-app').getByRole('button', { name: 'Log in' }).count()).toBe(0);

    // The page under it takes the tap.
    const stages = await stagesDuring(preview, () => preview.webFrame().locator('#sign-out').click(), 'signedOut');
    expect(stages).toEqual(['signedOut']);
    await showsText(preview, 'Welcome back');
    expect(await ahead.count()).toBe(1);
    expect(await appField(preview, 'Email or username').inputValue()).toBe('');
    expect(await appField(preview, 'Password').inputValue()).toBe('');
    expect(await appError(preview).textContent()).toBe('');
  });
});

describeWithBrowser('a refusal whose message runs to a megabyte', () => {
  const message = `Refused. ${'This sentence goes on. '.repeat(45_000)}`;
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview({ serverOptions: { faults: { jsonBody: JSON.stringify({ message }), jsonStatus: 422 } } });
    await preview.waitForStage('signedOut');
  });

  afterAll(async () => {
    await preview?.close();
  });

  it('shows it on four lines ending in an ellipsis, with the whole text in the line and the button in view', async () => {
    await preview.fillField('Email or username', 'demo');
    await preview.fillField('Password', 'anything');
    await preview.tap('Log in');
    const text = appError(preview).locator('div[dir="auto"]');
    await text.waitFor();
    const shown = await text.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        lines: Math.round(element.clientHeight / Number.parseFloat(style.lineHeight === 'normal' ? `${Number.parseFloat(style.fontSize) * 1.2}` : style.lineHeight)),
        clipped: element.scrollHeight > element.clientHeight,
        ellipsis: style.textOverflow,
        length: element.textContent?.length,
      };
    });
    expect(shown).toEqual({ lines: 4, clipped: true, ellipsis: 'ellipsis', length: message.length });
    expect(await preview.page.locator('#nolta-app').getByText('Log in', { exact: true }).isVisible()).toBe(true);
    const button = await preview.page.locator('#nolta-app').getByText('Log in', { exact: true }).boundingBox();
    const viewport = preview.page.viewportSize();
    expect(button !== null && viewport !== null && button.y + button.height <= viewport.height).toBe(true);
  });
});
