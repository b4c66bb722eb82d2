// The Android adapters against fakes of their libraries: what each asks of the library and how
// it maps the answers onto the ports.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { createAdsSdk, createConsentService, NativeBanner, type ConsentLibrary } from './ads.native';
import {
  cookieLine,
  cookieUrl,
  createNativeCookieStore,
  flushWhenBackgrounded,
  lazyCookieLibrary,
  type CookieLibrary,
} from './cookieStore.native';
import { createExpoExchange, type FetchFunction } from './http.native';
import { createPermissionService } from './permissions.native';
import { createDocumentPicker, keepNameWith, type FileMoves, type GetDocument, type KeepName } from './picker.native';
import type { BannerListener, FormError, StoredCookie } from './ports';
import { buildSettingsFrom } from './settings.native';
import { FakeTime } from './testing';
import { NativeWebViewController } from './webViewController.native';
import {
  createBackGesture,
  createKeyboardInset,
  createLauncher,
  KeyboardInsetReports,
  createLifecycle,
  createSystemBars,
  lifecycleStateOf,
  type IntentLauncherModule,
} from './system.native';

const session: StoredCookie = {
  name: 'nolta_session',
  value: 'a b;c',
  domain: 'example.com',
  path: '/',
  secure: true,
  httpOnly: true,
};

describe('the cookie store', () => {
  it('writes a host-only cookie line for the site, escaped, then flushes', async () => {
    const calls: string[] = [];
    const library: CookieLibrary = {
      setFromResponse: async (url, line) => {
        calls.push(`set ${url} ${line}`);
        return true;
      },
      flush: async () => {
        calls.push('flush');
      },
    };
    await createNativeCookieStore(library).setCookie(session);
    expect(calls).toEqual(['set https://example.com/ nolta_session=a%20b%3Bc; path=/; secure; httponly', 'flush']);
  });

  it.each([
    [{ ...session, secure: false, httpOnly: false, domain: '10.0.2.2' }, 'http://10.0.2.2/', 'nolta_session=a%20b%3Bc; path=/'],
    [{ ...session, domain: '::1' }, 'https://[::1]/', 'nolta_session=a%20b%3Bc; path=/; secure; httponly'],
  ])('addresses %o', (cookie, url, line) => {
    expect([cookieUrl(cookie), cookieLine(cookie)]).toEqual([url, line]);
  });

  it('fails when the store refuses, and refuses a path that would break the line', async () => {
    const library: CookieLibrary = { setFromResponse: async () => false, flush: vi.fn(async () => undefined) };
    const store = createNativeCookieStore(library);
    await expect(store.setCookie(session)).rejects.toThrow('refused the cookie nolta_session');
    await expect(store.setCookie({ ...session, path: '/a;b' })).rejects.toThrow('refuses the path');
    expect(library.flush).not.toHaveBeenCalled();
  });

  it('loads the library at the first hand-off, so a build without its native module fails only there', async () => {
    let loads = 0;
    const working: CookieLibrary = { setFromResponse: async () => true, flush: async () => undefined };
    const library = lazyCookieLibrary(async () => {
      loads += 1;
      if (loads === 1) throw new Error("TurboModuleRegistry.getEnforcing(...): 'CookieManager' could not be found");
      return working;
    });
    expect(loads).toBe(0);
    await expect(createNativeCookieStore(library).setCookie(session)).rejects.toThrow('could not be found');
    await createNativeCookieStore(library).setCookie(session);
    await library.flush();
    expect(loads).toBe(2);
  });

  it('flushes each time the app goes to the background, and no more once released', async () => {
    const listeners = new Set<(status: string) => void>();
    const appState = {
      addEventListener: ((_event: 'change', listener: (status: string) => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      }) as never,
    };
    const flush = vi.fn(async () => undefined);
    const release = flushWhenBackgrounded(appState, { flush });
    const emit = (status: string) => listeners.forEach((listener) => listener(status));
    emit('inactive');
    emit('background');
    emit('active');
    emit('background');
    expect(flush).toHaveBeenCalledTimes(2);

    // A failed flush is left to the store's own timer; it reaches nobody as an error.
    flush.mockRejectedValueOnce(new Error('disk full'));
    emit('background');
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    emit('background');
    expect([flush.mock.calls.length, listeners.size]).toEqual([3, 0]);
  });
});

