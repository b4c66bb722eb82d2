// The site's pages load through the browser's own network stack, as a phone's web view loads
// them: the browser's cookie rules, restricted ports and cache hold, a document that never ends
// does not grow the host, and a service worker never answers for the web view.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { signIn } from './steps';
import { html, startTestPages, type PageAnswer, type TestPages } from './testPages';

const PICTURES = 40;
const STREAM_SECONDS = 10;
const STREAM_CHUNK = 256 * 1024;
const STREAM_EVERY_MS = 50;

/** An answer written over a span of time, chunk after chunk, without framing refusals unless given. */
function streamed(chunks: number, everyMs: number, headers: Record<string, string> = {}): PageAnswer {
  return {
    respond(response: ServerResponse) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
      response.write('<!doctype html><html><body><p id="streaming">streaming</p>');
      // One buffer written again and again: the server itself makes no garbage for the host's
      // memory to be measured against.
      const line = Buffer.from(`<p>${'x'.repeat(STREAM_CHUNK - 8)}</p>`);
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed || sent >= chunks) {
          clearInterval(timer);
          response.end('<p id="ended">ended</p></body></html>');
          return;
        }
        sent++;
        response.write(line);
      }, everyMs);
      response.on('close', () => clearInterval(timer));
    },
  };
}

