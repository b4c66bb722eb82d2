import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NavigationHandlers, PagePermissionRequest } from './ports';
import { APP_BINDING } from './web/bridge';
import { PreviewWebViews, PULL_TRIGGER_PX, type PreviewWebView } from './webViewController.web';

const global = globalThis as unknown as Record<string, unknown>;
let calls: Array<{ call: string; url?: string }>;

beforeEach(() => {
  calls = [];
  global[APP_BINDING] = (message: { call: string }) => {
    calls.push(message);
    return Promise.resolve(message.call === 'webViewCanGoBack' ? true : undefined);
  };
});

afterEach(() => {
  delete global[APP_BINDING];
});

function fakeIframe(): HTMLIFrameElement & { attributes: Record<string, string> } {
  const attributes: Record<string, string> = {};
  return {
    attributes,
    src: '',
    style: {} as CSSStyleDeclaration,
    setAttribute: (name: string, value: string) => {
      attributes[name] = value;
    },
  } as unknown as HTMLIFrameElement & { attributes: Record<string, string> };
}

function recording(): { handlers: NavigationHandlers; heard: unknown[] } {
  const heard: unknown[] = [];
  return {
    heard,
    handlers: {
      onNavigationRequest: (url) => (url.includes('other') ? 'prevent' : 'navigate'),
      onPageFinished: (url) => heard.push(['finished', url]),
      onProgress: (percent) => heard.push(['progress', percent]),
      onLoadError: (isMainFrame) => heard.push(['error', isMainFrame]),
      onUrlChange: (url) => heard.push(['url', url]),
    },
  };
}