describe('the HTTP exchange', () => {
  function answer(headers: { raw?: Array<[string, string]>; plain?: Array<[string, string]> }) {
    return {
      status: 302,
      _rawHeaders: headers.raw,
      headers: new Headers(headers.plain ?? []),
      body: new Response('moved').body,
    };
  }

  it('asks for no redirect and no cookie jar, and keeps every header line as received', async () => {
    const fetch = vi.fn(async () =>
      answer({ raw: [['Location', '/nolta/login'], ['Set-Cookie', 'a=1; Path=/'], ['Set-Cookie', 'b=2']] }),
    );
    const exchange = createExpoExchange(fetch as unknown as FetchFunction);
    const signal = new AbortController().signal;
    const result = await exchange({
      method: 'POST',
      url: 'https://example.com/nolta/login',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal,
      bodyCap: 1024,
    });
    expect(fetch).toHaveBeenCalledWith('https://example.com/nolta/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: expect.any(AbortSignal),
      redirect: 'manual',
      credentials: 'omit',
    });
    expect(result.status).toBe(302);
    expect(result.headers).toEqual([['Location', '/nolta/login'], ['Set-Cookie', 'a=1; Path=/'], ['Set-Cookie', 'b=2']]);
    expect(new TextDecoder().decode(result.body ?? undefined)).toBe('moved');
  });

  it('falls back to the header map when the raw lines are not there, and sends no body with a GET', async () => {
    const fetch = vi.fn(async () => answer({ plain: [['content-type', 'text/html']] }));
    const result = await createExpoExchange(fetch as unknown as FetchFunction)({
      method: 'GET',
      url: 'https://example.com/nolta/login',
      headers: {},
      signal: new AbortController().signal,
      bodyCap: 1024,
    });
    expect(result.headers).toEqual([['content-type', 'text/html']]);
    expect(fetch.mock.calls[0]).toMatchObject([expect.any(String), { body: undefined }]);
  });
});

describe('runtime permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ] as const)('maps "%s" to %s', async (library, port) => {
    const requestMultiple = vi.fn(async () => ({ 'android.permission.CAMERA': library, 'android.permission.RECORD_AUDIO': 'granted' }));
    const service = createPermissionService({ requestMultiple } as never);
    expect(await service.request(['camera', 'microphone'])).toEqual({ camera: port, microphone: 'granted' });
    expect(requestMultiple).toHaveBeenCalledWith(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
  });

  it('asks nothing for no permission', async () => {
    const requestMultiple = vi.fn();
    expect(await createPermissionService({ requestMultiple } as never).request([])).toEqual({});
    expect(requestMultiple).not.toHaveBeenCalled();
  });
});

