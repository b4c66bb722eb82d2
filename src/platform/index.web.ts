// The desktop preview's composition root: the device chrome drawn into the preview page and the
// adapters that reach the Node host over the bridge.
import logoUrl from '../../assets/logo.png';
import { deviceConsent, testAds } from './ads.web';
import { TestBannerView } from './bannerView.web';
import { previewCookieStore } from './cookieStore.web';
import { deviceNotices, previewDownloads } from './downloads.web';
import { previewHttpExchange } from './http.web';
import { previewLauncher } from './launcher.web';
import { PreviewLinks } from './links.web';
import { devicePermissions } from './permissions.web';
import { devicePicker } from './picker.web';
import {
  browserClock,
  browserTimers,
  deviceAppControl,
  deviceBackGesture,
  deviceLifecycle,
  deviceSystemBars,
  noOnScreenKeyboard,
} from './system.web';
import type { ComponentRegistration, Platform } from './types';
import { callHost, fixGlobal, hostConnected, readSettings, servePageCalls, WEB_VIEW_EVENTS, type DeviceMemory } from './web/bridge';
import { Device } from './web/device';
import { WebViewElement } from './webView.web';
import { PreviewWebViews } from './webViewController.web';

function needsHost(name: string): ComponentRegistration {
  return {
    name,
    register() {
      if (!hostConnected()) throw new Error('the preview host is not connected');
    },
  };
}

/** One platform per run: the app and its registrations share it. */
let platform: Platform | null = null;
let previewPhone: Device | null = null;

/** The device chrome around the app; made with the platform. */
export function previewDevice(): Device {
  if (previewPhone === null) throw new Error('The preview device is made by createPlatform().');
  return previewPhone;
}

export function createPlatform(): Platform {
  if (platform !== null) return platform;
  const settings = readSettings(document);
  const memory: { current: DeviceMemory } = { current: settings.memory };
  const device = new Device(document, {
    appIconUrl: typeof logoUrl === 'string' ? logoUrl : undefined,
    onClosed: () => {
      callHost('closeApp', {}).catch(() => undefined);
    },
  });
  const webViews = new PreviewWebViews();
  const links = new PreviewLinks(settings.link);
  servePageCalls({ ...webViews.pageCalls(), openLink: ({ url }) => links.deliver(url) });
  // For the harness and benchmarks: what the web view reported, on the page's clock.
  fixGlobal(WEB_VIEW_EVENTS, webViews.recentEvents);

  platform = {
    settings: { siteBase: settings.siteBase, bannerAdUnitId: settings.bannerAdUnitId },
    registrations: [needsHost('file picker'), needsHost('URL launcher'), needsHost('web view')],
    http: previewHttpExchange,
    cookieStore: previewCookieStore,
    webViews,
    launcher: previewLauncher,
    links,
    clock: browserClock,
    timers: browserTimers,
    lifecycle: deviceLifecycle(device),
    app: deviceAppControl(device),
    backGesture: deviceBackGesture(device),
    systemBars: deviceSystemBars(device),
    keyboard: noOnScreenKeyboard,
    picker: devicePicker(device),
    permissions: devicePermissions(device, settings.permissions, memory),
    downloads: previewDownloads,
    notices: deviceNotices(device),
    consent: deviceConsent(device, settings.consent, settings.ads, memory),
    ads: testAds(settings.ads),
    WebViewElement,
    BannerView: TestBannerView,
  } satisfies Platform;
  previewPhone = device;
  return platform;
}