const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The host's own memory (this process: the preview host runs here), after a collection. */
function hostMemory(): number {
  v8.setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

describeWithBrowser("pages on the browser's own network stack", () => {
  let preview: Preview;
  let pages: TestPages;

  beforeAll(async () => {
    preview = await startPreview();
    const pictures: Record<string, PageAnswer> = {};
    for (let n = 0; n < PICTURES; n++) {
      pictures[`/pic/${n}.png`] = { headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, body: pixel };
    }
    pages = await startTestPages({
      ...pictures,
      '/nolta/p/frames': (request) =>
        html(`<h1 id="frames">frames</h1><iframe src="http://localhost:${new URL(`http://${request.headers.host}`).port}/foreign-frame"></iframe>`),
      // A frame of another host: a form of its own, and a page of the site inside it.
      '/foreign-frame': (request) =>
        html(`<form method="post" action="/posted"><button id="post">post</button></form>
<iframe src="http://127.0.0.1:${new URL(`http://${request.headers.host}`).port}/nolta/p/nested"></iframe>`),
      '/nolta/p/nested': html('<p>nested</p>'),
      '/posted': html('<p>posted</p>'),
      '/nolta/p/ports': html('<iframe src="http://127.0.0.1:6666/x"></iframe><iframe src="http://localhost:6666/x"></iframe>'),
      '/nolta/p/pictures': html(Array.from({ length: PICTURES }, (_, n) => `<img src="/pic/${n}.png">`).join('')),
      '/nolta/p/endless': streamed((STREAM_SECONDS * 1000) / STREAM_EVERY_MS, STREAM_EVERY_MS),
      '/nolta/p/endless-refusing': streamed(4096, 1, { 'x-frame-options': 'DENY' }),
      '/nolta/p/worker': html(
        '<p id="worker">worker</p>',
        `window.registered = navigator.serviceWorker.register('/nolta/p/worker.js', { scope: '/nolta/p/' })
  .then(() => navigator.serviceWorker.ready)
  .then((ready) => ready.active.state === 'activated' ? 'activated' : new Promise((done) => ready.active.addEventListener('statechange', () => done(ready.active.state))))
  .catch((error) => error.name);`,
      ),
      '/nolta/p/worker.js': {
        headers: { 'content-type': 'text/javascript' },
        body: `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(new Response('<p id="from-worker">from the worker</p>', { headers: { 'content-type': 'text/html' } })));`,
      },
      '/nolta/p/after-worker': html('<p id="from-server">from the server</p>'),
    });
    await signIn(preview, preview.server!.accounts.plain);
  });

  afterAll(async () => {
    await preview?.close();
    await pages?.close();
  });

  const cookieNames = (path: string): string[][] =>
    pages.requests
      .filter((request) => request.path === path)
      .map((request) => (request.cookie ?? '').split(/;\s*/).map((pair) => pair.split('=')[0] ?? '').filter((name) => name !== ''));

  it('sends Strict and Lax cookies only where the browser would, not to frames below a frame of another host', async () => {
    await preview.host.context.addCookies([
      { name: 'strict', value: '1', url: pages.site('/'), sameSite: 'Strict' },
      { name: 'lax', value: '1', url: pages.site('/'), sameSite: 'Lax' },
      { name: 'foreignStrict', value: '1', url: pages.foreign('/'), sameSite: 'Strict' },
      { name: 'foreignLax', value: '1', url: pages.foreign('/'), sameSite: 'Lax' },
    ]);
    const frame = preview.webFrame();
    await frame.goto(pages.site('/nolta/p/frames'));
    await expect.poll(() => cookieNames('/nolta/p/nested').length).toBe(1);
    const foreignFrame = preview.page.frames().find((candidate) => candidate.url() === pages.foreign('/foreign-frame'));
    await foreignFrame?.locator('#post').click();
    await expect.poll(() => cookieNames('/posted').length).toBe(1);

    // The web view's own page is the site's first party.
    expect(cookieNames('/nolta/p/frames')[0]).toEqual(expect.arrayContaining(['strict', 'lax']));
    // A page of the site inside a frame of another host, and a form that frame posted to its host.
    expect(cookieNames('/nolta/p/nested')[0]).not.toContain('strict');
    expect(cookieNames('/nolta/p/nested')[0]).not.toContain('lax');
    expect(cookieNames('/posted')[0]).not.toContain('foreignStrict');
    expect(cookieNames('/posted')[0]).not.toContain('foreignLax');
  });

  it("keeps the browser's restricted ports closed to frames of the site and of other hosts", async () => {
    const refused: Array<[string, string]> = [];
    const onFailed = (request: { url(): string; failure(): { errorText: string } | null }) => {
      if (request.url().includes(':6666/')) refused.push([new URL(request.url()).hostname, request.failure()?.errorText ?? '']);
    };
    preview.page.on('requestfailed', onFailed);
    try {
      await preview.webFrame().goto(pages.site('/nolta/p/ports'));
      await expect.poll(() => refused.length).toBe(2);
      expect(refused.sort()).toEqual([
        ['127.0.0.1', 'net::ERR_UNSAFE_PORT'],
        ['localhost', 'net::ERR_UNSAFE_PORT'],
      ]);
    } finally {
      preview.page.off('requestfailed', onFailed);
    }
  });

  it("fetches a page's cacheable pictures once over three loads", async () => {
    const frame = preview.webFrame();
    for (let load = 0; load < 3; load++) {
      await frame.goto(pages.site('/nolta/p/pictures'));
      await expect.poll(() => frame.evaluate(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth === 1))).toBe(true);
    }
    expect(pages.requests.filter((request) => request.path.startsWith('/pic/'))).toHaveLength(PICTURES);
  });

  it(`keeps the host's memory flat while a document streams for ${STREAM_SECONDS} s`, async () => {
    const frame = preview.webFrame();
    const before = hostMemory();
    let peak = 0;
    await frame.goto(pages.site('/nolta/p/endless'), { waitUntil: 'commit' });
    // What the host holds, not the garbage it has yet to collect: collected at every sample.
    const sampler = setInterval(() => {
      peak = Math.max(peak, hostMemory());
    }, 200);
    try {
      await frame.locator('#ended').waitFor({ timeout: (STREAM_SECONDS + 60) * 1000 });
    } finally {
      clearInterval(sampler);
    }
    const streamedBytes = ((STREAM_SECONDS * 1000) / STREAM_EVERY_MS) * STREAM_CHUNK;
    // The page's 50 MB went past the host; what it holds meanwhile is its own small change.
    expect(peak - before).toBeLessThan(streamedBytes / 4);
    expect(hostMemory() - before).toBeLessThan(8 * 1024 * 1024);
  });

  it('cuts a document that refuses framing at the limit of what the host reads whole, with a page that says so', async () => {
    const frame = preview.webFrame();
    await frame.goto(pages.site('/nolta/p/endless-refusing'));
    await frame.getByText('This page is too large for the preview').waitFor();
    expect(preview.logs.some((line) => line.includes('/nolta/p/endless-refusing is larger than'))).toBe(true);
  });

  it('lets a page register a service worker that never answers for the web view', async () => {
    const frame = preview.webFrame();
    await frame.goto(pages.site('/nolta/p/worker'));
    expect(await frame.evaluate(() => (globalThis as unknown as { registered: Promise<string> }).registered)).toBe('activated');
    const asked = pages.requests.length;
    await frame.goto(pages.site('/nolta/p/after-worker'));
    await frame.locator('#from-server').waitFor();
    expect(pages.requests.slice(asked).map((request) => request.path)).toContain('/nolta/p/after-worker');
    expect(preview.submitted).toContain(pages.site('/nolta/p/after-worker'));
  });
});
