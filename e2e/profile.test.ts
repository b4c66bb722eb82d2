// The preview's cookie store lives in its browser profile and outlasts a run, as a phone's does.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_BINDING } from '../src/platform/web/bridge';
import { describeWithBrowser, startPreview, type Preview } from './harness';

describeWithBrowser('the browser profile between runs', () => {
  let dir: string;
  let preview: Preview | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'nolta-profile-'));
  });

  afterAll(async () => {
    await preview?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Both runs share the server's database, so the session of the first is alive in the second.
  const run = (profile: string) =>
    startPreview({ profileDir: path.join(dir, profile), serverOptions: { dbFile: path.join(dir, 'server.sqlite') } });

  it('goes straight to the dashboard on the next run while the session lives', async () => {
    preview = await run('signed-in');
    await preview.waitForStage('signedOut');
    const account = preview.server!.accounts.plain;
    await preview.fillField('Email or username', account.username);
    await preview.fillField('Password', account.password);
    await preview.tap('Log in');
    await preview.waitForStage('dashboard');
    await preview.close();

    preview = await run('signed-in');
    await preview.waitForStage('dashboard');
    expect(preview.stageTimes.map((entry) => entry.stage)).toEqual(['splash', 'dashboard']);
    await preview.webFrame().getByText('Signed in as').waitFor();
    await preview.close();
  });

  it('keeps the session cookies that the app handed over, which a browser would drop', async () => {
    preview = await run('handed-over');
    await preview.waitForStage('signedOut');
    const cookie = { name: 'handed over', value: 'a b', domain: '127.0.0.1', path: '/', secure: false, httpOnly: true };
    // The way the app's cookie store adapter sets it.
    await preview.page.evaluate(
      ({ binding, cookie: handed }) =>
        (globalThis as unknown as Record<string, (m: unknown) => Promise<unknown>>)[binding]!({ call: 'setCookie', cookie: handed }),
      { binding: APP_BINDING, cookie },
    );
    await preview.close();

    preview = await run('handed-over');
    const kept = (await preview.host.context.cookies(preview.siteBase)).find((c) => c.name === 'handed%20over');
    expect(kept).toMatchObject({ value: 'a%20b', domain: '127.0.0.1', path: '/', httpOnly: true, expires: -1 });
    await preview.close();
  });
});
