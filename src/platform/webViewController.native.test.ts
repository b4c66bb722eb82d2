import { describe, expect, it, vi } from 'vitest';
import { FakeTime, flushPromises } from './testing';
import type { PageRequestAnswers } from './pageRequests.native';
import type { FileSelectorRequest, NavigationHandlers, PageLocationRequest, PagePermissionRequest } from './ports';
import { NativeWebViewController, REPORT_SETTLE_MS, type WebViewHandle } from './webViewController.native';

const HOME = 'https://example.com/nolta/home';
const LOGIN = 'https://example.com/nolta/login';

function setUp() {
  const time = new FakeTime();
  const answers: string[] = [];
  const answering: PageRequestAnswers = {
    answerFileChooser: (id, fileUris) => answers.push(`files ${id} ${JSON.stringify(fileUris)}`),
    answerPermissionRequest: (id, grant) => answers.push(`permission ${id} ${grant ? 'granted' : 'denied'}`),
    answerGeolocationRequest: (id, allow) => answers.push(`location ${id} ${allow ? 'granted' : 'denied'}`),
    answerPullToRefresh: (id) => answers.push(`pull ${id} ended`),
  };
  const web = new NativeWebViewController(time, answering);
  const reports: string[] = [];
  const handlers: NavigationHandlers = {
    onNavigationRequest: (url) => (url.startsWith('https://example.com/') ? 'navigate' : 'prevent'),
    onPageFinished: (url) => reports.push(`finished ${url}`),
    onProgress: (percent) => reports.push(`progress ${percent}`),
    onLoadError: (isMainFrame) => reports.push(`error ${isMainFrame ? 'main' : 'resource'}`),
    onUrlChange: (url) => reports.push(`url ${url}`),
  };
  void web.setNavigationHandlers(handlers);
  const handle = {
    goBack: vi.fn(),
    reload: vi.fn(),
    stopLoading: vi.fn(),
    clearHistory: vi.fn(),
    injectJavaScript: vi.fn<(script: string) => void>(),
  } satisfies WebViewHandle;
  web.attach(handle);
  return { time, web, reports, handle, answers };
}

describe('the Android web view controller', () => {
  it('reports a page once the library has had time to take it back', async () => {
    const { time, web, reports } = setUp();
    web.urlChanged({ url: HOME, canGoBack: false });
    web.pageFinished({ url: HOME, canGoBack: false });
    expect(reports).toEqual([]);
    await time.advance(REPORT_SETTLE_MS);
    expect(reports).toEqual([`url ${HOME}`, `finished ${HOME}`]);
  });

  it('never reports a page whose main-frame load failed, until it is loaded again', async () => {
    const { time, web, reports } = setUp();
    // The library sends its page-finished event for a failed load first, the error right after.
    web.pageFinished({ url: HOME, canGoBack: false });
    web.mainFrameFailed({ url: HOME, canGoBack: false });
    web.urlChanged({ url: HOME, canGoBack: false });
    await time.advance(REPORT_SETTLE_MS * 2);
    expect(reports).toEqual(['error main']);

    await web.loadUrl(HOME);
    web.pageFinished({ url: HOME, canGoBack: false });
    await time.advance(REPORT_SETTLE_MS);
    expect(reports).toEqual(['error main', `finished ${HOME}`]);
  });

  it('keeps reports of other pages when a load fails', async () => {
    const { time, web, reports } = setUp();
    web.pageFinished({ url: LOGIN, canGoBack: false });
    web.mainFrameFailed({ url: HOME, canGoBack: true });
    await time.advance(REPORT_SETTLE_MS);
    expect(reports).toEqual(['error main', `finished ${LOGIN}`]);
  });

  it('passes resource errors and progress straight on', () => {
    const { web, reports } = setUp();
    web.resourceFailed();
    web.progressed(0.426);
    web.progressed(1.2);
    expect(reports).toEqual(['error resource', 'progress 43', 'progress 100']);
  });

  it('hands each load over as a new source, and reloads the address the view already shows', async () => {
    const { web, handle } = setUp();
    await web.loadUrl(HOME);
    const first = web.getSnapshot().source;
    expect(first?.uri).toBe(HOME);

    // The server sent the visitor on to the log-in page; the same home address is a new load.
    web.urlChanged({ url: LOGIN, canGoBack: false });
    await web.loadUrl(HOME);
    const second = web.getSnapshot().source;
    expect(second?.uri).toBe(HOME);
    expect(second?.nonce).not.toBe(first?.nonce);

    web.pageFinished({ url: HOME, canGoBack: false });
    await web.loadUrl(HOME);
    expect(web.getSnapshot().source).toBe(second);
    expect(handle.reload).toHaveBeenCalledTimes(1);
  });

  it('answers navigation requests with the app\'s rule, and lets frames navigate unasked', () => {
    const { web } = setUp();
    expect(web.navigationRequested(LOGIN, undefined)).toBe(true);
    expect(web.navigationRequested('mailto:someone@example.com', undefined)).toBe(false);
    expect(web.navigationRequested('https://ads.example.net/frame', false)).toBe(true);
  });

  it('knows from the last event whether it can go back, and goes back through the view', async () => {
    const { web, handle } = setUp();
    web.pageFinished({ url: HOME, canGoBack: true });
    expect(await web.canGoBack()).toBe(true);
    web.urlChanged({ url: LOGIN, canGoBack: false });
    expect(await web.canGoBack()).toBe(false);
    await web.goBack();
    expect(handle.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the settings for the element', async () => {
    const { web } = setUp();
    await web.setJavaScriptMode('unrestricted');
    await web.setMediaPlaybackRequiresUserGesture(false);
    await web.setBackgroundColor(0xff0b0c10);
    expect(web.getSnapshot()).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      backgroundColor: '#0B0C10',
      source: null,
    });
  });

  it('starts over with a new view after the renderer died', async () => {
    const { web, reports } = setUp();
    await web.loadUrl(HOME);
    web.pageFinished({ url: HOME, canGoBack: true });
    web.rendererGone();
    expect(reports).toEqual(['error main']);
    expect(web.getSnapshot()).toMatchObject({ source: null, generation: 1 });
    expect(await web.canGoBack()).toBe(false);
    await web.loadUrl(HOME);
    expect(web.getSnapshot().source?.uri).toBe(HOME);
  });
});

