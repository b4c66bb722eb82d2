// The Android composition root: every port made from its library.
import { requireOptionalNativeModule } from 'expo';
import Constants from 'expo-constants';
import { getDocumentAsync } from 'expo-document-picker';
import { fetch as expoFetch } from 'expo/fetch';
import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { AppState, BackHandler, Keyboard, Linking, TurboModuleRegistry } from 'react-native';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';
import { requestMultiple } from 'react-native-permissions';
import { createAdsSdk, createConsentService } from './ads.native';
import { BannerView } from './bannerView.native';
import { createNativeCookieStore, flushWhenBackgrounded, lazyCookieLibrary } from './cookieStore.native';
import { createExpoExchange } from './http.native';
import { createPermissionService } from './permissions.native';
import { createDocumentPicker } from './picker.native';
import { buildSettingsFrom } from './settings.native';
import {
  createAppControl,
  createBackGesture,
  createKeyboardInset,
  createLauncher,
  createLifecycle,
  createSystemBars,
  nativeClock,
  nativeTimers,
} from './system.native';
import type { ComponentRegistration, Platform } from './types';
import { NativeWebViews, WebViewElement } from './webView.native';

/** A component is there when its native module is in the build. */
function needsNativeModule(name: string, moduleName: string, present: () => unknown): ComponentRegistration {
  return {
    name,
    register() {
      if (present() == null) {
        throw new Error(`the native module ${moduleName} is not in this build (make the native project again with expo prebuild)`);
      }
    },
  };
}

/** One platform per run: the app and its registrations share it. */
let platform: Platform | null = null;

export function createPlatform(): Platform {
  if (platform !== null) return platform;
  const cookieLibrary = lazyCookieLibrary(() =>
    import('@preeternal/react-native-cookie-manager').then((library) => library.default),
  );
  // For the app's whole run, like the platform itself.
  flushWhenBackgrounded(AppState, cookieLibrary);
  platform = {
    settings: buildSettingsFrom(Constants.expoConfig?.extra),
    registrations: [
      needsNativeModule('file picker', 'ExpoDocumentPicker', () => requireOptionalNativeModule('ExpoDocumentPicker')),
      needsNativeModule('URL launcher', 'IntentAndroid', () => TurboModuleRegistry.get('IntentAndroid')),
      needsNativeModule('web view', 'RNCWebViewModule', () => TurboModuleRegistry.get('RNCWebViewModule')),
    ],
    http: createExpoExchange(expoFetch),
    cookieStore: createNativeCookieStore(cookieLibrary),
    webViews: new NativeWebViews(nativeTimers),
    launcher: createLauncher(Linking),
    clock: nativeClock,
    timers: nativeTimers,
    lifecycle: createLifecycle(AppState),
    app: createAppControl(BackHandler),
    backGesture: createBackGesture(BackHandler),
    systemBars: createSystemBars({ setStatusBarStyle: StatusBar.setStyle, setNavigationBarStyle }),
    keyboard: createKeyboardInset(Keyboard),
    picker: createDocumentPicker(getDocumentAsync),
    permissions: createPermissionService({ requestMultiple }),
    consent: createConsentService(AdsConsent),
    ads: createAdsSdk(mobileAds),
    WebViewElement,
    BannerView,
  } satisfies Platform;
  return platform;
}
