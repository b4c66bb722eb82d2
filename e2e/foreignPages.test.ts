// What a device holds for pages of other hosts and for page requests that cannot be answered:
// no page of another host stays in the web view, whatever way it starts to load; a frame of
// another host never gets the camera; a file request that cannot be answered answers no files
// and can be asked again; intent: links go to the rule; a load can be stopped and the history cut.
import { rename } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_BINDING } from '../src/platform/web/bridge';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { hostEvent, signIn, webPath } from './steps';
import { html, startTestPages, type TestPages } from './testPages';

const INTENT =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscanner;end';

/** The same test server under another host name. */
function foreign(request: IncomingMessage, where: string): string {
  return `http://localhost:${new URL(`http://${request.headers.host}`).port}${where}`;
}

const leavePage = (request: IncomingMessage) =>
  html(
    `<h1 id="leave">Leave</h1>
<a id="redirect-away" href="/go-away">redirect away</a>
<a id="redirect-inside" href="/go-inside">redirect inside</a>
<form method="post" action="${foreign(request, '/post-target')}"><input name="q" value="1"><button id="post-away">post away</button></form>
<form method="post" action="/post-then-away"><button id="post-then-away">post, then away</button></form>
<button id="open-away" onclick="window.open('${foreign(request, '/opened')}')">open</button>
<a id="intent" href="${INTENT}">scan</a>
<a id="slow" href="/slow">slow</a>
<input type="file" id="clips" accept="video/*"><p id="state">nothing yet</p>
<iframe id="foreign" name="plain" allow="camera; microphone" src="${foreign(request, '/cam')}"></iframe>
<iframe name="malformed" allow="camera; microphone" src="${foreign(request, '/cam-malformed')}"></iframe>
<iframe name="redirected" allow="camera; microphone" src="/cam-via-site"></iframe>
<iframe name="wandering" allow="camera; microphone" src="${foreign(request, '/wander')}"></iframe>`,
    `const input = document.getElementById('clips');
const answered = () => {
  document.getElementById('state').textContent = input.files.length === 0 ? 'no files' : 'files: ' + Array.from(input.files, (file) => file.name).join(', ');
};
input.addEventListener('change', answered);
input.addEventListener('cancel', answered);
window.camera = () => navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => 'granted', (error) => error.name);`,
  );

// Every script path to the camera that a frame has, a getter that answers false, then true, too.
const cameraPage = html(
  '<p id="cam">camera</p>',
  `const named = (promise) => promise.then(() => 'granted', (error) => error.name);
window.paths = async () => {
  const blank = document.createElement('iframe');
  document.body.append(blank);
  return {
    plain: await named(navigator.mediaDevices.getUserMedia({ video: true, audio: true })),
    getter: await (() => { let reads = 0; return named(navigator.mediaDevices.getUserMedia({ get video() { reads++; return reads > 1; } })); })(),
    prototype: await named(MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })),
    subframe: await named(blank.contentWindow.navigator.mediaDevices.getUserMedia({ video: true })),
    legacy: await new Promise((done) =>
      (navigator.webkitGetUserMedia || navigator.getUserMedia).call(navigator, { video: true }, () => done('granted'), (error) => done(error.name))),
  };
};`,
);

/**
 * The camera as the browser itself answers a frame, by a path that skips the script the host puts
 * into pages: an isolated world of the frame has the browser's own getUserMedia.
 */
async function browserCamera(preview: Preview, frame: Frame): Promise<string> {
  const context = preview.host.context;
  // A frame in a process of its own has a session of its own; the others are the page's.
  const session = await context.newCDPSession(frame).catch(() => context.newCDPSession(preview.page));
  try {
    type Tree = { frame: { id: string; url: string; urlFragment?: string }; childFrames?: Tree[] };
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: Tree };
    const all = (tree: Tree): Tree[] => [tree, ...(tree.childFrames ?? []).flatMap(all)];
    const found = all(frameTree).find((one) => one.frame.url + (one.frame.urlFragment ?? '') === frame.url());
    if (found === undefined) throw new Error(`no frame at ${frame.url()}`);
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: found.frame.id, worldName: 'camera-check' });
    const { result } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: "navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => { stream.getTracks().forEach((track) => track.stop()); return 'granted'; }, (error) => error.name)",
      awaitPromise: true,
      returnByValue: true,
    });
    return String(result.value);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** A call of the app's own bridge, as its adapters make it from the preview page. */
function callHost(preview: Preview, message: Record<string, unknown>): Promise<unknown> {
  return preview.page.evaluate(
    ({ binding, sent }) => (globalThis as unknown as Record<string, (m: unknown) => Promise<unknown>>)[binding]!(sent),
    { binding: APP_BINDING, sent: message },
  );
}

