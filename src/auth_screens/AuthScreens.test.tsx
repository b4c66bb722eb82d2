import { act, fireEvent, getDefaultNormalizer, render, type RenderResult } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describe, expect, it, vi } from 'vitest';
import type { AuthResult } from '../api';
import type { UrlLauncher } from '../platform/ports';
import { FakeKeyboard } from '../platform/testing';
import { styleOf } from '../ui/testing/css';
import { SignInMessages, type SignInApi } from './authFlow';
import { AuthScreens } from './AuthScreens';
import { Site } from '../api';

const siteBase = 'https://example.test/nolta';
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 48 } };

/** An Api whose answers the test hands out one by one. */
function pendingApi() {
  const waiting: Array<(result: AuthResult) => void> = [];
  const next = () => new Promise<AuthResult>((resolve) => waiting.push(resolve));
  const api = {
    login: vi.fn<SignInApi['login']>(next),
    register: vi.fn<SignInApi['register']>(next),
    challenge: vi.fn<SignInApi['challenge']>(next),
  };
  const answer = async (result: AuthResult) => {
    await act(async () => waiting.shift()!(result));
  };
  return { api, answer };
}

function renderScreens(api: SignInApi = pendingApi().api) {
  const launcher = {
    openExternal: vi.fn<UrlLauncher['openExternal']>(async () => true),
    openInBrowser: vi.fn<UrlLauncher['openInBrowser']>(async () => true),
    openApp: vi.fn<UrlLauncher['openApp']>(async () => false),
  };
  const onSignedIn = vi.fn(async () => {});
  const keyboard = new FakeKeyboard();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthScreens api={api} onSignedIn={onSignedIn} launcher={launcher} site={Site.parse(siteBase)} keyboard={keyboard} />
    </SafeAreaProvider>,
  );
  return { view, launcher, onSignedIn, keyboard };
}

function inputs(view: RenderResult): HTMLInputElement[] {
  return [...view.container.querySelectorAll('input')];
}

function type(input: HTMLInputElement, value: string) {
  fireEvent.change(input, { target: { value } });
}

function expectTexts(view: RenderResult, texts: readonly string[]) {
  // Exact texts, trailing spaces included.
  const normalizer = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
  for (const text of texts) expect(view.getByText(text, { normalizer })).toBeTruthy();
}

/** Whether a precedes b in the document, i.e. is drawn above it in the column. */
function isBefore(a: Element, b: Element): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

