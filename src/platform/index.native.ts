// The Android composition root: every port made from its library.
import { requireOptionalNativeModule } from 'expo';
import Constants from 'expo-constants';
import { getDocumentAsync } from 'expo-document-picker';
import { fetch as expoFetch } from 'expo/fetch';
import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { AppState, BackHandler, Keyboard, Linking, TurboModuleRegistry, type TurboModule } from 'react-native';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';
import { requestMultiple } from 'react-native-permissions';
import { createAdsSdk, createConsentService } from './ads.native';
import { BannerView } from './bannerView.native';
import { createNativeCookieStore, flushWhenBackgrounded, lazyCookieLibrary } from './cookieStore.native';
import { createExpoExchange } from './http.native';
import { createIncomingLinks } from './links.native';
import { createPermissionService } from './permissions.native';
import type { PageRequestAnswers } from './pageRequests.native';
import { createDocumentPicker, keepNameWith, type FileMoves } from './picker.native';
import { buildSettingsFrom } from './settings.native';
import {
  createAppControl,
  createBackGesture,
  createKeyboardInset,
  KeyboardInsetReports,
  createLauncher,
  createLifecycle,
  createSystemBars,
  type IntentLauncherModule,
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

/**
 * react-native-webview's native module, with the two answers its patch adds
 * (patches/react-native-webview+*.patch); looked up at each answer, after the registrations.
 */
function webViewModule(): Partial<PageRequestAnswers> | null {
  return TurboModuleRegistry.get<TurboModule & Partial<PageRequestAnswers>>('RNCWebViewModule');
}

/** A native module of an Expo package, looked up at each call: a build without it fails the call. */
function expoModule<T>(name: string): T {
  const found = requireOptionalNativeModule<T & object>(name);
  if (found === null) throw new Error(`the native module ${name} is not in this build`);
  return found;
}

const intentLauncher: IntentLauncherModule = {
  startActivity: async (action, params) => expoModule<IntentLauncherModule>('ExpoIntentLauncher').startActivity(action, params),
};

const fileMoves: FileMoves = {
  makeDirectoryAsync: async (uri, options) => expoModule<FileMoves>('ExponentFileSystem').makeDirectoryAsync(uri, options),
  moveAsync: async (options) => expoModule<FileMoves>('ExponentFileSystem').moveAsync(options),
};

const pageRequestAnswers: PageRequestAnswers = {
  answerFileChooser: (requestId, fileUris) => webViewModule()?.answerFileChooser?.(requestId, fileUris),
  answerPermissionRequest: (requestId, grant) => webViewModule()?.answerPermissionRequest?.(requestId, grant),
};

/** One platform per run: the app and its registrations share it. */
let platform: Platform | null = null;

export function createPlatform(): Platform {
  if (platform !== null) return platform;
  const cookieLibrary = lazyCookieLibrary(() =>
    import('@preeternal/react-native-cookie-manager').then((library) => library.default),
  );
  // For the app's whole run, like the platform itself.
  flushWhenBackgrounded(AppState, cookieLibrary);
  const keyboardReports = new KeyboardInsetReports();
  platform = {
    settings: buildSettingsFrom(Constants.expoConfig?.extra),
    registrations: [
      needsNativeModule('file picker', 'ExpoDocumentPicker', () => requireOptionalNativeModule('ExpoDocumentPicker')),
      needsNativeModule('URL launcher', 'IntentAndroid', () => TurboModuleRegistry.get('IntentAndroid')),
      needsNativeModule('app launcher', 'ExpoIntentLauncher', () => requireOptionalNativeModule('ExpoIntentLauncher')),
      needsNativeModule('web view', 'RNCWebViewModule', () => TurboModuleRegistry.get('RNCWebViewModule')),
      // A build made without the library's patch would leave the page's file inputs unanswered.
      needsNativeModule('web view page requests', 'RNCWebViewModule.answerFileChooser', () => webViewModule()?.answerFileChooser),
    ],
    http: createExpoExchange(expoFetch),
    cookieStore: createNativeCookieStore(cookieLibrary),
    webViews: new NativeWebViews(nativeTimers, pageRequestAnswers, keyboardReports),
    launcher: createLauncher(Linking, intentLauncher),
    links: createIncomingLinks(Linking),
    clock: nativeClock,
    timers: nativeTimers,
    lifecycle: createLifecycle(AppState),
    app: createAppControl(BackHandler),
    backGesture: createBackGesture(BackHandler),
    systemBars: createSystemBars({ setStatusBarStyle: StatusBar.setStyle, setNavigationBarStyle }),
    keyboard: createKeyboardInset(Keyboard, keyboardReports),
    picker: createDocumentPicker(getDocumentAsync, keepNameWith(fileMoves)),
    permissions: createPermissionService({ requestMultiple }),
    consent: createConsentService(AdsConsent),
    ads: createAdsSdk(mobileAds),
    WebViewElement,
    BannerView,
  } satisfies Platform;
  return platform;
}