describe('file inputs of the page', () => {
  const fileAsk = (id: number, acceptTypes: unknown, mode: unknown, capture?: unknown) => ({ fileChooserRequest: { id, acceptTypes, mode, capture } });

  it.each([
    ['an input with no accept attribute', [''], 0, undefined, { acceptTypes: [], mode: 'open', capture: false }],
    ['several types', ['image/*', ' .pdf '], 1, false, { acceptTypes: ['image/*', '.pdf'], mode: 'openMultiple', capture: false }],
    ['save mode', ['video/mp4'], 3, false, { acceptTypes: ['video/mp4'], mode: 'save', capture: false }],
    ['a mode it does not know, as one file', [], 2, false, { acceptTypes: [], mode: 'open', capture: false }],
    ['a capture input', ['image/*'], 0, true, { acceptTypes: ['image/*'], mode: 'open', capture: true }],
    ['a capture flag that is no boolean, as none', ['image/*'], 0, 'user', { acceptTypes: ['image/*'], mode: 'open', capture: false }],
  ])('hands the app\'s handler %s', async (_, acceptTypes, mode, capture, request) => {
    const { web, answers } = setUp();
    const seen: FileSelectorRequest[] = [];
    await web.setFileSelectorHandler(async (asked) => {
      seen.push(asked);
      return ['file:///cache/a%20b.jpg'];
    });
    web.messageReceived(fileAsk(4, acceptTypes, mode, capture));
    await flushPromises();
    expect(seen).toEqual([request]);
    expect(answers).toEqual(['files 4 ["file:///cache/a%20b.jpg"]']);
  });

  it.each([
    ['the handler fails', async (web: NativeWebViewController) => web.setFileSelectorHandler(async () => Promise.reject(new Error('picker gone')))],
    ['no handler is set', async () => undefined],
  ])('answers no files when %s, so that the page can ask again', async (_, arrange) => {
    const { web, answers } = setUp();
    await arrange(web);
    web.messageReceived(fileAsk(1, ['image/*'], 0));
    web.messageReceived(fileAsk(2, ['image/*'], 0));
    await flushPromises();
    expect(answers).toEqual(['files 1 []', 'files 2 []']);
  });

  it.each([
    { label: 'its renderer goes', lose: (web: NativeWebViewController) => web.rendererGone() },
    { label: 'its view is taken back (dropped or remounted)', lose: (_web: NativeWebViewController, detach: () => void) => detach() },
  ])('answers a waiting file input with no files when $label, and drops the picker\'s late answer', async ({ lose }) => {
    const { web, answers } = setUp();
    const detach = web.attach({ goBack: vi.fn(), reload: vi.fn(), stopLoading: vi.fn(), clearHistory: vi.fn(), injectJavaScript: vi.fn() });
    let pick: (files: string[]) => void = () => undefined;
    await web.setFileSelectorHandler(() => new Promise<string[]>((resolve) => (pick = resolve)));
    web.messageReceived(fileAsk(7, ['image/*'], 0));
    await flushPromises();
    expect(answers).toEqual([]);
    lose(web, detach);
    pick(['file:///cache/late.jpg']);
    await flushPromises();
    expect(answers).toEqual(['files 7 []']);
  });
});