describeWithBrowser('pages of other hosts and requests that cannot be answered', () => {
  let preview: Preview;
  let pages: TestPages;
  let leaveUrl: string;

  beforeAll(async () => {
    preview = await startPreview({ permissions: 'ask' });
    const siteOrigin = new URL(preview.siteBase).origin;
    pages = await startTestPages({
      '/nolta/p/leave': leavePage,
      '/cam': cameraPage,
      // A policy the browser cannot parse voids any camera=() added to it.
      '/cam-malformed': { ...cameraPage, headers: { ...cameraPage.headers, 'permissions-policy': 'camera=(self, "bad' } },
      // An address of the site that lands on another host.
      '/cam-via-site': (request) => ({ status: 302, headers: { location: foreign(request, '/cam?via=site') } }),
      // Moves on by itself once it runs in a process of its own: a later navigation of that frame.
      '/wander': html('<p>wandering</p>', "setTimeout(() => location.replace('/cam?moved'), 50);"),
      '/go-away': (request) => ({ status: 302, headers: { location: foreign(request, '/landed') } }),
      '/go-inside': { status: 302, headers: { location: `${siteOrigin}/nolta/p/about` } },
      '/post-then-away': (request) => ({ status: 303, headers: { location: foreign(request, '/after-post') } }),
    });
    leaveUrl = pages.site('/nolta/p/leave');
    await signIn(preview, preview.server!.accounts.plain);
  });

  afterAll(async () => {
    await preview?.close();
    await pages?.close();
  });

  /** The leave page, shown afresh, with a mark that any navigation of the document loses. */
  async function onLeavePage(): Promise<void> {
    const frame = preview.webFrame();
    if (frame.url() !== leaveUrl) await frame.goto(leaveUrl);
    await frame.locator('#leave').waitFor();
    await frame.evaluate(() => ((globalThis as { stayed?: boolean }).stayed = true));
  }

  const foreignRequests = () =>
    pages.requests.filter((request) => request.host.startsWith('localhost:') && !request.path.startsWith('/cam') && request.path !== '/wander');

  it.each([
    ['a redirect to another host', '#redirect-away', '/landed'],
    ['a form posted to another host', '#post-away', '/post-target'],
    ["a posted form whose answer sends it to another host", '#post-then-away', '/after-post'],
    ['a window opened by script', '#open-away', '/opened'],
  ])('keeps the site page for %s and hands the launcher its GET address', async (_what, selector, where) => {
    await onLeavePage();
    const frame = preview.webFrame();
    const target = pages.foreign(where);
    await hostEvent(preview, 'launch', () => frame.locator(selector).click());
    expect(preview.launched.at(-1)).toBe(target);
    expect(preview.submitted).toContain(target);
    // The page of the site never went away, and the other host was never asked for anything.
    expect(frame.url()).toBe(leaveUrl);
    expect(await frame.evaluate(() => (globalThis as { stayed?: boolean }).stayed)).toBe(true);
    expect(foreignRequests()).toEqual([]);
    expect(preview.stage()).toBe('dashboard');
  });

  it('asks the rule for each hop of a redirect that stays on the site', async () => {
    await onLeavePage();
    const frame = preview.webFrame();
    await frame.locator('#redirect-inside').click();
    await expect.poll(() => webPath(preview)).toBe('/nolta/p/about');
    await frame.locator('h1').waitFor();
    expect(preview.submitted.slice(-2)).toEqual([pages.site('/go-inside'), `${new URL(preview.siteBase).origin}/nolta/p/about`]);
  });

  it('hands an intent: link to the rule, and the page stays', async () => {
    await onLeavePage();
    const frame = preview.webFrame();
    const handedOn = preview.launched.length + preview.appIntents.length;
    await frame.locator('#intent').click();
    await expect.poll(() => preview.launched.length + preview.appIntents.length).toBeGreaterThan(handedOn);
    expect(preview.submitted).toContain(INTENT);
    expect(frame.url()).toBe(leaveUrl);
    expect(await frame.evaluate(() => (globalThis as { stayed?: boolean }).stayed)).toBe(true);
  });

  it('denies the camera to frames of another host on every script path, without a prompt, before and after the site was granted it', async () => {
    await onLeavePage();
    const frame = preview.webFrame();
    const frames = ['plain', 'malformed', 'redirected', 'wandering'] as const;
    const inner = (name: string) => {
      const found = preview.page.frames().find((candidate) => candidate.name() === name && candidate.url().startsWith(pages.foreign('/cam')));
      if (found === undefined) throw new Error(`The frame "${name}" of another host is not there.`);
      return found;
    };
    const paths = () =>
      Promise.all(frames.map((name) => inner(name).evaluate(() => (globalThis as unknown as { paths(): Promise<Record<string, string>> }).paths())));
    const dialogs = preview.page.locator('[data-nolta="dialog"]');
    // The getter's call is given what the question saw: no video, so no device at all.
    const denied = { plain: 'NotAllowedError', getter: 'TypeError', prototype: 'NotAllowedError', subframe: 'NotAllowedError', legacy: 'NotAllowedError' };
    await expect.poll(() => frames.every((name) => preview.page.frames().some((candidate) => candidate.name() === name && candidate.url().startsWith(pages.foreign('/cam'))))).toBe(true);

    expect(await paths()).toEqual(frames.map(() => denied));
    expect(await dialogs.count()).toBe(0);

    // The site's own page asks through the device and gets both.
    const asked = frame.evaluate(() => (globalThis as unknown as { camera(): Promise<string> }).camera());
    expect(await preview.answerPermission('allow')).toBe('camera');
    expect(await preview.answerPermission('allow')).toBe('microphone');
    expect(await asked).toBe('granted');

    expect(await paths()).toEqual(frames.map(() => denied));
    expect(await dialogs.count()).toBe(0);
    // The browser itself refuses them, by a path that skips the host's script; the site it grants.
    const browser = async () => {
      const outcomes: Record<string, string> = { site: await browserCamera(preview, frame) };
      for (const name of frames) outcomes[name] = await browserCamera(preview, inner(name));
      return outcomes;
    };
    expect(await browser()).toEqual({ site: 'granted', ...Object.fromEntries(frames.map((name) => [name, 'NotAllowedError'])) });
  });

  it("takes the browser's grant back when the web view shows another page", async () => {
    await onLeavePage();
    const asked = preview.webFrame().evaluate(() => (globalThis as unknown as { camera(): Promise<string> }).camera());
    // The device may remember an earlier grant; if not, it asks.
    const prompt = preview.page.locator('[data-nolta="dialog"][data-kind^="permission-"]').first();
    while (await Promise.race([asked.then(() => false), prompt.waitFor().then(() => true)])) await preview.answerPermission('allow');
    expect(await asked).toBe('granted');
    expect(await browserCamera(preview, preview.webFrame())).toBe('granted');
    await preview.webFrame().goto(`${new URL(preview.siteBase).origin}/nolta/p/about`);
    expect(await browserCamera(preview, preview.webFrame())).toBe('NotAllowedError');
  });

  it('answers a file request that cannot be answered with no files, and the page can ask again', async () => {
    await onLeavePage();
    const frame = preview.webFrame();
    const state = frame.locator('#state');
    // The picker's folder is gone: the chooser cannot open.
    const away = `${preview.filesDir}.away`;
    await rename(preview.filesDir, away);
    await frame.locator('#clips').click();
    await state.getByText('no files', { exact: true }).waitFor();
    expect(await preview.page.locator('[data-nolta="picker"]').count()).toBe(0);

    await rename(away, preview.filesDir);
    await frame.locator('#clips').click();
    await preview.pickFiles(['clip.mp4']);
    await state.getByText('files: clip.mp4', { exact: true }).waitFor();
  });

  it('stops a load in progress, whoever started it, and the page shown stays', async () => {
    await onLeavePage();
    const frame = preview.webFrame();
    const slowAsked = () => pages.requests.filter((request) => request.path === '/slow').length;
    pages.hold('/slow');
    // One the page starts, and one the host starts itself after the rule let it through.
    for (const start of [() => frame.locator('#slow').click(), () => void frame.goto(pages.site('/slow')).catch(() => undefined)]) {
      const asked = slowAsked();
      await start();
      await expect.poll(slowAsked).toBeGreaterThan(asked);
      await callHost(preview, { call: 'webViewStopLoading' });
      pages.release('/slow', html('<p id="slow-page">slow page</p>'));
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(frame.url()).toBe(leaveUrl);
      expect(await frame.evaluate(() => (globalThis as { stayed?: boolean }).stayed)).toBe(true);
      pages.hold('/slow');
    }
    pages.release('/slow', html('<p id="slow-page">slow page</p>'));
  });

  it('starts the history at the current page after clearHistory, so Back closes the app', async () => {
    await onLeavePage();
    const frame = preview.webFrame();
    await frame.goto(`${new URL(preview.siteBase).origin}/nolta/p/about`);
    expect(await callHost(preview, { call: 'webViewCanGoBack' })).toBe(true);
    await callHost(preview, { call: 'webViewClearHistory' });
    expect(await callHost(preview, { call: 'webViewCanGoBack' })).toBe(false);
    await hostEvent(preview, 'closedByApp', () => preview.back());
    expect(webPath(preview)).toBe('/nolta/p/about');
  });
});
