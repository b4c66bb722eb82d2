// Launcher, back gesture, closing, lifecycle, system bars, clock and timers on Android, through
// React Native's own APIs, expo-intent-launcher and Expo's bar modules. The modules are passed
// in, so Node tests give fakes.

import type { AppState, AppStateStatus, BackHandler, Keyboard, KeyboardEvent, Linking } from 'react-native';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import type { setStyle as setNavigationBarStyle } from 'expo-navigation-bar';
import type { StatusBar } from 'expo-status-bar';
import type {
  AppControl,
  AppIntent,
  AppLifecycleState,
  BackGesture,
  KeyboardInset,
  Lifecycle,
  SystemBars,
  UrlLauncher,
} from './ports';
import { Listeners } from './listeners';

export { systemClock as nativeClock, systemTimers as nativeTimers } from './time';

/**
 * expo-intent-launcher's native module "ExpoIntentLauncher", which its `startActivityAsync` calls;
 * taken directly, since the package's JavaScript (a table of every settings action) would weigh
 * more in the bundle than the call.
 */
export interface IntentLauncherModule {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
/**
 * On a view intent, the patched expo-intent-launcher takes this category for "the browser": the
 * intent goes to the default browser's package, never to an app that claims the address.
 */
const CATEGORY_APP_BROWSER = 'android.intent.category.APP_BROWSER';
const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
// Intent.FLAG_ACTIVITY_NEW_TASK: the app opens in its own task, as from a browser. It also makes
// the library's startActivityForResult settle at once (Android answers "cancelled" straight away)
// instead of when the other app returns a result, which a view intent never does.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * What expo-intent-launcher is asked to start for an intent, or null for one that is not
 * started. As a browser does for a page's intent, only activities that declare themselves safe
 * for links (BROWSABLE) may take it; the library adds one category, so an intent that names
 * another one is not started (the caller falls back as for a missing app).
 */
export function intentLaunch(intent: AppIntent): [action: string, params: IntentLauncherParams] | null {
  const category = intent.category ?? CATEGORY_BROWSABLE;
  if (category !== CATEGORY_BROWSABLE && category !== CATEGORY_DEFAULT) return null;
  return [
    intent.action,
    {
      data: intent.data,
      type: intent.type,
      packageName: intent.packageName,
      category: CATEGORY_BROWSABLE,
      extra: intent.extras === undefined ? undefined : { ...intent.extras },
      flags: FLAG_ACTIVITY_NEW_TASK,
    },
  ];
}

/**
 * Linking.openURL starts the app the system picks for the URL (a browser, mail, the dialer);
 * expo-intent-launcher starts the app of an intent, and fails with "no activity found" when
 * none takes it, and opens the site's pages in the browser.
 */
export function createLauncher(
  linking: Pick<typeof Linking, 'openURL'>,
  intents: IntentLauncherModule,
): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    async openInBrowser(url) {
      // The app's own verified links would bring its site's pages straight back to it.
      try {
        await intents.startActivity(ACTION_VIEW, { data: url, category: CATEGORY_APP_BROWSER, flags: FLAG_ACTIVITY_NEW_TASK });
        return true;
      } catch {
        // A build without the patch, or no browser that says it is one: any app that takes it.
        return this.openExternal(url);
      }
    },
    async openApp(intent) {
      const launch = intentLaunch(intent);
      if (launch === null) return false;
      try {
        await intents.startActivity(...launch);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}

type BackHandlerModule = Pick<typeof BackHandler, 'addEventListener' | 'exitApp'>;

export function createBackGesture(backHandler: BackHandlerModule): BackGesture {
  return {
    intercept(listener) {
      // Returning true tells Android the app has handled it; otherwise the activity would close.
      const subscription = backHandler.addEventListener('hardwareBackPress', () => {
        listener();
        return true;
      });
      return () => subscription.remove();
    },
  } satisfies BackGesture;
}

/** exitApp finishes the activity, as back on an app's last screen does. */
export function createAppControl(backHandler: BackHandlerModule): AppControl {
  return { closeApp: () => backHandler.exitApp() } satisfies AppControl;
}

export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export function createLifecycle(appState: Pick<typeof AppState, 'addEventListener'>): Lifecycle {
  return {
    observe(listener) {
      const subscription = appState.addEventListener('change', (status) => {
        const state = lifecycleStateOf(status);
        if (state !== null) listener(state);
      });
      return () => subscription.remove();
    },
  } satisfies Lifecycle;
}

export interface BarModules {
  readonly setStatusBarStyle: (typeof StatusBar)['setStyle'];
  readonly setNavigationBarStyle: typeof setNavigationBarStyle;
}

/**
 * Expo SDK 56 draws every app edge to edge: both bars are transparent over the app's own
 * background (ink) and their colours cannot be set, so only the icon styles are applied.
 * expo-navigation-bar's "light" and expo-status-bar's "light" both mean light icons.
 */
export function createSystemBars(modules: BarModules): SystemBars {
  return {
    setStyle(style) {
      modules.setStatusBarStyle(style.statusBarIcons);
      modules.setNavigationBarStyle(style.navigationBarIcons);
    },
  } satisfies SystemBars;
}

/**
 * The keyboard's height as the web view measures it from the window's insets (the patched
 * react-native-webview sends it each time it changes), in logical pixels.
 */
export class KeyboardInsetReports {
  readonly #listeners = new Set<(height: number) => void>();

  report = (height: number): void => {
    for (const listener of [...this.#listeners]) listener(height);
  };

  listen(listener: (height: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/**
 * React Native reports the keyboard from the window's insets (Android 11 and later: the IME's
 * bottom inset less the system bars'), which edge to edge are all there is: the window itself
 * keeps its size. It reports a change of visibility only, not of the keyboard's height while it
 * stays open (a taller emoji panel, a suggestion strip, another keyboard): those come from the
 * web view's own reports of the same insets, so every height reaches the layout.
 */
export function createKeyboardInset(keyboard: Pick<typeof Keyboard, 'addListener'>, reports?: KeyboardInsetReports): KeyboardInset {
  let height = 0;
  const listeners = new Listeners();
  const set = (next: number) => {
    const value = Number.isFinite(next) ? Math.max(0, next) : 0;
    if (value === height) return;
    height = value;
    listeners.notify();
  };
  // For the app's whole run, like the platform itself.
  keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => set(event.endCoordinates.height));
  keyboard.addListener('keyboardDidHide', () => set(0));
  reports?.listen(set);
  return { subscribe: listeners.subscribe, getSnapshot: () => height } satisfies KeyboardInset;
}
