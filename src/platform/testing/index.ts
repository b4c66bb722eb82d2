// Fake ports for tests of the controllers, the screens and the adapters: controllable time, a
// recording web view, and devices whose answers a test sets or triggers by hand. No React here;
// screen tests add the two platform elements themselves.
import type { Clock, Timers } from '../ports';
import type { BuildSettings, ComponentRegistration } from '../types';
import { FakeAds, FakeConsent } from './ads';
import { FakeCookieStore } from './cookies';
import { FakeDownloads, FakeNotices, FakePermissions, FakePicker } from './devices';
import { FakeExchange } from './http';
import { FakeAppControl, FakeBackGesture, FakeKeyboard, FakeLauncher, FakeLifecycle, FakeLinks, FakeSystemBars } from './system';
import { FakeTime } from './time';
import { FakeWebViews } from './webView';

export * from './ads';
export * from './cookies';
export * from './devices';
export * from './http';
export * from './system';
export * from './time';
export * from './webView';

export const FAKE_SITE_BASE = 'https://site.example/nolta';

export interface FakePlatformOptions {
  readonly siteBase?: string;
  readonly bannerAdUnitId?: string;
}

/** Everything the root needs, plus the back gesture, system bars and registrations of a platform. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const time = new FakeTime();
  const exchange = new FakeExchange();
  const webViews = new FakeWebViews();
  const settings: BuildSettings = {
    siteBase: options.siteBase ?? FAKE_SITE_BASE,
    bannerAdUnitId: options.bannerAdUnitId ?? 'test-banner-unit',
  };
  const registrations: readonly ComponentRegistration[] = [];
  return {
    settings,
    registrations,
    http: exchange.exchange,
    exchange,
    cookieStore: new FakeCookieStore(),
    webViews,
    web: webViews.view,
    launcher: new FakeLauncher(),
    links: new FakeLinks(),
    time,
    clock: time as Clock,
    timers: time as Timers,
    lifecycle: new FakeLifecycle(),
    app: new FakeAppControl(),
    backGesture: new FakeBackGesture(),
    systemBars: new FakeSystemBars(),
    keyboard: new FakeKeyboard(),
    picker: new FakePicker(),
    permissions: new FakePermissions(),
    downloads: new FakeDownloads(),
    notices: new FakeNotices(),
    consent: new FakeConsent(),
    ads: new FakeAds(),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
