// Downloads as a device makes them: each one that a page starts goes to the navigation rule; the
// site's own are saved in the downloads folder under their own names, never over another file,
// and another host's go to the launcher. Those a page makes by script (data:, blob:) are read and
// saved by the app, as on Android: decoded, or read from the page by the app's script, named by
// the same rule, and refused whole past 100 MB.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { downloadMessages } from '../src/shell/scriptDownloads';
import { hostEvent, signIn } from './steps';
import { html, startTestPages, type TestPages } from './testPages';

describeWithBrowser('downloads', () => {
  let preview: Preview;
  let pages: TestPages;

  beforeAll(async () => {
    preview = await startPreview();
    pages = await startTestPages({
      '/nolta/p/downloads': (request) =>
        html(
          `<h1 id="downloads">Downloads</h1>
<a id="link" download href="/files/report.txt">report</a>
<a id="attachment" href="/attachment">attachment</a>
<button id="blob">export</button>
<button id="data">notes</button>
<a id="foreign" download href="http://localhost:${new URL(`http://${request.headers.host}`).port}/file.bin">elsewhere</a>`,
          `const save = (href, name) => { const a = document.createElement('a'); a.href = href; a.download = name; document.body.append(a); a.click(); a.remove(); };
document.getElementById('blob').onclick = () => save(URL.createObjectURL(new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' })), 'export.csv');
document.getElementById('data').onclick = () => save('data:text/plain,written%20by%20the%20page', 'notes.txt');`,
        ),
      '/files/report.txt': { headers: { 'content-type': 'text/plain' }, body: 'the report' },
      '/attachment': { headers: { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="report.txt"' }, body: 'the attached report' },
      '/file.bin': { headers: { 'content-type': 'application/octet-stream' }, body: 'not for here' },
    });
    await signIn(preview, preview.server!.accounts.plain);
    await preview.webFrame().goto(pages.site('/nolta/p/downloads'));
  });

  afterAll(async () => {
    await preview?.close();
    await pages?.close();
  });

  const saved = async (): Promise<Record<string, string>> => {
    const names = await readdir(preview.downloadsDir).catch(() => []);
    return Object.fromEntries(await Promise.all(names.map(async (name) => [name, await readFile(path.join(preview.downloadsDir, name), 'utf8')])));
  };

  it('saves the site\'s downloads under their own names, numbering a name that is taken, and says where', async () => {
    const frame = preview.webFrame();
    for (const [selector, count] of [['#link', 1], ['#attachment', 2], ['#blob', 3], ['#data', 4]] as const) {
      await frame.locator(selector).click();
      await expect.poll(() => preview.downloads.length).toBe(count);
    }
    expect(await saved()).toEqual({
      'report.txt': 'the report',
      'report (1).txt': 'the attached report',
      'export.csv': 'a,b\n1,2\n',
      'notes.txt': 'written by the page',
    });
    for (const file of preview.downloads) expect(preview.logs).toContain(`Download saved: ${file}`);
    // The server's were the rule's to decide, as a navigation to their address; the page's own two the app read itself.
    expect(preview.submitted).toEqual(expect.arrayContaining([pages.site('/files/report.txt'), pages.site('/attachment')]));
    expect(preview.notices).toEqual([downloadMessages.saved('export.csv'), downloadMessages.saved('notes.txt')]);
    expect(frame.url()).toBe(pages.site('/nolta/p/downloads'));
  });

  it('saves the exports page\'s CSV (its address revoked at once) and notes, and refuses the one over 100 MB, writing nothing', async () => {
    const before = await saved();
    const frame = preview.webFrame();
    await frame.goto(`${preview.siteBase}/p/exports`);
    const notices = preview.notices.length;
    for (const [selector, count] of [['#export-csv', 1], ['#export-notes', 2], ['#export-large', 3]] as const) {
      await frame.locator(selector).click();
      await expect.poll(() => preview.notices.length - notices, { timeout: 15_000 }).toBe(count);
    }
    expect(preview.notices.slice(notices)).toEqual([
      downloadMessages.saved('export (1).csv'),
      downloadMessages.saved('notes (1).txt'),
      downloadMessages.tooLarge('large.bin'),
    ]);
    expect(await saved()).toEqual({ ...before, 'export (1).csv': 'name,amount\nTea,3\nCake,4\n', 'notes (1).txt': 'Notes written by the page.\n' });
    // No part file is left behind either.
    expect((await readdir(preview.downloadsDir)).filter((name) => name.startsWith('.'))).toEqual([]);
    await frame.goto(pages.site('/nolta/p/downloads'));
  });

  it('hands another host\'s download to the launcher and saves nothing', async () => {
    const before = await saved();
    const target = pages.foreign('/file.bin');
    await hostEvent(preview, 'launch', () => preview.webFrame().locator('#foreign').click());
    expect(preview.launched.at(-1)).toBe(target);
    expect(await saved()).toEqual(before);
    expect(pages.requests.filter((request) => request.path === '/file.bin')).toEqual([]);
    expect(preview.webFrame().url()).toBe(pages.site('/nolta/p/downloads'));
  });
});
