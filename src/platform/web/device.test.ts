// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceConsent, testAds, TEST_AD_LATENCY_MS } from '../ads.web';
import { devicePermissions } from '../permissions.web';
import type { AppLifecycleState, BannerListener } from '../ports';
import { APP_BINDING, type DeviceMemory } from './bridge';
import { Device } from './device';

const global = globalThis as unknown as Record<string, unknown>;
let remembered: DeviceMemory[];
let device: Device;
let closed: number;

// Each test gets an empty body and a new `Device`, so selectors cannot match elements left by the
// test before. The fake host keeps only the memory from `remember` calls and answers the rest with
// undefined; `closed` counts how often the device reports that the app was closed.
beforeEach(() => {
  document.body.replaceChildren();
  remembered = [];
  closed = 0;
  global[APP_BINDING] = (message: { call: string; memory?: DeviceMemory }) => {
    if (message.call === 'remember' && message.memory) remembered.push(message.memory);
    return Promise.resolve(undefined);
  };
  device = new Device(document, { onClosed: () => closed++ });
});

afterEach(() => {
  delete global[APP_BINDING];
  // Restored here rather than at the end of the banner test, so that a failed assertion there
  // cannot leave fake timers to the tests that follow.
  vi.useRealTimers();
});

/** Room for a prompt to appear on a busy machine. */
const shown = { timeout: 15_000 };

/**
 * Throws when nothing matches, which is what lets `vi.waitFor` use it as a condition: it tries the
 * click again until the prompt is there.
 */
const click = (selector: string): void => {
  const found = document.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`nothing matches ${selector}`);
  found.click();
};

describe('system navigation', () => {
  // Three presses, three outcomes: the second listener hears the first press, the first listener
  // hears the next once the second has stopped, and the last press finds no listener and closes
  // the app. `closed` is still 0 just before that press.
  it('gives Back to the newest listener, and closes the app when none is left', () => {
    const heard: string[] = [];
    const stopFirst = device.interceptBack(() => heard.push('first'));
    const stopSecond = device.interceptBack(() => heard.push('second'));
    click('[data-nolta="back"]');
    stopSecond();
    click('[data-nolta="back"]');
    stopFirst();
    expect(closed).toBe(0);
    click('[data-nolta="back"]');
    expect(heard).toEqual(['second', 'first']);
    expect(closed).toBe(1);
  });

  it('sends the app to the background on Home and brings it back from its launcher icon', () => {
    const states: AppLifecycleState[] = [];
    device.observeLifecycle((state) => states.push(state));
    click('[data-nolta="home"]');
    // A second Home press while the app is already in the background must report nothing, so the
    // list stays at three states and `slice(3)` below holds only the way back.
    click('[data-nolta="home"]');
    expect(states).toEqual(['inactive', 'hidden', 'paused']);
    click('[data-nolta="launcher-icon"]');
    expect(states.slice(3)).toEqual(['inactive', 'resumed']);
  });

  it('lets Back close a system dialog before the app hears it', async () => {
    const heard: string[] = [];
    device.interceptBack(() => heard.push('app'));
    // The dismiss answer `no` is not on a button, so getting it proves that Back itself settled
    // the dialog. The empty `heard` shows that the same press did not also reach the app's
    // listener.
    const answer = device.dialog({ kind: 'k', title: 'T', buttons: [{ answer: 'yes', label: 'Yes' }], dismissAnswer: 'no' });
    click('[data-nolta="back"]');
    await expect(answer).resolves.toBe('no');
    expect(heard).toEqual([]);
  });

  it('styles the bars from ARGB values', () => {
    // ARGB puts alpha in the top byte: 0xff102030 is opaque with red 10, green 20 and blue 30,
    // which gives `#102030`.
    device.setBars({ statusBarColor: 0x00000000, statusBarIcons: 'dark', navigationBarColor: 0xff102030, navigationBarIcons: 'light' });
    const nav = document.querySelector<HTMLElement>('[data-nolta="navigation-bar"]')!;
    expect(nav.style.background).toBe('#102030');
  });
});

describe('system surfaces', () => {
  // Both dialogs are requested before either is answered, yet one is in the document; the second
  // has to wait for the first answer. The scrim they share may go only when the queue is empty, so
  // it is checked after the last answer.
  it('shows one dialog at a time, in order', async () => {
    const first = device.dialog({ kind: 'one', title: 'One', buttons: [{ answer: 'ok', label: 'OK' }] });
    const second = device.dialog({ kind: 'two', title: 'Two', buttons: [{ answer: 'ok', label: 'OK' }] });
    expect(document.querySelectorAll('[data-nolta="dialog"]')).toHaveLength(1);
    click('[data-kind="one"] [data-nolta-answer="ok"]');
    await first;
    click('[data-kind="two"] [data-nolta-answer="ok"]');
    await expect(second).resolves.toBe('ok');
    expect(document.querySelector('[data-nolta="scrim"]')!.classList.contains('shown')).toBe(false);
  });

  it('picks several files in the sheet, or none on Cancel', async () => {
    const files = [
      { name: 'a.png', uri: 'file:///f/a.png', size: 1 },
      { name: 'b.mp4', uri: 'file:///f/b.mp4', size: 2048 },
      { name: 'c.pdf', uri: 'file:///f/c.pdf', size: 3 },
    ];
    // With several files allowed, clicking a file only marks it, and the select button settles the
    // promise. The middle file is left out to show that the answer holds the marked files and not
    // a range.
    const chosen = device.pickFiles('/f', files, true);
    click('[data-nolta-file="a.png"]');
    click('[data-nolta-file="c.pdf"]');
    click('[data-nolta="picker-select"]');
    await expect(chosen).resolves.toEqual([files[0], files[2]]);

    const cancelled = device.pickFiles('/f', files, false);
    click('[data-nolta="picker-cancel"]');
    await expect(cancelled).resolves.toEqual([]);
  });
});

