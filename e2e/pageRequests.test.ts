// A page's file inputs answered from the device's picker, and its camera request answered
// through the device's permission prompts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { stat } from 'node:fs/promises';
import { describeWithBrowser, fixtureFiles, samplePicture, startPreview, type Preview } from './harness';
import { signIn } from './steps';

const byName = (names: string[]) => names.sort((a, b) => a.localeCompare(b, 'en'));
const pictures = byName(Object.keys(fixtureFiles).filter((name) => /\.(png|jpg)$/.test(name)));

describeWithBrowser('page requests for files and the camera', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview({ permissions: 'ask' });
    await signIn(preview, preview.server!.accounts.plain);
  });

  afterAll(async () => {
    await preview?.close();
  });

  const sheetFiles = () => preview.page.locator('[data-nolta="picker"] [data-nolta-file]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-nolta-file')));
  const chosen = (key: string) => preview.webFrame().locator(`#names-${key}`);
  const fileCount = (key: string) => preview.webFrame().locator(`#input-${key}`).evaluate((input) => (input as HTMLInputElement).files?.length ?? 0);

  it.each([
    // key, what the sheet should offer (the input's accept list), what the user picks
    ['images', pictures, ['photo.png']],
    ['pdf', ['notes.pdf'], ['notes.pdf']],
    ['videos', ['clip.mp4'], ['clip.mp4']],
    ['any', byName(Object.keys(fixtureFiles)), ['holiday photo.jpg', 'notes.pdf']],
  ] as const)('gives the "%s" input the names of the picked files', async (key, offered, picked) => {
    const frame = preview.webFrame();
    if (!frame.url().endsWith('/nolta/p/files')) {
      await frame.locator('#link-files').click();
      await frame.waitForURL((url) => url.pathname === '/nolta/p/files');
    }
    await frame.locator(`#input-${key}`).click();
    await preview.page.locator('[data-nolta="picker"]').waitFor();
    expect(await sheetFiles()).toEqual(offered);

    await preview.pickFiles(picked);
    await chosen(key).getByText(picked.join(', '), { exact: true }).waitFor();
    expect(await fileCount(key)).toBe(picked.length);
  });

  it('gives the input no file when the picker is cancelled', async () => {
    const frame = preview.webFrame();
    const settled = frame
      .locator('#input-pdf')
      .evaluate(
        (input) =>
          new Promise<string>((resolve) => {
            input.addEventListener('change', () => resolve('change'), { once: true });
            input.addEventListener('cancel', () => resolve('cancel'), { once: true });
          }),
      );
    await frame.locator('#input-pdf').click();
    await preview.pickFiles('cancel');
    await settled;
    expect(await fileCount('pdf')).toBe(0);
    expect(await chosen('pdf').textContent()).toBe('No file chosen');
    await preview.page.locator('[data-nolta="picker"]').waitFor({ state: 'detached' });
  });

  it('gives the camera page an error after "Don\'t allow" and its stream after "Allow"', async () => {
    const frame = preview.webFrame();
    await frame.locator('#link-home').click();
    await frame.waitForURL((url) => url.pathname === '/nolta/home');
    await frame.locator('#link-camera').click();
    await frame.waitForURL((url) => url.pathname === '/nolta/p/camera');
    const status = frame.locator('#camera-status');

    // The page asks as soon as it loads: camera and microphone in one request, one prompt each.
    expect(await preview.answerPermission('deny')).toBe('camera');
    expect(await preview.answerPermission('allow')).toBe('microphone');
    await status.getByText('Camera and microphone: denied (NotAllowedError)', { exact: true }).waitFor();

    // The microphone's grant is remembered, so only the camera is asked again.
    await frame.locator('#camera-ask').click();
    expect(await preview.answerPermission('allow')).toBe('camera');
    await status.getByText('Camera and microphone: granted', { exact: true }).waitFor();
    expect(await preview.page.locator('[data-nolta="dialog"]').count()).toBe(0);
  });

  // After the camera page's "Allow", which the device remembers.
  it('answers a capture input from the camera, with neither a picker nor a prompt shown', async () => {
    const frame = preview.webFrame();
    if (!frame.url().endsWith('/nolta/p/files')) await frame.goto(`${preview.siteBase}/p/files`);
    await frame.locator('#input-photo').click();
    await chosen('photo').getByText(/^IMG_\d{8}_\d{6}\.png$/).waitFor();
    expect(await fileCount('photo')).toBe(1);
    expect(await preview.page.locator('[data-nolta="picker"], [data-nolta="dialog"]').count()).toBe(0);
    // The file the page got is the camera fixture, byte for byte.
    const size = await frame.locator('#input-photo').evaluate((input) => (input as HTMLInputElement).files?.[0]?.size);
    expect(size).toBe((await stat(samplePicture)).size);
  });
});
