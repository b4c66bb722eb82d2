// Back after signing in: the log-in pages behind the first signed-in page would only send a
// signed-in visitor home again, so Back there closes the app, after a second sign-in as well.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { hostEvent, signIn, stagesDuring, webPath } from './steps';

/** How many page-finished reports of the home page the app has had. */
async function homeLoads(preview: Preview): Promise<number> {
  const events = await preview.webViewEvents();
  return events.filter((event) => event.type === 'pageFinished' && new URL(event.url).pathname === '/nolta/home').length;
}

/** Signs in and waits until the app has heard that the home page finished loading. */
async function signInAndSettle(preview: Preview): Promise<void> {
  const before = await homeLoads(preview);
  await signIn(preview, preview.server!.accounts.plain);
  await expect.poll(() => homeLoads(preview)).toBeGreaterThan(before);
}

describeWithBrowser('Back after signing in', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview();
  });

  afterAll(async () => {
    await preview?.close();
  });

  it('closes the app on the first dashboard page after two sign-ins', async () => {
    await signInAndSettle(preview);
    await stagesDuring(preview, () => preview.webFrame().locator('#sign-out').click(), 'signedOut');
    await signInAndSettle(preview);

    await hostEvent(preview, 'closedByApp', () => preview.back());
    expect(preview.closed).toBe(true);
    expect(webPath(preview)).toBe('/nolta/home');
    expect(preview.stage()).toBe('dashboard');
  });
});