describe('permission prompts', () => {
  it('asks once per permission, remembers a grant, and asks again after a refusal', async () => {
    // The grants sit behind `current`, so a later request through the same holder can see what an
    // earlier one granted.
    const memory = { current: { granted: [], consentObtained: false } as DeviceMemory };
    const permissions = devicePermissions(device, 'ask', memory);
    const asked = permissions.request(['camera', 'microphone']);
    await expect
      .poll(() => document.querySelector('[data-kind="permission-camera"] h2')?.textContent)
      .toBe('Allow Nolta to take pictures and record video?');
    click('[data-kind="permission-camera"] [data-nolta-answer="allow"]');
    // The prompts come one after the other, so the microphone's is waited for after the camera's
    // is answered. Only the grant goes to the host's memory; the refusal is not recorded, which is
    // why it can be asked again.
    await vi.waitFor(() => click('[data-kind="permission-microphone"] [data-nolta-answer="deny"]'), shown);
    await expect(asked).resolves.toEqual({ camera: 'granted', microphone: 'denied' });
    expect(remembered.at(-1)).toEqual({ granted: ['camera'], consentObtained: false });

    // No click answers a camera prompt this time. If one appeared, the request would stay pending
    // and the test would time out.
    const again = permissions.request(['camera', 'microphone']);
    await vi.waitFor(() => click('[data-kind="permission-microphone"] [data-nolta-answer="allow"]'), shown);
    await expect(again).resolves.toEqual({ camera: 'granted', microphone: 'granted' });
  });

  // The third row sets the mode against the memory: with `deny`, even a microphone granted earlier
  // is answered `denied`.
  it.each([
    ['grant', [], 'granted'],
    ['deny', [], 'denied'],
    ['deny', ['microphone'], 'denied'],
  ] as const)('answers %s without a prompt (granted before: %j)', async (mode, before, status) => {
    const permissions = devicePermissions(device, mode, { current: { granted: before, consentObtained: false } });
    await expect(permissions.request(['microphone'])).resolves.toEqual({ microphone: status });
    expect(document.querySelector('[data-nolta="dialog"]')).toBeNull();
  });
});

describe('consent and test ads', () => {
  it('shows the consent form once; afterwards ads may be requested', async () => {
    const memory = { current: { granted: [], consentObtained: false } as DeviceMemory };
    const consent = deviceConsent(device, 'required', 'load', memory);
    expect(await consent.canRequestAds()).toBe(false);
    const shown = consent.loadAndShowFormIfRequired();
    expect(document.querySelector('[data-kind="consent"] h2')!.textContent).toBe('Consent');
    // The refusal is chosen on purpose: ads may be requested once the form has been answered,
    // whatever the answer was. The second call then resolves to null without drawing a form.
    click('[data-kind="consent"] [data-nolta-answer="no-consent"]');
    await expect(shown).resolves.toBeNull();
    expect(await consent.canRequestAds()).toBe(true);
    await expect(consent.loadAndShowFormIfRequired()).resolves.toBeNull();
    expect(document.querySelector('[data-kind="consent"]')).toBeNull();
  });

  // Permission to request ads needs both parts: a failed update leaves it false, and so does ads
  // mode `none` even though the update succeeds.
  it.each([
    ['error', 'load', 'failure', false],
    ['not-required', 'load', 'success', true],
    ['not-required', 'none', 'success', false],
  ] as const)('consent %s with ads %s: update %s, ads allowed %s', async (mode, ads, outcome, allowed) => {
    const consent = deviceConsent(device, mode, ads, { current: { granted: [], consentObtained: false } });
    // The update reports through one of two callbacks, so the promise resolves with the name of
    // the one that ran.
    const result = await new Promise((resolve) =>
      consent.requestInfoUpdate(
        () => resolve('success'),
        () => resolve('failure'),
      ),
    );
    expect(result).toBe(outcome);
    expect(await consent.canRequestAds()).toBe(allowed);
  });

  it.each([
    ['load', ['loaded']],
    ['fail', ['failed']],
  ] as const)('a banner with --ads %s reports %j once, and nothing after it is disposed', async (mode, events) => {
    // Fake timers go in before the first load, so the ad's delay runs on them and
    // `advanceTimersByTime` can end it without real waiting.
    vi.useFakeTimers();
    const heard: string[] = [];
    const listener: BannerListener = { onLoaded: () => heard.push('loaded'), onFailedToLoad: () => heard.push('failed') };
    const ads = testAds(mode);
    const banner = ads.makeBanner({ adUnitId: 'unit', width: 320, height: 50, listener });
    await ads.load(banner);
    // Loading the same banner twice must still give one event, so `heard` has a single entry after
    // the delay.
    await ads.load(banner);
    vi.advanceTimersByTime(TEST_AD_LATENCY_MS);
    expect(heard).toEqual(events);

    const late = ads.makeBanner({ adUnitId: 'unit', width: 320, height: 50, listener });
    await ads.load(late);
    // Disposed while its load is still under way, the banner must stay silent when the delay ends.
    // The second `dispose` shows that repeating it does no harm.
    ads.dispose(late);
    ads.dispose(late);
    vi.advanceTimersByTime(TEST_AD_LATENCY_MS);
    expect(heard).toEqual(events);
  });
});