describe('AuthScreens views', () => {
  it('shows each view with its texts and capital labels; only log-in shows the logo', async () => {
    const { api, answer } = pendingApi();
    const { view } = renderScreens(api);

    expectTexts(view, [
      'Welcome back',
      'Log in to see what is new.',
      'EMAIL OR USERNAME',
      'PASSWORD',
      'Forgot password?',
      'Log in',
      'New here? ',
      'Create an account',
    ]);
    expect(view.getAllByTestId('brand-logo')).toHaveLength(1);

    fireEvent.click(view.getByText('Create an account'));
    expectTexts(view, [
      'Create your account',
      'It takes under a minute.',
      'FULL NAME',
      'EMAIL',
      'PASSWORD',
      'I agree to the ',
      'Terms',
      ' and ',
      'Privacy Policy',
      'Sign up',
      'Have an account? ',
      'Log in',
    ]);
    expect(view.queryByTestId('brand-logo')).toBeNull();
    expect(view.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

    fireEvent.click(view.getByText('Log in'));
    const [id, password] = inputs(view);
    type(id!, 'ada');
    type(password!, 'pw');
    fireEvent.click(view.getByText('Log in'));
    await answer({ ok: true, twoFactor: true, message: null });
    expectTexts(view, [
      'Two-step check',
      'Open your authenticator app and enter the 6-digit code. You can also use a recovery code.',
      'CODE',
      'Verify',
      'Back to log in',
    ]);
    expect(view.queryByTestId('brand-logo')).toBeNull();

    // Back on log-in, what was typed is still there.
    fireEvent.click(view.getByText('Back to log in'));
    expect(inputs(view).map((input) => input.value)).toEqual(['ada', 'pw']);
  });

  it('gives each input its keyboard, action key, autofill hint and hiding', () => {
    const { view } = renderScreens();
    const attributes = () =>
      inputs(view).map((input) => [input.type, input.getAttribute('enterkeyhint'), input.getAttribute('autocomplete')]);
    expect(attributes()).toEqual([
      ['email', 'next', 'username'],
      ['password', 'done', 'current-password'],
    ]);
    fireEvent.click(view.getByText('Create an account'));
    expect(attributes()).toEqual([
      ['text', 'next', 'name'],
      ['email', 'next', 'email'],
      ['password', 'done', 'new-password'],
    ]);
  });

  it('done on the last input submits like the main button; next only moves the focus', async () => {
    const { api, answer } = pendingApi();
    const { view } = renderScreens(api);
    const [id, password] = inputs(view);
    type(id!, '  ada@example.com ');
    type(password!, '   ');
    id!.focus();
    fireEvent.keyDown(id!, { key: 'Enter' });
    expect(document.activeElement).toBe(password);
    expect(api.login).not.toHaveBeenCalled();
    fireEvent.keyDown(password!, { key: 'Enter' });
    expect(api.login).toHaveBeenCalledExactlyOnceWith('ada@example.com', '   ');
    await answer({ ok: false, twoFactor: false, message: 'These credentials do not match our records.' });
    expect(view.getByTestId('error-line').textContent).toBe('These credentials do not match our records.');
  });

  it('while busy the main button shows only its spinner and ignores taps, but links still switch', async () => {
    const { api, answer } = pendingApi();
    const { view } = renderScreens(api);
    const [id, password] = inputs(view);
    type(id!, 'ada');
    type(password!, 'secret');
    fireEvent.click(view.getByText('Log in'));
    expect(view.queryByText('Log in')).toBeNull();
    expect(view.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(view.getByRole('progressbar'));
    expect(api.login).toHaveBeenCalledTimes(1);

    fireEvent.click(view.getByText('Create an account'));
    expect(view.getByText('Create your account')).toBeTruthy();
    expect(view.queryByText('Sign up')).toBeNull();
    expect(view.getByRole('progressbar')).toBeTruthy();

    await answer({ ok: false, twoFactor: false, message: 'Too many attempts.' });
    expect(view.getByText('Sign up')).toBeTruthy();
    expect(view.getByTestId('error-line').textContent).toBe('Too many attempts.');
  });

  it('shows a validation message in the error line between the terms row and the button', () => {
    const { api } = pendingApi();
    const { view } = renderScreens(api);
    fireEvent.click(view.getByText('Create an account'));
    const [name, email, password] = inputs(view);
    type(name!, 'Ada Lovelace');
    type(email!, 'ada@example.com');
    type(password!, 'correct horse');
    fireEvent.click(view.getByRole('checkbox'));
    expect(view.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(view.getByText('Sign up'));

    const line = view.getByTestId('error-line');
    expect(line.textContent).toBe(SignInMessages.terms);
    expect(isBefore(view.getByText('Privacy Policy'), line)).toBe(true);
    expect(isBefore(line, view.getByText('Sign up'))).toBe(true);
    expect(api.register).not.toHaveBeenCalled();
  });

  it('names every control for assistive technology, by its role', async () => {
    const { api, answer } = pendingApi();
    const { view } = renderScreens(api);
    const byRole = (role: string, name: string) => view.getByRole(role, { name });
    const password = () => view.getByLabelText('Password', { selector: 'input' });

    byRole('heading', 'Welcome back');
    byRole('textbox', 'Email or username');
    expect(password().getAttribute('type')).toBe('password');
    fireEvent.click(byRole('button', 'Show password'));
    byRole('button', 'Hide password');
    byRole('link', 'Forgot password?');
    byRole('button', 'Log in');
    byRole('link', 'Create an account');

    fireEvent.click(byRole('link', 'Create an account'));
    byRole('heading', 'Create your account');
    byRole('textbox', 'Full name');
    byRole('textbox', 'Email');
    expect(password().getAttribute('type')).toBe('password');
    expect(byRole('checkbox', 'I agree to the Terms and Privacy Policy').getAttribute('aria-checked')).toBe('true');
    byRole('link', 'Terms');
    byRole('link', 'Privacy Policy');
    byRole('button', 'Sign up');
    byRole('link', 'Log in');

    fireEvent.click(byRole('link', 'Log in'));
    type(view.getByRole('textbox', { name: 'Email or username' }) as HTMLInputElement, 'ada');
    type(password() as HTMLInputElement, 'pw');
    fireEvent.click(byRole('button', 'Log in'));
    // Busy, the button keeps its name and says so.
    expect(byRole('button', 'Log in').getAttribute('aria-busy')).toBe('true');
    await answer({ ok: true, twoFactor: true, message: null });
    byRole('heading', 'Two-step check');
    byRole('textbox', 'Code');
    byRole('button', 'Verify');
    byRole('link', 'Back to log in');
    // Messages appear in a live region, which reads them out.
    expect(view.getByTestId('error-line').getAttribute('aria-live')).toBe('polite');
    // The drawn capitals are not read besides the input's own label.
    expect(view.getByText('CODE').getAttribute('aria-hidden')).toBe('true');
  });

  it('opens the three pages of the site in the browser, not in the app that takes their links, and stays on the view', () => {
    const { view, launcher } = renderScreens();
    fireEvent.click(view.getByText('Forgot password?'));
    fireEvent.click(view.getByText('Create an account'));
    fireEvent.click(view.getByText('Terms'));
    fireEvent.click(view.getByText('Privacy Policy'));
    expect(launcher.openInBrowser.mock.calls.map(([url]) => url)).toEqual([
      `${siteBase}/login`,
      `${siteBase}/p/terms`,
      `${siteBase}/p/privacy`,
    ]);
    expect(launcher.openExternal).not.toHaveBeenCalled();
    expect(view.getByText('Create your account')).toBeTruthy();
  });

  it('keeps its content above the on-screen keyboard while it shows', () => {
    const { view, keyboard } = renderScreens();
    const area = view.getByTestId('auth-area');
    expect(styleOf(area, 'padding-bottom')).toBe('0px');
    act(() => keyboard.show(310));
    expect(styleOf(area, 'padding-bottom')).toBe('310px');
    act(() => keyboard.show(0));
    expect(styleOf(area, 'padding-bottom')).toBe('0px');
  });
});
