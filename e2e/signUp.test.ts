// Native sign-up against the reference server: a taken e-mail address comes back as its field
// error, a new one signs the user in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { appError, appField, showsText, webPath } from './steps';

describeWithBrowser('sign-up with the native view', () => {
  let preview: Preview;
  const newcomer = { name: 'Ada Lovelace', email: 'ada@nolta.test', password: 'analytical engine' };

  beforeAll(async () => {
    preview = await startPreview();
    await preview.waitForStage('signedOut');
    await preview.tap('Create an account');
    await showsText(preview, 'Create your account');
  });

  afterAll(async () => {
    await preview?.close();
  });

  it('shows the field error for an e-mail address that is taken, and stays on the view', async () => {
    await preview.fillField('Full name', newcomer.name);
    await preview.fillField('Email', preview.server!.accounts.plain.email);
    await preview.fillField('Password', newcomer.password);
    await preview.tap('Sign up');

    await appError(preview).getByText('The email has already been taken.', { exact: true }).waitFor();
    await showsText(preview, 'Create your account');
    expect(await appField(preview, 'Full name').inputValue()).toBe(newcomer.name);
    expect(preview.stage()).toBe('signedOut');
  });

  it('reaches the signed-in home page with a new address', async () => {
    await preview.fillField('Email', newcomer.email);
    await preview.tap('Sign up');
    await preview.waitForStage('dashboard');
    await preview.webFrame().getByText(`Signed in as ${newcomer.name}`).waitFor({ state: 'visible' });
    expect(webPath(preview)).toBe('/nolta/home');
  });
});
