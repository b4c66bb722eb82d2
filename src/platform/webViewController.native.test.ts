import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { FakeTime } from './testing';
import { mediaAnswerScript, mediaAskScript, parseMediaAsk } from './pageMedia.native';
import type { NavigationHandlers, PagePermissionRequest } from './ports';
import { NativeWebViewController, REPORT_SETTLE_MS, type WebViewHandle } from './webViewController.native';

const HOME = 'https://example.com/nolta/home';
const LOGIN = 'https://example.com/nolta/login';
const TOKEN = 'run-token';

function setUp() {
  const time = new FakeTime();
  const web = new NativeWebViewController(time, TOKEN);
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
    injectJavaScript: vi.fn(),
  } satisfies WebViewHandle;
  web.attach(handle);
  return { time, web, reports, handle };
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
      beforeContentScript: null,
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

describe('camera and microphone requests of the page', () => {
  async function ask(answer: (request: PagePermissionRequest) => Promise<void>, message: string) {
    const { web, handle } = setUp();
    const seen: PagePermissionRequest[] = [];
    await web.setPermissionRequestHandler(async (request) => {
      seen.push(request);
      await answer(request);
    });
    web.messageReceived(message, 'https://example.com');
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { seen, injected: handle.injectJavaScript.mock.calls.map(([script]) => script), web };
  }

  const message = (kinds: string[], token = TOKEN) => JSON.stringify({ tag: 'nolta.media', token, id: 7, kinds });

  it('puts the asking script in the page once the app answers these requests', async () => {
    const { web } = await ask(async (request) => request.grant(), message(['camera']));
    expect(web.getSnapshot().beforeContentScript).toBe(mediaAskScript(TOKEN));
  });

  it.each([
    ['grants', (request: PagePermissionRequest) => request.grant(), true],
    ['denies', (request: PagePermissionRequest) => request.deny(), false],
    ['denies when the handler fails', async () => Promise.reject(new Error('no service')), false],
    ['denies when the handler ends without an answer', async () => undefined, false],
  ])('%s the page', async (_, answer, granted) => {
    const { seen, injected } = await ask(answer, message(['camera', 'microphone']));
    expect(seen.map(({ kinds, origin }) => ({ kinds, origin }))).toEqual([
      { kinds: ['camera', 'microphone'], origin: 'https://example.com' },
    ]);
    expect(injected).toEqual([mediaAnswerScript(7, granted)]);
  });

  it.each([
    ['another token', message(['camera'], 'guess')],
    ['a kind it does not ask for', message(['midiSysex'])],
    ['the page\'s own messages', '{"type":"hello"}'],
    ['text that is no JSON', 'hello'],
  ])('ignores %s', async (_, text) => {
    const { seen, injected } = await ask(async (request) => request.grant(), text);
    expect(seen).toEqual([]);
    expect(injected).toEqual([]);
  });

  it('reads only well-formed asks', () => {
    expect(parseMediaAsk(message(['microphone']), TOKEN)).toEqual({ id: 7, kinds: ['microphone'] });
    expect(parseMediaAsk(JSON.stringify({ tag: 'nolta.media', token: TOKEN, id: 1.5, kinds: ['camera'] }), TOKEN)).toBeNull();
    expect(parseMediaAsk(message([]), TOKEN)).toBeNull();
  });
});

describe('the asking script in the page', () => {
  function page() {
    const posted: Array<{ tag: string; token: string; id: number; kinds: string[] }> = [];
    const realGetUserMedia = vi.fn(async (constraints: unknown) => ({ stream: constraints }));
    const context: Record<string, unknown> = {
      DOMException,
      navigator: { mediaDevices: { getUserMedia: realGetUserMedia } },
      ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
    };
    context.window = context;
    runInNewContext(mediaAskScript(TOKEN), context);
    const navigator = context.navigator as { mediaDevices: { getUserMedia(constraints: unknown): Promise<unknown> } };
    const answer = (id: number, granted: boolean) => runInNewContext(mediaAnswerScript(id, granted), context);
    return { posted, realGetUserMedia, getUserMedia: (c: unknown) => navigator.mediaDevices.getUserMedia(c), answer };
  }

  it('asks the app first and calls the real getUserMedia only once it has said yes', async () => {
    const { posted, realGetUserMedia, getUserMedia, answer } = page();
    const stream = getUserMedia({ video: true, audio: true });
    expect(posted).toEqual([{ tag: 'nolta.media', token: TOKEN, id: 1, kinds: ['camera', 'microphone'] }]);
    expect(realGetUserMedia).not.toHaveBeenCalled();
    answer(1, true);
    await expect(stream).resolves.toEqual({ stream: { video: true, audio: true } });
  });

  it('refuses the page as a browser does when the app says no', async () => {
    const { realGetUserMedia, getUserMedia, answer } = page();
    const stream = getUserMedia({ audio: true });
    answer(1, false);
    await expect(stream).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(realGetUserMedia).not.toHaveBeenCalled();
  });

  it('leaves requests for neither camera nor microphone to the browser', async () => {
    const { posted, realGetUserMedia, getUserMedia } = page();
    await getUserMedia({});
    expect(posted).toEqual([]);
    expect(realGetUserMedia).toHaveBeenCalledTimes(1);
  });
});