describe('camera and microphone requests of the page', () => {
  const permissionAsk = (resources: unknown, origin: unknown = 'https://example.com/') => ({
    permissionRequest: { id: 9, origin, resources },
  });

  async function ask(answer: (request: PagePermissionRequest) => Promise<void>, event: unknown) {
    const { web, answers } = setUp();
    const seen: Array<Pick<PagePermissionRequest, 'kinds' | 'origin'>> = [];
    await web.setPermissionRequestHandler(async (request) => {
      seen.push({ kinds: request.kinds, origin: request.origin });
      await answer(request);
      // A second answer changes nothing.
      await request.grant();
    });
    web.messageReceived(event);
    await flushPromises();
    return { seen, answers };
  }

  const both = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

  it.each([
    ['grants', (request: PagePermissionRequest) => request.grant(), 'granted'],
    ['denies', (request: PagePermissionRequest) => request.deny(), 'denied'],
    ['denies when the handler fails', async () => Promise.reject(new Error('no service')), 'denied'],
  ])('%s the whole request, once', async (_, answer, outcome) => {
    const { seen, answers } = await ask(answer, permissionAsk(both));
    expect(seen).toEqual([{ kinds: ['camera', 'microphone'], origin: 'https://example.com' }]);
    expect(answers).toEqual([`permission 9 ${outcome}`]);
  });

  it('passes on the asking frame\'s origin and every kind it knows, in order', async () => {
    const { seen } = await ask(
      (request) => request.deny(),
      permissionAsk(
        ['android.webkit.resource.PROTECTED_MEDIA_ID', 'android.webkit.resource.SOMETHING_NEW', 'android.webkit.resource.MIDI_SYSEX', ...both],
        'https://maps.example.net:8443/',
      ),
    );
    expect(seen).toEqual([{ kinds: ['protectedMediaId', 'midiSysex', 'camera', 'microphone'], origin: 'https://maps.example.net:8443' }]);
  });

  it('leaves the app to judge a request with no kind it knows, and denies one with no handler', async () => {
    const unknown = await ask((request) => request.deny(), permissionAsk(['android.webkit.resource.SOMETHING_NEW']));
    expect(unknown).toEqual({ seen: [{ kinds: [], origin: 'https://example.com' }], answers: ['permission 9 denied'] });
    const { web, answers } = setUp();
    web.messageReceived(permissionAsk(both));
    await flushPromises();
    expect(answers).toEqual(['permission 9 denied']);
  });

  it.each([
    ['the page\'s own messages', { data: '{"permissionRequest":{"id":1}}', url: 'https://example.com/' }],
    ['a request without a usable id', { permissionRequest: { id: 0, resources: both } }],
    ['no event at all', undefined],
  ])('ignores %s', async (_, event) => {
    const { seen, answers } = await ask(async (request) => request.grant(), event);
    expect([seen, answers]).toEqual([[], []]);
  });
});

describe('location requests of the page', () => {
  it.each([
    // A second answer changes nothing.
    { label: 'grants', answer: async (request: PageLocationRequest) => (await request.grant(), request.deny()), outcome: 'granted' },
    { label: 'refuses', answer: async (request: PageLocationRequest) => (await request.deny(), request.grant()), outcome: 'denied' },
    { label: 'refuses when the handler fails', answer: async () => Promise.reject(new Error('no service')), outcome: 'denied' },
    { label: 'refuses when the handler ends without a word', answer: async () => undefined, outcome: 'denied' },
  ])('$label, once, with the frame\'s origin', async ({ answer, outcome }) => {
    const { web, answers } = setUp();
    const origins: string[] = [];
    await web.setLocationRequestHandler(async (request) => {
      origins.push(request.origin);
      await answer(request);
    });
    web.messageReceived({ geolocationRequest: { id: 5, origin: 'https://maps.example.net:8443/' } });
    await flushPromises();
    expect(origins).toEqual(['https://maps.example.net:8443']);
    expect(answers).toEqual([`location 5 ${outcome}`]);
  });

  it.each([
    { label: 'no handler', event: { geolocationRequest: { id: 3, origin: 'https://example.com/' } }, answers: ['location 3 denied'] },
    { label: 'an unreadable origin', event: { geolocationRequest: { id: 3, origin: 7 } }, answers: ['location 3 denied'], origins: [''] },
    { label: "the page's own message", event: { data: '{"geolocationRequest":{"id":3}}' }, answers: [] },
  ])('answers $label as it must', async ({ event, answers: expected, origins: expectedOrigins }) => {
    const { web, answers } = setUp();
    const origins: string[] = [];
    if (expectedOrigins !== undefined) {
      await web.setLocationRequestHandler(async (request) => {
        origins.push(request.origin);
        await request.deny();
      });
    }
    web.messageReceived(event);
    await flushPromises();
    expect(answers).toEqual(expected);
    expect(origins).toEqual(expectedOrigins ?? []);
  });
});

