// Lifecycle, back gesture, launcher, system bars and keyboard inset against fakes of their libraries.
import { describe, expect, it, vi } from 'vitest';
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
    const web = new NativeWebViewController(new FakeTime(), {
        answerFileChooser: () => undefined,
        answerPermissionRequest: () => undefined,
        answerGeolocationRequest: () => undefined,
        answerPullToRefresh: () => undefined,
      }, reports.report);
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
