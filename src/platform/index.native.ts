// The Android composition root: every port made from its library.
import { requireOptionalNativeModule } from 'expo';
import Constants from 'expo-constants';
import { getDocumentAsync } from 'expo-document-picker';
import { fetch as expoFetch } from 'expo/fetch';
import { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import {
  AppState,
  BackHandler,
  Keyboard,
  Linking,
  Platform as ReactNativePlatform,
  ToastAndroid,
  TurboModuleRegistry,
  type TurboModule,
} from 'react-native';
import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';
import { PERMISSIONS, request, requestMultiple } from 'react-native-permissions';
import { createAdsSdk, createConsentService } from './ads.native';
import { BannerView } from './bannerView.native';
import { createNativeCookieStore, flushWhenBackgrounded, lazyCookieLibrary } from './cookieStore.native';
import { createNativeDownloads, toastNotices, type CacheFiles, type DownloadsModule } from './downloads.native';
import { createExpoExchange } from './http.native';
import { createIncomingLinks } from './links.native';
import { createPermissionService } from './permissions.native';
import type { PageRequestAnswers } from './pageRequests.native';
import { createDocumentPicker, keepNameWith, type FileMoves, type LaunchCamera } from './picker.native';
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

type PatchedWebViewModule = Partial<PageRequestAnswers & DownloadsModule>;

/**
 * react-native-webview's native module, with the answers and the downloads copy its patch adds
 * (patches/react-native-webview+*.patch); looked up at each call, after the registrations.
 */
function webViewModule(): PatchedWebViewModule | null {
  return TurboModuleRegistry.get<TurboModule & PatchedWebViewModule>('RNCWebViewModule');
}

const downloadsModule = (): DownloadsModule => {
  const save = webViewModule()?.saveToDownloads;
  if (save === undefined) throw new Error('RNCWebViewModule.saveToDownloads is not in this build');
  return { saveToDownloads: (fileUri, displayName) => save(fileUri, displayName) };
};

/** Android 9 (API 28) and older: the shared Downloads folder needs the storage permission. */
const storagePermission = {
  needed: typeof ReactNativePlatform.Version === 'number' && ReactNativePlatform.Version <= 28,
  request: async () => (await request(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE)) === 'granted',
};

/** A native module of an Expo package, looked up at each call: a build without it fails the call. */
function expoModule<T>(name: string): T {
  const found = requireOptionalNativeModule<T & object>(name);
  if (found === null) throw new Error(`the native module ${name} is not in this build`);
  return found;
}

const intentLauncher: IntentLauncherModule = {
  startActivity: async (action, params) => expoModule<IntentLauncherModule>('ExpoIntentLauncher').startActivity(action, params),
};

/**
 * The camera: expo-image-picker's native module "ExponentImagePicker" called directly; the
 * package's JavaScript around it (option checks the app does not need, its types' enums) would
 * add more to the bundle than the call.
 */
const launchCamera: LaunchCamera = async (options) => expoModule<{ launchCameraAsync: LaunchCamera }>('ExponentImagePicker').launchCameraAsync(options);

const fileMoves: FileMoves = {
  makeDirectoryAsync: async (uri, options) => expoModule<FileMoves>('ExponentFileSystem').makeDirectoryAsync(uri, options),
  moveAsync: async (options) => expoModule<FileMoves>('ExponentFileSystem').moveAsync(options),
};

const pageRequestAnswers: PageRequestAnswers = {
  answerFileChooser: (requestId, fileUris) => webViewModule()?.answerFileChooser?.(requestId, fileUris),
  answerPermissionRequest: (requestId, grant) => webViewModule()?.answerPermissionRequest?.(requestId, grant),
  answerGeolocationRequest: (requestId, allow) => webViewModule()?.answerGeolocationRequest?.(requestId, allow),
  answerPullToRefresh: (requestId) => webViewModule()?.answerPullToRefresh?.(requestId),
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
      needsNativeModule('downloads', 'RNCWebViewModule.saveToDownloads', () => webViewModule()?.saveToDownloads),
      needsNativeModule('camera', 'ExponentImagePicker', () => requireOptionalNativeModule('ExponentImagePicker')),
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
    picker: createDocumentPicker(getDocumentAsync, keepNameWith(fileMoves), launchCamera),
    permissions: createPermissionService({ requestMultiple }),
    downloads: createNativeDownloads({
      files: () => expoModule<CacheFiles>('ExponentFileSystem'),
      module: downloadsModule,
      storage: storagePermission,
      unique: () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    }),
    notices: toastNotices(ToastAndroid),
    consent: createConsentService(AdsConsent),
    ads: createAdsSdk(mobileAds),
    WebViewElement,
    BannerView,
  } satisfies Platform;
  return platform;
}
