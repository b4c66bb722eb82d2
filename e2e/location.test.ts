// A page's location request: a page of the site gets the device's position once the user allows
// it, a frame of another host inside it is refused without a prompt, and a refusal holds for the
// rest of the run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { html, startTestPages, type TestPages } from './testPages';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const BERLIN = { latitude: 52.52, longitude: 13.405 } as const;

// Asks for the position and posts what came back to the reporting path of its own host.
const asker = (who: string) => `
window.ask = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  (position) => resolve({ who: ${JSON.stringify(who)}, position: [position.coords.latitude, position.coords.longitude] }),
  (error) => resolve({ who: ${JSON.stringify(who)}, error: error.code }),
)).then((outcome) => { navigator.sendBeacon('/report', JSON.stringify(outcome)); return outcome; });
`;

describeWithBrowser('location for the pages of the site', () => {
  let scratch: string;
  let server: ReferenceServer;
  let pages: TestPages;
  let preview: Preview;
  let refusing: Preview;

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-location-'));
    server = await startReferenceServer({ dbFile: path.join(scratch, 'server.sqlite') });
    pages = await startTestPages(
      {
        '/nolta/p/where': (request) => {
          const port = new URL(`http://${request.headers.host}`).port;
          return html(
            `<h1>Where</h1><iframe id="map" allow="geolocation" src="http://localhost:${port}/map"></iframe>`,
            asker('site'),
          );
        },
        // The frame of another host asks as soon as it is loaded.
        '/map': html('<p>A map of another host</p>', `${asker('foreign')} window.ask();`),
      },
      { forwardTo: new URL(server.siteBase).origin },
    );
    [preview, refusing] = await Promise.all([
      startPreview({ site: pages.site('/nolta'), permissions: 'ask', location: BERLIN }),
      startPreview({ site: pages.site('/nolta'), permissions: 'ask' }),
    ]);
    await Promise.all([preview.waitForStage('signedOut'), refusing.waitForStage('signedOut')]);
  });

  afterAll(async () => {
    await Promise.all([preview?.close(), refusing?.close()]);
    await pages?.close();
    await server?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  const dialogs = (on: Preview) => on.page.locator('[data-nolta="dialog"]');
  const ask = (on: Preview) => on.webFrame().evaluate(() => (globalThis as unknown as { ask(): Promise<unknown> }).ask());

  it('refuses a frame of another host without a prompt, and gives the site page the position the user allows', async () => {
    await preview.webFrame().goto(pages.site('/nolta/p/where'));
    await preview.waitForStage('dashboard');
    await expect
      .poll(() => pages.reports.find((report) => (report as { who?: string }).who === 'foreign'), { timeout: 20_000 })
      .toEqual({ who: 'foreign', error: 1 });
    expect(await dialogs(preview).count()).toBe(0);

    const outcome = ask(preview);
    expect(await preview.answerPermission('allow')).toBe('location');
    expect(await outcome).toEqual({ who: 'site', position: [BERLIN.latitude, BERLIN.longitude] });

    // The grant stands: the next request is answered without a prompt.
    expect(await ask(preview)).toEqual({ who: 'site', position: [BERLIN.latitude, BERLIN.longitude] });
    expect(await dialogs(preview).count()).toBe(0);
  });

  it('keeps a refusal for the rest of the run, asking no more', async () => {
    await refusing.webFrame().goto(pages.site('/nolta/p/where'));
    await refusing.waitForStage('dashboard');
    const outcome = ask(refusing);
    expect(await refusing.answerPermission('deny')).toBe('location');
    expect(await outcome).toEqual({ who: 'site', error: 1 });

    expect(await ask(refusing)).toEqual({ who: 'site', error: 1 });
    expect(await dialogs(refusing).count()).toBe(0);
  });
});
