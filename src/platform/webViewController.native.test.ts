import { describe, expect, it, vi } from 'vitest';
import { FakeTime, flushPromises } from './testing';
import type { PageRequestAnswers } from './pageRequests.native';
import type { FileSelectorRequest, NavigationHandlers, PagePermissionRequest } from './ports';
import { NativeWebViewController, REPORT_SETTLE_MS, type WebViewHandle } from './webViewController.native';

const HOME = 'https://example.com/nolta/home';
const LOGIN = 'https://example.com/nolta/login';

function setUp() {
  const time = new FakeTime();
  const answers: string[] = [];
  const answering: PageRequestAnswers = {
    answerFileChooser: (id, fileUris) => answers.push(`files ${id} ${JSON.stringify(fileUris)}`),
    answerPermissionRequest: (id, grant) => answers.push(`permission ${id} ${grant ? 'granted' : 'denied'}`),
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
  const fileAsk = (id: number, acceptTypes: unknown, mode: unknown) => ({ fileChooserRequest: { id, acceptTypes, mode } });

  it.each([
    ['an input with no accept attribute', [''], 0, { acceptTypes: [], mode: 'open' }],
    ['several types', ['image/*', ' .pdf '], 1, { acceptTypes: ['image/*', '.pdf'], mode: 'openMultiple' }],
    ['save mode', ['video/mp4'], 3, { acceptTypes: ['video/mp4'], mode: 'save' }],
    ['a mode it does not know, as one file', [], 2, { acceptTypes: [], mode: 'open' }],
  ])('hands the app\'s handler %s', async (_, acceptTypes, mode, request) => {
    const { web, answers } = setUp();
    const seen: FileSelectorRequest[] = [];
    await web.setFileSelectorHandler(async (asked) => {
      seen.push(asked);
      return ['file:///cache/a%20b.jpg'];
    });
    web.messageReceived(fileAsk(4, acceptTypes, mode));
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
    const detach = web.attach({ goBack: vi.fn(), reload: vi.fn(), stopLoading: vi.fn(), clearHistory: vi.fn() });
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

  it('denies without asking the app a request with no kind it knows, or with no handler', async () => {
    const unknown = await ask(async (request) => request.grant(), permissionAsk(['android.webkit.resource.SOMETHING_NEW']));
    expect(unknown).toEqual({ seen: [], answers: ['permission 9 denied'] });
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