describe('a pull of the page', () => {
  it('turns the swipe-refresh on in the app\'s colours, as the signed numbers the native prop takes', async () => {
    const { web } = setUp();
    expect(web.getSnapshot().pullToRefresh).toBeNull();
    await web.setPullToRefreshHandler(async () => undefined, { spinner: 0xff1d9bf0, disc: 0xff171a22 });
    expect(web.getSnapshot().pullToRefresh).toEqual({ spinner: 0xff1d9bf0 | 0, disc: 0xff171a22 | 0 });
    expect(web.getSnapshot().pullToRefresh?.spinner).toBeLessThan(0);
  });

  it('ends the indicator once the app\'s reload has ended, or at once without a handler', async () => {
    const { web, answers } = setUp();
    web.messageReceived({ pullToRefresh: { id: 1 } });
    expect(answers).toEqual(['pull 1 ended']);

    let end: () => void = () => undefined;
    await web.setPullToRefreshHandler(() => new Promise((resolve) => (end = resolve)), { spinner: 0, disc: 0 });
    web.messageReceived({ pullToRefresh: { id: 2 } });
    await flushPromises();
    expect(answers).toEqual(['pull 1 ended']);
    end();
    await flushPromises();
    expect(answers).toEqual(['pull 1 ended', 'pull 2 ended']);

    await web.setPullToRefreshHandler(() => Promise.reject(new Error('gone')), { spinner: 0, disc: 0 });
    web.messageReceived({ pullToRefresh: { id: 3 } });
    await flushPromises();
    expect(answers.at(-1)).toBe('pull 3 ended');
  });

  it('reloads the page shown, whose reports then count again after a failure', async () => {
    const { web, handle, time, reports } = setUp();
    web.mainFrameFailed({ url: HOME, canGoBack: false });
    await web.reload();
    expect(handle.reload).toHaveBeenCalledTimes(1);
    web.pageFinished({ url: HOME, canGoBack: false });
    await time.advance(REPORT_SETTLE_MS);
    expect(reports).toEqual(['error main', `finished ${HOME}`]);
  });

  it('refuses to reload with no view on screen', async () => {
    const time = new FakeTime();
    const web = new NativeWebViewController(time, {
      answerFileChooser: () => undefined,
      answerPermissionRequest: () => undefined,
      answerGeolocationRequest: () => undefined,
      answerPullToRefresh: () => undefined,
    });
    await expect(web.reload()).rejects.toThrow();
  });
});