describe('the preview web view', () => {
  it('loads only once on screen, after telling the host that the load is its own', async () => {
    const views = new PreviewWebViews();
    const view = views.create() as PreviewWebView;
    const loaded = view.loadUrl('http://127.0.0.1/nolta/home');
    await Promise.resolve();
    expect(calls).toEqual([]);
    const iframe = fakeIframe();
    view.attach(iframe);
    await loaded;
    expect(calls.map((c) => c.call)).toEqual(['webViewAttached', 'webViewLoad']);
    expect(iframe.src).toBe('http://127.0.0.1/nolta/home');
    expect(iframe.attributes.sandbox?.split(' ')).toContain('allow-scripts');
    await view.setJavaScriptMode('disabled');
    expect(iframe.attributes.sandbox?.split(' ')).not.toContain('allow-scripts');
    await expect(view.canGoBack()).resolves.toBe(true);
  });

  it('still loads when the host could not find the frame', async () => {
    const answer = global[APP_BINDING] as (message: { call: string }) => Promise<unknown>;
    global[APP_BINDING] = (message: { call: string }) =>
      message.call === 'webViewAttached' ? Promise.reject(new Error('The web view frame was not found.')) : answer(message);
    const view = new PreviewWebViews().create() as PreviewWebView;
    const iframe = fakeIframe();
    view.attach(iframe);
    await view.loadUrl('http://127.0.0.1/nolta/home');
    expect(iframe.src).toBe('http://127.0.0.1/nolta/home');
  });

  it("answers the host's questions with the app's handlers", async () => {
    const views = new PreviewWebViews();
    const view = views.create() as PreviewWebView;
    const calls = views.pageCalls();
    expect(await calls.navigationRequest({ url: 'https://other.example/' }, undefined)).toBe('navigate');
    const { handlers, heard } = recording();
    await view.setNavigationHandlers(handlers);
    expect(await calls.navigationRequest({ url: 'https://other.example/' }, undefined)).toBe('prevent');
    for (const event of [
      { type: 'progress', percent: 10 },
      { type: 'urlChange', url: 'http://a/x' },
      { type: 'pageFinished', url: 'http://a/x' },
      { type: 'loadError', isMainFrame: true },
    ] as const) {
      await calls.webViewEvent({ event }, undefined);
    }
    expect(heard).toEqual([
      ['progress', 10],
      ['url', 'http://a/x'],
      ['finished', 'http://a/x'],
      ['error', true],
    ]);
    expect(await calls.fileSelector({ acceptTypes: [], mode: 'open', capture: false }, undefined)).toEqual([]);
    await view.setFileSelectorHandler(async (request) => [`file:///${request.mode}${request.capture ? '/capture' : ''}`]);
    expect(await calls.fileSelector({ acceptTypes: ['image/*'], mode: 'openMultiple', capture: true }, undefined)).toEqual([
      'file:///openMultiple/capture',
    ]);
  });

  it.each([
    ['grants', async (request: PagePermissionRequest) => request.grant(), true],
    ['denies', async (request: PagePermissionRequest) => request.deny(), false],
    ['ends without settling', async () => undefined, false],
    [
      'fails',
      async () => {
        throw new Error('broken');
      },
      false,
    ],
  ])('settles a page permission request when the handler %s', async (_name, handler, granted) => {
    const views = new PreviewWebViews();
    const view = views.create() as PreviewWebView;
    const calls = views.pageCalls();
    expect(await calls.permissionRequest({ kinds: ['camera'], origin: 'http://a' }, undefined)).toBe(false);
    let seen: PagePermissionRequest | null = null;
    await view.setPermissionRequestHandler(async (request) => {
      seen = request;
      await handler(request);
    });
    expect(await calls.permissionRequest({ kinds: ['camera', 'microphone'], origin: 'http://a' }, undefined)).toBe(granted);
    expect(seen).toMatchObject({ kinds: ['camera', 'microphone'], origin: 'http://a' });
  });

  it('answers a location request with the handler\'s decision, refusing without one', async () => {
    const views = new PreviewWebViews();
    const view = views.create() as PreviewWebView;
    const calls = views.pageCalls();
    expect(await calls.locationRequest({ origin: 'http://a' }, undefined)).toBe(false);
    const origins: string[] = [];
    await view.setLocationRequestHandler(async (request) => {
      origins.push(request.origin);
      await request.grant();
    });
    expect(await calls.locationRequest({ origin: 'http://a:8080' }, undefined)).toBe(true);
    expect(origins).toEqual(['http://a:8080']);
  });

  describe('a pull of the page', () => {
    const colors = { spinner: 0xff1d9bf0, disc: 0xff171a22 };

    async function pulling() {
      const views = new PreviewWebViews();
      const view = views.create() as PreviewWebView;
      const calls = views.pageCalls();
      const shown: string[] = [];
      view.subscribeIndicator(() => {
        const indicator = view.getIndicator();
        shown.push(indicator.phase === 'pulling' ? `pulling ${indicator.distance}` : indicator.phase);
      });
      let pulls = 0;
      let end: () => void = () => undefined;
      const handler = () => {
        pulls += 1;
        return new Promise<void>((resolve) => (end = resolve));
      };
      const pull = (phase: 'move' | 'release' | 'cancel', distance: number) => calls.webViewPull({ phase, distance }, undefined);
      return { view, shown, pull, handler, pulls: () => pulls, end: () => end() };
    }

    it('shows nothing while the app takes no pulls', async () => {
      const { view, pull, shown } = await pulling();
      await pull('move', 200);
      await pull('release', 200);
      expect(shown).toEqual([]);
      expect(view.getIndicator()).toEqual({ phase: 'idle' });
    });

    it.each([
      { label: 'short of the trigger', distance: PULL_TRIGGER_PX - 1, refreshes: false },
      { label: 'at the trigger', distance: PULL_TRIGGER_PX, refreshes: true },
    ])('follows the pull, and letting go $label refreshes: $refreshes', async ({ distance, refreshes }) => {
      const { view, pull, shown, handler, pulls, end } = await pulling();
      await view.setPullToRefreshHandler(handler, colors);
      await pull('move', 40);
      await pull('move', distance);
      await pull('release', distance);
      expect(pulls()).toBe(refreshes ? 1 : 0);
      expect(shown).toEqual(['pulling 40', `pulling ${distance}`, refreshes ? 'refreshing' : 'idle']);
      if (!refreshes) return;
      // While it spins, a new pull changes nothing; it stops once the app's reload has ended.
      await pull('move', 300);
      await pull('release', 300);
      expect(pulls()).toBe(1);
      end();
      await Promise.resolve();
      await Promise.resolve();
      expect(shown.at(-1)).toBe('idle');
      expect(view.getIndicator()).toEqual({ phase: 'idle' });
    });

    it('drops a pull that was given up', async () => {
      const { view, pull, shown, handler, pulls } = await pulling();
      await view.setPullToRefreshHandler(handler, colors);
      await pull('move', 300);
      await pull('cancel', 300);
      expect(shown).toEqual(['pulling 300', 'idle']);
      expect(pulls()).toBe(0);
    });
  });
});