describe('the file picker', () => {
  const picked = (files: Array<[uri: string, name: string]>) => ({
    canceled: false,
    assets: files.map(([uri, name]) => ({ uri, name, lastModified: 0 })),
  });
  const keepName: KeepName = async (copyUri, name) => `/named/${copyUri.split('/').pop()}/${name}`;

  it('asks by kind for copies in the cache, and gives them in order under the names chosen', async () => {
    const getDocument = vi.fn(async () => picked([['file:///cache/1.jpg', 'Holiday 1.jpg'], ['file:///cache/2.mp4', 'clip.mp4']]));
    const picker = createDocumentPicker(getDocument as unknown as GetDocument, keepName);
    expect(await picker.pickMany('media')).toEqual([{ path: '/named/1.jpg/Holiday 1.jpg' }, { path: '/named/2.mp4/clip.mp4' }]);
    expect(await picker.pickOne('any')).toEqual({ path: '/named/1.jpg/Holiday 1.jpg' });
    expect(getDocument.mock.calls).toEqual([
      [{ type: ['image/*', 'video/*'], multiple: true, copyToCacheDirectory: true }],
      [{ type: ['*/*'], multiple: false, copyToCacheDirectory: true }],
    ]);
  });

  it('keeps a copy under its own name when the chosen name is no file name, or renaming fails', async () => {
    const getDocument = async () => picked([['file:///cache/1.txt', '..'], ['file:///cache/2.txt', 'a/b\\c.txt'], ['file:///cache/3.txt', 'ok.txt']]);
    const failing: KeepName = async (copyUri, name) => {
      if (name === 'ok.txt') throw new Error('disk full');
      return keepName(copyUri, name);
    };
    const picker = createDocumentPicker(getDocument as unknown as GetDocument, failing);
    expect(await picker.pickMany('any')).toEqual([
      { path: 'file:///cache/1.txt' },
      { path: '/named/2.txt/a_b_c.txt' },
      { path: 'file:///cache/3.txt' },
    ]);
  });

  it('gives nothing when the user cancels', async () => {
    const picker = createDocumentPicker((async () => ({ canceled: true, assets: null })) as unknown as GetDocument, keepName);
    expect([await picker.pickOne('media'), await picker.pickMany('any')]).toEqual([null, []]);
  });

  it('moves each copy to a folder of its own under its name, with expo-file-system', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'nolta-picked-'));
    try {
      const keep = keepNameWith(nodeFileMoves());
      const copies = ['9f2c.jpg', '77ab.jpg'].map((name) => {
        writeFileSync(path.join(root, name), name);
        return pathToFileURL(path.join(root, name)).href;
      });
      // The same name twice, as two pictures from two folders would have.
      const paths = await Promise.all(copies.map((copy) => keep(copy, 'Ünïcode 100%.jpg')));
      expect(paths).toEqual([path.join(root, 'named', '9f2c', 'Ünïcode 100%.jpg'), path.join(root, 'named', '77ab', 'Ünïcode 100%.jpg')]);
      expect(paths.map((picked) => readFileSync(picked, 'utf8'))).toEqual(['9f2c.jpg', '77ab.jpg']);
      expect(readdirSync(root).sort()).toEqual(['named']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('consent', () => {
  function consentWith(library: Partial<ConsentLibrary>) {
    return createConsentService({
      requestInfoUpdate: async () => ({}) as never,
      loadAndShowConsentFormIfRequired: async () => ({}) as never,
      getConsentInfo: async () => ({ canRequestAds: true }) as never,
      ...library,
    });
  }

  it('runs exactly one of the update actions, later', async () => {
    const outcomes: string[] = [];
    consentWith({}).requestInfoUpdate(() => outcomes.push('ok'), () => outcomes.push('failed'));
    consentWith({ requestInfoUpdate: async () => Promise.reject(new Error('offline')) }).requestInfoUpdate(
      () => outcomes.push('ok'),
      (error: FormError) => outcomes.push(`failed: ${error.message}`),
    );
    expect(outcomes).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes.sort()).toEqual(['failed: offline', 'ok']);
  });

  it('hands a form failure back as a form error, and reads whether ads may be asked for', async () => {
    const failing = consentWith({
      loadAndShowConsentFormIfRequired: async () => Promise.reject(new Error('no form')),
      getConsentInfo: async () => ({ canRequestAds: false }) as never,
    });
    expect(await failing.loadAndShowFormIfRequired()).toEqual({ message: 'no form' });
    expect(await failing.canRequestAds()).toBe(false);
    expect(await consentWith({}).loadAndShowFormIfRequired()).toBeNull();
  });
});

describe('the banner', () => {
  function banner() {
    const events: string[] = [];
    const listener: BannerListener = {
      onLoaded: () => events.push('loaded'),
      onFailedToLoad: (_, error) => events.push(`failed ${error.message}`),
    };
    const initialize = vi.fn(async () => []);
    const ads = createAdsSdk(() => ({ initialize }));
    const ad = ads.makeBanner({ adUnitId: 'unit', width: 320, height: 50, listener }) as NativeBanner;
    return { ads, ad, events, initialize };
  }

  it('is drawn from its load until it is disposed, and passes on events only while drawn', async () => {
    const { ads, ad, events, initialize } = banner();
    await ads.initialize();
    expect(initialize).toHaveBeenCalledTimes(1);
    ad.loaded();
    expect([ad.getSnapshot(), events]).toEqual(['made', []]);
    await ads.load(ad);
    ad.loaded();
    expect([ad.getSnapshot(), events]).toEqual(['loading', ['loaded']]);
    ads.dispose(ad);
    ads.dispose(ad);
    ad.failed('late');
    await ads.load(ad);
    expect([ad.getSnapshot(), events]).toEqual(['disposed', ['loaded']]);
  });

  it('tells its view when it changes', async () => {
    const { ads, ad } = banner();
    const seen: string[] = [];
    const stop = ad.subscribe(() => seen.push(ad.getSnapshot()));
    await ads.load(ad);
    stop();
    ads.dispose(ad);
    expect(seen).toEqual(['loading']);
  });
});

describe('system services', () => {
  it('intercepts the back gesture, telling Android it was handled, until released', () => {
    const remove = vi.fn();
    let press: (() => boolean | null | undefined) | undefined;
    const gesture = createBackGesture({
      addEventListener: (_event, handler) => {
        press = handler;
        return { remove };
      },
      exitApp: vi.fn(),
    });
    const listener = vi.fn();
    const release = gesture.intercept(listener);
    expect(press?.()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    release();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', null],
    ['extension', null],
  ] as const)('reads the app state "%s" as %s', (status, state) => {
    expect(lifecycleStateOf(status)).toBe(state);
  });

  it('passes lifecycle changes on until the observer leaves', () => {
    let change: ((status: 'active' | 'background') => void) | undefined;
    const remove = vi.fn();
    const lifecycle = createLifecycle({
      addEventListener: ((_: string, handler: typeof change) => {
        change = handler;
        return { remove };
      }) as never,
    });
    const states: string[] = [];
    const stop = lifecycle.observe((state) => states.push(state));
    change?.('background');
    change?.('active');
    stop();
    expect([states, remove.mock.calls.length]).toEqual([['paused', 'resumed'], 1]);
  });

  const noIntents: IntentLauncherModule = { startActivity: async () => Promise.reject(new Error('unused')) };

  it('says whether the external app could be started', async () => {
    expect(await createLauncher({ openURL: async () => true }, noIntents).openExternal('mailto:a@example.com')).toBe(true);
    expect(await createLauncher({ openURL: async () => Promise.reject(new Error('no app')) }, noIntents).openExternal('x:y')).toBe(false);
  });

  it.each([
    { label: 'a browser', started: true, opened: [] },
    { label: 'none: any app that takes the address', started: false, opened: ['https://example.com/nolta/p/terms'] },
  ])('opens a page of the site in the browser, never in the app that claims its links; with $label', async ({ started, opened }) => {
    const startActivity = vi.fn(async () => (started ? { resultCode: 0 } : Promise.reject(new Error('no activity found'))));
    const openURL = vi.fn(async (_url: string) => undefined);
    expect(await createLauncher({ openURL }, { startActivity }).openInBrowser('https://example.com/nolta/p/terms')).toBe(true);
    expect(startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        { data: 'https://example.com/nolta/p/terms', category: 'android.intent.category.APP_BROWSER', flags: 0x10000000 },
      ],
    ]);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  it.each([
    [
      'a scanner by its package',
      { action: 'android.intent.action.VIEW', data: 'zxing://scan/', packageName: 'com.google.zxing.client.android' },
      { data: 'zxing://scan/', packageName: 'com.google.zxing.client.android' },
    ],
    [
      'a map search with its type and a string extra',
      { action: 'android.intent.action.VIEW', data: 'geo:0,0?q=cafe', type: 'text/plain', extras: { 'com.example.q': 'cafe' } },
      { data: 'geo:0,0?q=cafe', type: 'text/plain', extra: { 'com.example.q': 'cafe' } },
    ],
    ['an intent naming the default category', { action: 'android.intent.action.SEND', category: 'android.intent.category.DEFAULT' }, {}],
  ])('starts %s as a browser would: only for links, in its own task', async (_, intent, params) => {
    const startActivity = vi.fn(async () => ({ resultCode: 0 }));
    const launcher = createLauncher({ openURL: async () => true }, { startActivity } as unknown as IntentLauncherModule);
    expect(await launcher.openApp(intent)).toBe(true);
    expect(startActivity).toHaveBeenCalledWith(intent.action, {
      data: undefined,
      type: undefined,
      packageName: undefined,
      extra: undefined,
      ...params,
      category: 'android.intent.category.BROWSABLE',
      flags: 0x10000000,
    });
  });

  it('answers false when no app takes the intent, and starts none that names another category', async () => {
    const notFound = vi.fn(async () => Promise.reject(new Error('No Activity found to handle Intent')));
    const launcher = createLauncher({ openURL: async () => true }, { startActivity: notFound } as unknown as IntentLauncherModule);
    expect(await launcher.openApp({ action: 'android.intent.action.VIEW', data: 'zxing://scan/' })).toBe(false);
    expect(await launcher.openApp({ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' })).toBe(false);
    expect(notFound).toHaveBeenCalledTimes(1);
  });

  it('styles the bar icons', () => {
    const setStatusBarStyle = vi.fn();
    const setNavigationBarStyle = vi.fn();
    createSystemBars({ setStatusBarStyle, setNavigationBarStyle }).setStyle({
      statusBarColor: 0,
      statusBarIcons: 'light',
      navigationBarColor: 0xff000000,
      navigationBarIcons: 'light',
    });
    expect([setStatusBarStyle.mock.calls, setNavigationBarStyle.mock.calls]).toEqual([[['light']], [['light']]]);
  });

  it('keeps the keyboard\'s height from its show and hide events, and tells only of changes', () => {
    const handlers = new Map<string, (event: { endCoordinates: { height: number } }) => void>();
    const inset = createKeyboardInset({
      addListener: ((name: string, handler: (event: { endCoordinates: { height: number } }) => void) => {
        handlers.set(name, handler);
        return { remove: () => handlers.delete(name) };
      }) as never,
    });
    const seen: number[] = [];
    inset.subscribe(() => seen.push(inset.getSnapshot()));
    const show = (height: number) => handlers.get('keyboardDidShow')?.({ endCoordinates: { height } });
    show(291.5);
    show(291.5);
    handlers.get('keyboardDidHide')?.({ endCoordinates: { height: 0 } });
    show(Number.NaN);
    show(-4);
    expect([seen, inset.getSnapshot()]).toEqual([[291.5, 0], 0]);
  });

  it('follows the keyboard\'s height while it stays open, from the web view\'s reports of the insets', () => {
    const handlers = new Map<string, (event: { endCoordinates: { height: number } }) => void>();
    const reports = new KeyboardInsetReports();
    const inset = createKeyboardInset(
      {
        addListener: ((name: string, handler: (event: { endCoordinates: { height: number } }) => void) => {
          handlers.set(name, handler);
          return { remove: () => handlers.delete(name) };
        }) as never,
      },
      reports,
    );
    const web = new NativeWebViewController(new FakeTime(), { answerFileChooser: () => undefined, answerPermissionRequest: () => undefined }, reports.report);
    const seen: number[] = [];
    inset.subscribe(() => seen.push(inset.getSnapshot()));
    // React Native tells of the showing; the web view measures the same height, then each change.
    handlers.get('keyboardDidShow')?.({ endCoordinates: { height: 280 } });
    web.messageReceived({ keyboardInset: 280 });
    web.messageReceived({ keyboardInset: 336 });
    web.messageReceived({ keyboardInset: 244.5 });
    web.messageReceived({ keyboardInset: 0 });
    handlers.get('keyboardDidHide')?.({ endCoordinates: { height: 0 } });
    web.messageReceived({ keyboardInset: 'tall', data: 'a page message' });
    expect([seen, inset.getSnapshot()]).toEqual([[280, 336, 244.5, 0], 0]);
  });
});

describe('build settings in the app', () => {
  it('reads the embedded settings, and says so when a build carries none', () => {
    expect(buildSettingsFrom({ nolta: { siteBase: 'https://example.com/nolta', bannerAdUnitId: 'unit' } })).toEqual({
      siteBase: 'https://example.com/nolta',
      bannerAdUnitId: 'unit',
    });
    expect(() => buildSettingsFrom(undefined)).toThrow('carries no Nolta settings');
    expect(() => buildSettingsFrom({ nolta: { siteBase: 'x' } })).toThrow('carries no Nolta settings');
  });
});

/**
 * expo-file-system's two legacy functions on Node's file system, as its Android module does
 * them: URIs read with their escapes undone, a move that renames, a folder made with its parents.
 */
function nodeFileMoves(): FileMoves {
  return {
    async makeDirectoryAsync(uri, options) {
      mkdirSync(fileURLToPath(uri), { recursive: options.intermediates === true });
    },
    async moveAsync({ from, to }) {
      renameSync(fileURLToPath(from), fileURLToPath(to));
    },
  };
}