describe('downloads the page makes by script', () => {
  it.each([
    ['a blob', { url: 'blob:https://example.com/1', mimeType: 'text/csv', contentDisposition: '', contentLength: 12 }, { url: 'blob:https://example.com/1', mimeType: 'text/csv', contentDisposition: '', contentLength: 12 }],
    ['a data: address with its size unknown', { url: 'data:,x', contentLength: -1 }, { url: 'data:,x', mimeType: '', contentDisposition: '', contentLength: -1 }],
    ['odd fields as none', { url: 'data:,x', mimeType: 7, contentLength: 1.5 }, { url: 'data:,x', mimeType: '', contentDisposition: '', contentLength: -1 }],
  ])('hands the app %s the web view reported', async (_, downloadRequest, start) => {
    const { web } = setUp();
    const seen: unknown[] = [];
    await web.setScriptDownloadHandler((reported) => seen.push(reported));
    web.messageReceived({ downloadRequest });
    // The page's own message naming it is no report.
    web.messageReceived({ data: JSON.stringify({ downloadRequest }), url: 'https://example.com' });
    expect(seen).toEqual([start]);
  });

  const question = { ask: 'describe', url: 'blob:https://example.com/1' } as const;
  const idOf = (script: string) => /reply\.id = "([^"]+)"/.exec(script)?.[1] ?? '';
  const reply = (id: string, body: object, url = 'https://example.com') => ({ data: JSON.stringify({ noltaPageScript: { id, ...body } }), url });

  it('asks the page with a script of its own and takes the first reply with its id, from the frame that gave it', async () => {
    const { web, handle } = setUp();
    const asked = web.askPageScript(question, 1000);
    const script = handle.injectJavaScript.mock.calls[0]![0];
    expect(script).toContain(JSON.stringify(question));
    const id = idOf(script);
    web.messageReceived(reply('guessed', { answer: { size: 1 } }));
    web.messageReceived(reply(id, { answer: { name: 'a.csv', size: 3 } }, 'https://example.com/'));
    web.messageReceived(reply(id, { answer: { name: 'late.csv' } }));
    expect(await asked).toEqual({ origin: 'https://example.com', answer: { name: 'a.csv', size: 3 } });
  });

  it('runs, in a page, into one reply with the script\'s answer or its failure', async () => {
    const posted: string[] = [];
    const run = (script: string, answer: unknown) =>
      new Function('window', script)({ __noltaDownloads: answer, ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
    const { web, handle } = setUp();
    void web.askPageScript(question, 1000).catch(() => undefined);
    void web.askPageScript(question, 1000).catch(() => undefined);
    const [first, second] = handle.injectJavaScript.mock.calls.map(([script]) => script);
    run(first!, async (asked: unknown) => ({ echo: asked }));
    run(second!, undefined);
    await flushPromises();
    expect(posted.map((text) => JSON.parse(text) as unknown)).toEqual(
      expect.arrayContaining([
        { noltaPageScript: { id: idOf(first!), answer: { echo: question } } },
        { noltaPageScript: { id: idOf(second!), error: 'Error: the page has no download script' } },
      ]),
    );
  });

  it.each([
    ['the page\'s script failed', async (web: NativeWebViewController, id: string) => web.messageReceived(reply(id, { error: 'Error: revoked' })), /revoked/],
    ['no answer came in time', async (_: NativeWebViewController, __: string, time: FakeTime) => time.advance(1000), /did not answer in time/],
    ['the renderer went away', async (web: NativeWebViewController) => web.rendererGone(), /went away/],
    ['its view was taken back', async (web: NativeWebViewController, _: string, __: FakeTime, detach: () => void) => detach(), /went away/],
  ])('fails the question when %s', async (_, happen, message) => {
    const { web, handle, time } = setUp();
    const detach = web.attach(handle);
    const asked = web.askPageScript(question, 1000);
    const failed = expect(asked).rejects.toThrow(message);
    await happen(web, idOf(handle.injectJavaScript.mock.calls[0]![0]), time, detach);
    await failed;
  });

  it('asks nothing before the view is shown', async () => {
    const web = new NativeWebViewController(new FakeTime(), {
      answerFileChooser: () => undefined,
      answerPermissionRequest: () => undefined,
      answerGeolocationRequest: () => undefined,
      answerPullToRefresh: () => undefined,
    });
    await expect(web.askPageScript(question, 1000)).rejects.toThrow(/no page/);
  });
});

describe('clearing the history', () => {
  it('clears at once when no load of the app is on its way', async () => {
    const { web, handle } = setUp();
    await web.loadUrl(HOME);
    web.urlChanged({ url: HOME, canGoBack: true });
    await web.clearHistory();
    expect(handle.clearHistory).toHaveBeenCalledTimes(1);
    expect(await web.canGoBack()).toBe(false);
  });

  it('waits for the commit of a load on its way, so that the page left does not stay behind it', async () => {
    const { web, handle } = setUp();
    web.urlChanged({ url: 'https://other.example/look-alike', canGoBack: true });
    await web.loadUrl(LOGIN);
    await web.clearHistory();
    expect(handle.clearHistory).not.toHaveBeenCalled();
    expect(await web.canGoBack()).toBe(false);

    web.urlChanged({ url: LOGIN, canGoBack: true });
    expect(handle.clearHistory).toHaveBeenCalledTimes(1);
    expect(await web.canGoBack()).toBe(false);
    web.pageFinished({ url: LOGIN, canGoBack: false });
    web.urlChanged({ url: HOME, canGoBack: true });
    expect(handle.clearHistory).toHaveBeenCalledTimes(1);
  });
});
