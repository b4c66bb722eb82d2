// npm run screenshots: pictures of the app's screens in the headless preview against the
// reference server, into docs/screenshots/ under stable names.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../server/index';
import type { Stage } from '../src/platform/web/bridge';
import { findInstalledBrowser, installHint } from './browser';
import { ensureBundle, repoRoot } from './bundle';
import { PreviewHost } from './host';
import { Site } from '../src/api';

const outDir = path.join(repoRoot, 'docs', 'screenshots');

interface Session {
  readonly host: PreviewHost;
  readonly server: ReferenceServer;
  close(): Promise<void>;
}

async function open(browser: string, scratch: string, name: string, options: { serverDown?: boolean; server?: ReferenceServerOptions }): Promise<Session> {
  const dir = path.join(scratch, name);
  await mkdir(dir, { recursive: true });
  const server = await startReferenceServer({ dbFile: path.join(dir, 'server.sqlite'), ...options.server });
  if (options.serverDown) await server.close();
  const host = await PreviewHost.start({
    site: Site.parse(server.siteBase),
    browser,
    headless: true,
    profileDir: path.join(dir, 'profile'),
    fresh: true,
    filesDir: dir,
    downloadsDir: dir,
    cameraFixture: null,
    cameraDir: path.join(dir, 'camera'),
    permissions: 'ask',
    consent: 'not-required',
    ads: 'load',
    openExternally: false,
  });
  return {
    host,
    server,
    async close() {
      await host.close();
      await server.close();
    },
  };
}

/** Fonts loaded (the icon font too), images decoded, and two frames painted; the focus dropped unless kept. */
async function settled(page: Page, keepFocus: boolean): Promise<void> {
  await page.evaluate(async (keep) => {
    if (!keep) (document.activeElement as HTMLElement | null)?.blur?.();
    await document.fonts.ready;
    await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, keepFocus);
}

async function shoot(page: Page, name: string, keepFocus = false): Promise<void> {
  await settled(page, keepFocus);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  console.log(`  ${path.relative(repoRoot, file)}`);
}

const app = (page: Page) => page.locator('#nolta-app');
const shows = (page: Page, text: string) => app(page).getByText(text, { exact: true }).waitFor({ state: 'visible' });
const tap = (page: Page, text: string) => app(page).getByText(text, { exact: true }).click();
const fill = (page: Page, label: string, text: string) =>
  page
    .locator(`xpath=//*[@id="nolta-app"]//*[normalize-space(text())=${JSON.stringify(label.toUpperCase())}]/following::input[1]`)
    .fill(text);

async function main(): Promise<void> {
  const browser = findInstalledBrowser();
  if (browser === null) {
    console.error(`npm run screenshots: ${installHint(process.platform, process.env)}`);
    process.exit(1);
  }
  await ensureBundle((line) => console.log(line));
  await mkdir(outDir, { recursive: true });
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-screenshots-'));
  const sessions: Session[] = [];
  console.log('Screenshots:');
  try {
    // The home page answers late, so the splash stays up well past the moment it is first drawn.
    const signIn = await open(browser, scratch, 'sign-in', {
      server: { faults: { delayMs: 2_500, delayPaths: ['GET /nolta/home'] } },
    });
    sessions.push(signIn);
    const { host, server } = signIn;
    const { page } = host;
    await host.waitForStage('splash');
    await shows(page, 'Powered by your own server');
    await shoot(page, 'splash');

    await host.waitForStage('signedOut');
    await shows(page, 'Welcome back');
    await shoot(page, 'login');

    // A field with the focus, outlined in accent.
    await fill(page, 'Email or username', server.accounts.plain.email);
    await page.locator('#nolta-app input[type="password"]').focus();
    await shoot(page, 'login-focused', true);

    const { plain, twoStep } = server.accounts;
    await fill(page, 'Email or username', plain.email);
    await fill(page, 'Password', 'not the password');
    await tap(page, 'Log in');
    await shows(page, 'These credentials do not match our records.');
    await shoot(page, 'login-error');

    await tap(page, 'Create an account');
    await shows(page, 'Create your account');
    await shoot(page, 'signup');

    await tap(page, 'Log in');
    await shows(page, 'Welcome back');
    await fill(page, 'Email or username', twoStep.email);
    await fill(page, 'Password', twoStep.password);
    await tap(page, 'Log in');
    await shows(page, 'Two-step check');
    await shoot(page, 'code');

    await fill(page, 'Code', server.twoFactorCode(twoStep.email));
    await tap(page, 'Verify');
    await host.waitForStage('dashboard' satisfies Stage, 30_000);
    await host.webFrame?.locator('#signed-in').waitFor({ state: 'visible' });
    await page.locator('[data-testid="nolta-test-banner"]').waitFor({ state: 'visible' });
    await shoot(page, 'dashboard');

    const offline = await open(browser, scratch, 'offline', { serverDown: true });
    sessions.push(offline);
    await offline.host.waitForStage('offline');
    await shows(offline.host.page, 'You are offline');
    await shoot(offline.host.page, 'offline');
  } finally {
    for (const session of sessions) await session.close().catch(() => undefined);
    await rm(scratch, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`npm run screenshots: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
