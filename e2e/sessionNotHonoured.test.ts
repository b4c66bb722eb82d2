// A server that accepts the log-in post but never honours the session: the home page after the
// hand-off is its log-in page again. The app says so, keeps what was typed, and its main button
// repeats only the hand-off and the home load.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SignInMessages } from '../src/auth_screens/authFlow';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { appError, appField } from './steps';

describeWithBrowser('a sign-in that the server never honours', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview({ serverOptions: { faults: { sessionNotHonoured: true } } });
    await preview.waitForStage('signedOut');
  });

  afterAll(async () => {
    await preview?.close();
  });

  const count = (method: string, path: string) =>
    preview.server!.requests.filter((request) => request.method === method && request.path === path).length;

  it('shows the failed hand-off with the typed texts kept, and tries again without posting', async () => {
    const { email, password } = preview.server!.accounts.plain;
    await preview.fillField('Email or username', email);
    await preview.fillField('Password', password);
    await preview.tap('Log in');
    await appError(preview).getByText(SignInMessages.handOff, { exact: true }).waitFor();
    expect(await appField(preview, 'Email or username').inputValue()).toBe(email);
    expect(await appField(preview, 'Password').inputValue()).toBe(password);
    expect(preview.stage()).toBe('signedOut');

    const posts = count('POST', '/nolta/login');
    const homes = count('GET', '/nolta/home');
    await preview.tap('Log in');
    // The retry clears the line while it runs, and the server's answer brings it back.
    await expect.poll(() => count('GET', '/nolta/home'), { timeout: 20_000 }).toBeGreaterThan(homes);
    await appError(preview).getByText(SignInMessages.handOff, { exact: true }).waitFor();
    expect(count('POST', '/nolta/login')).toBe(posts);
    expect(preview.stage()).toBe('signedOut');
  });
});
