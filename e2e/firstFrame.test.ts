// The preview page draws the splash before any script runs, and the app's splash layer takes over
// the same pixels: the static first frame against the app's own splash, picture against picture,
// and no frame of the page without one of them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleDir, loadBundle } from '../preview/bundle';
import { FIRST_FRAME_ID } from '../preview/app/stageWatch';
import { PREVIEW_PATH } from '../src/platform/web/bridge';
import { describeWithBrowser, startPreview, type Preview } from './harness';

/** Each animation frame of the preview page from its start: whether the first frame, the app's splash layer, or both were there. */
const FRAMES = '__noltaTestFrames';

function recordFrames({ firstFrameId, previewPath, name }: { firstFrameId: string; previewPath: string; name: string }): void {
  if (!location.pathname.startsWith(previewPath)) return;
  const frames: Array<[boolean, boolean]> = [];
  (window as unknown as Record<string, unknown>)[name] = frames;
  const tick = (): void => {
    frames.push([document.getElementById(firstFrameId) !== null, document.querySelector('[data-testid="layer-splash"]') !== null]);
    if (frames.length < 2_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Pixels of two pictures of the same size that differ, and the largest difference of a channel. */
async function difference(page: Page, a: Buffer, b: Buffer): Promise<{ share: number; largest: number }> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (source: string) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      let differing = 0;
      let largest = 0;
      for (let i = 0; i < x.length; i += 4) {
        const most = Math.max(Math.abs(x[i]! - y[i]!), Math.abs(x[i + 1]! - y[i + 1]!), Math.abs(x[i + 2]! - y[i + 2]!));
        if (most > 0) differing += 1;
        largest = Math.max(largest, most);
      }
      return { share: differing / (x.length / 4), largest };
    },
    [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`] as const,
  );
}

describeWithBrowser('the first frame', () => {
  let preview: Preview;

  beforeAll(async () => {
    // The home page is held, so the web view under the splash stays empty the whole time.
    preview = await startPreview({ serverOptions: { faults: { delayMs: 20_000, delayPaths: ['GET /nolta/home'] } } });
  });

  afterAll(async () => {
    await preview?.close();
  });

  it('is the splash layer, pixel for pixel, and the app takes it over with no frame between', async () => {
    const { page, host } = preview;
    await host.context.addInitScript(recordFrames, { firstFrameId: FIRST_FRAME_ID, previewPath: PREVIEW_PATH, name: FRAMES });
    const reportsBefore = host.stageTimes.length;
    await host.reload(await loadBundle());
    await page.locator('#nolta-app [data-testid="layer-splash"]').waitFor({ state: 'attached' });
    await page.waitForFunction((id) => document.getElementById(id) === null, FIRST_FRAME_ID);
    // The clock may turn to the next minute between the two pictures; it is left out of both.
    const noClock = '[data-nolta="clock"], [data-first-frame-clock] { visibility: hidden; }';
    await page.addStyleTag({ content: noClock });
    const app = await page.screenshot();

    // The first frame alone, in a page of its own with no script but its inline one.
    const html = (await readFile(path.join(bundleDir, 'index.html'), 'utf8')).replace(/<script type="module"[^>]*><\/script>/g, '');
    const alone = await host.context.newPage();
    try {
      await alone.setContent(html, { waitUntil: 'load' });
      expect(await alone.locator(`#${FIRST_FRAME_ID}`).count()).toBe(1);
      await alone.addStyleTag({ content: noClock });
      const first = await alone.screenshot();
      const { share, largest } = await difference(alone, first, app);
      expect(share, `${(share * 100).toFixed(2)} % of the pixels differ`).toBeLessThanOrEqual(0.005);
      expect(largest).toBeLessThanOrEqual(16);
    } finally {
      await alone.close();
    }

    const frames = await page.evaluate((name) => (window as unknown as Record<string, Array<[boolean, boolean]>>)[name] ?? [], FRAMES);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter(([first, layer]) => !first && !layer)).toEqual([]);
    // The first frame reported the splash once; the app's layer did not report it again.
    expect(host.stageTimes.slice(reportsBefore).map((entry) => entry.stage)).toEqual(['splash']);
  });
});
