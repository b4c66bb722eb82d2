// Links into the app: a link to a page of the site that finds the visitor signed out leads to
// that page after the native log-in, whether the app started with it or got it while running;
// and a sign-in through another site, whose page the app hands to the browser and whose return
// address comes back as a link, ends signed in inside the app.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { handLink, LinkSocket, linkSocketPath, openInPreview } from '../preview/linkSocket';
import { describeWithBrowser, startPreview, type Preview, type StartOptions } from './harness';
import { hostEvent, webPath } from './steps';

describeWithBrowser('links into the app', () => {
  const cleanups: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  });

  async function preview(options: StartOptions = {}): Promise<Preview> {
    const started = await startPreview(options);
    cleanups.push(() => started.close());
    return started;
  }

  /** Logs in through the native view and waits for the page the sign-in leads to. */
  async function logIn(app: Preview): Promise<void> {
    const { email, password } = app.server!.accounts.plain;
    await app.fillField('Email or username', email);
    await app.fillField('Password', password);
    await app.tap('Log in');
    await app.waitForStage('dashboard');
  }

  const gets = (app: Preview, path: string) => app.server!.requests.filter((request) => request.method === 'GET' && request.path === path).length;

  it('started by a link while signed out: the log-in view, then the linked page, not home', async () => {
    const app = await preview({ startLink: (siteBase) => `${siteBase}/p/about` });
    await app.waitForStage('signedOut');
    // The start loaded the link in place of home, which the log-in sent the visitor on from.
    expect(gets(app, '/nolta/home')).toBe(0);
    expect(webPath(app)).toBe('/nolta/login');

    await logIn(app);
    await app.webFrame().getByText('About this site', { exact: true }).waitFor();
    expect(webPath(app)).toBe('/nolta/p/about');
    expect(gets(app, '/nolta/home')).toBe(0);
  });

  it('while signed out, a link to a page of the site: the log-in view stays, then the linked page after the log-in', async () => {
    const app = await preview();
    await app.waitForStage('signedOut');
    const loginPages = async () =>
      (await app.webViewEvents()).filter((event) => event.type === 'pageFinished' && new URL(event.url).pathname === '/nolta/login').length;
    const before = await loginPages();
    expect(await app.openLink(`${app.siteBase}/p/about`)).toBe(true);
    // The page sends the signed-out visitor to the log-in page, under the native view.
    await expect.poll(loginPages, { timeout: 20_000 }).toBeGreaterThan(before);
    expect(gets(app, '/nolta/p/about')).toBe(1);
    expect(app.stage()).toBe('signedOut');

    await logIn(app);
    await app.webFrame().getByText('About this site', { exact: true }).waitFor();
    expect(webPath(app)).toBe('/nolta/p/about');
    expect(gets(app, '/nolta/home')).toBe(1);
  });

  it('signs in through another site: its page goes to the browser, and its return link signs the app in', async () => {
    const app = await preview({ serverOptions: { testIdentityProvider: true } });
    await app.waitForStage('signedOut');
    const provider = app.webFrame().locator('#link-identity-provider');
    // The native view covers the page: the link is followed as a page script would follow it.
    await hostEvent(app, 'launch', () => provider.dispatchEvent('click'));
    const handedOver = app.launched.at(-1) ?? '';
    expect(new URL(handedOver).hostname).toBe('localhost');
    expect(app.stage()).toBe('signedOut');

    // The browser's part: the provider's page answers with the site's return address.
    const answer = await fetch(handedOver, { redirect: 'manual' });
    const back = answer.headers.get('location') ?? '';
    expect(back.startsWith(`${app.siteBase}/auth/return?code=`)).toBe(true);

    // The return address comes back as a link, through the open command's socket.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'nolta-e2e-links-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const socket = await LinkSocket.listen(linkSocketPath(dataDir), (url) => handLink(app.host, url));
    cleanups.push(() => socket.close());
    expect(await openInPreview(linkSocketPath(dataDir), back)).toMatchObject({ ok: true });

    await app.waitForStage('dashboard');
    await app.webFrame().getByText(`Signed in as ${app.server!.accounts.plain.name}`).waitFor();
    expect(webPath(app)).toBe('/nolta/home');
  });
});
