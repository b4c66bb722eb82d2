// A start without the server: the offline screen, a restart on the return from the background,
// and "Try again" once the server is back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { showsText, stagesDuring, webPath } from './steps';

describeWithBrowser('starting while the server is down', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview({ serverDown: true });
  });

  afterAll(async () => {
    await preview?.close();
  });

  it('shows "You are offline" with its "Try again" button', async () => {
    await preview.waitForStage('offline');
    expect(preview.stageTimes.map((entry) => entry.stage)).toEqual(['splash', 'offline']);
    await showsText(preview, 'You are offline');
    await showsText(preview, 'Check your connection and try again.');
    await showsText(preview, 'Try again');
  });

  it('restarts when the app returns from the background while offline', async () => {
    const stages = await stagesDuring(
      preview,
      async () => {
        await preview.home();
        await preview.returnToApp();
      },
      'offline',
    );
    // The server is still down: the restart's splash ends offline again.
    expect(stages).toEqual(['splash', 'offline']);
    await showsText(preview, 'You are offline');
  });

  it('reaches the log-in view with "Try again" once the server is up', async () => {
    await preview.restartServer();
    const stages = await stagesDuring(preview, () => preview.tap('Try again'), 'signedOut');
    expect(stages).toEqual(['splash', 'signedOut']);
    await showsText(preview, 'Welcome back');
    expect(webPath(preview)).toBe('/nolta/login');
  });
});
