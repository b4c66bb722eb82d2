// The Android app's identity and its build-time settings. The settings are read from the build's
// environment here and nowhere else: they reach the app as `extra.nolta`, which expo-constants
// embeds in the app when it is built, so the app itself reads no environment.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  WarningAggregator,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone and cannot require other TypeScript files; tsx
// can, so the app and its build share one siteBase rule.
const { Site } = requireTs('./src/api/site.ts', __filename) as typeof import('./src/api/site');
const { isLoopbackOrEmulatorHost } = requireTs('./src/api/siteBase.ts', __filename) as typeof import('./src/api/siteBase');
const { SPLASH_COLUMN, splashLogoRise } = requireTs('./src/shell/splashLayout.ts', __filename) as typeof import('./src/shell/splashLayout');
const testAds = requireTs('./src/shell/adStartup.ts', __filename) as typeof import('./src/shell/adStartup');
const { ink } = requireTs('./src/ui/palette.ts', __filename) as typeof import('./src/ui/palette');
const { cssColor } = requireTs('./src/platform/color.ts', __filename) as typeof import('./src/platform/color');
const appLinks = requireTs('./src/api/appLinks.ts', __filename) as typeof import('./src/api/appLinks');

// ---------------------------------------------------------------- settings

/** Google's public test ids: they show test ads and earn nothing. */
export const TEST_BANNER_AD_UNIT_ID: string = testAds.TEST_BANNER_AD_UNIT_ID;
export const TEST_ADS_APP_ID = `${testAds.TEST_ADS_PUBLISHER}~3347511713`;
const TEST_IOS_ADS_APP_ID = `${testAds.TEST_ADS_PUBLISHER}~1458002511`;

/** The reference server (`npm run server -- --port 8787`) as the Android emulator sees the host. */
export const DEBUG_SITE_BASE = 'http://10.0.2.2:8787/nolta';
export const DEFAULT_ANDROID_PACKAGE = appLinks.DEFAULT_ANDROID_PACKAGE;

export interface NoltaBuildSettings {
  readonly siteBase: string;
  readonly bannerAdUnitId: string;
  readonly adsAppId: string;
  readonly androidPackage: string;
  /** The signing keys that the site's App Links statement names; null when not given. */
  readonly appLinkFingerprints: readonly string[] | null;
  readonly release: boolean;
}

export class BuildSettingError extends Error {
  override readonly name = 'BuildSettingError';
}

type Env = Readonly<Record<string, string | undefined>>;

/** A setting of the build's environment; blank counts as not given. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

/**
 * A release is asked for with NOLTA_RELEASE=1, made by Expo's cloud build with the
 * "production" profile, or bundled by Gradle for a release variant (`expo export:embed
 * --dev false`). NOLTA_RELEASE=0 says it is not one, whatever else holds.
 */
export function isReleaseBuild(env: Env, argv: readonly string[]): boolean {
  const asked = setting(env, 'NOLTA_RELEASE');
  if (asked !== undefined) return asked === '1' || asked.toLowerCase() === 'true';
  if (env.EAS_BUILD_PROFILE === 'production') return true;
  const devAt = argv.indexOf('--dev');
  return argv.includes('export:embed') && devAt >= 0 && argv[devAt + 1] === 'false';
}

const ADS_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const BANNER_AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
// Android application ids: two or more dot-separated segments, each a Java identifier start.
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function checkAdId(name: string, value: string, shape: RegExp, example: string, release: boolean): string {
  if (!shape.test(value)) {
    throw new BuildSettingError(`${name} "${value}" is not an AdMob id of the form ${example}.`);
  }
  if (release && (value.startsWith(`${testAds.TEST_ADS_PUBLISHER}~`) || value.startsWith(`${testAds.TEST_ADS_PUBLISHER}/`))) {
    throw new BuildSettingError(
      `${name} is Google's public test id; a release build needs your own (${example}) from your AdMob account.`,
    );
  }
  return value;
}

/** Reads and checks the four settings; every failure names the setting to give. */
export function resolveBuildSettings(env: Env, argv: readonly string[] = []): NoltaBuildSettings {
  const release = isReleaseBuild(env, argv);

  const siteBaseText = setting(env, 'NOLTA_SITE_BASE');
  if (siteBaseText === undefined && release) {
    throw new BuildSettingError(
      'NOLTA_SITE_BASE is not set: a release build needs your server\'s address, e.g. NOLTA_SITE_BASE=https://example.com/nolta.',
    );
  }
  let site: import('./src/api/site').Site;
  try {
    site = Site.parse(siteBaseText ?? DEBUG_SITE_BASE);
  } catch (error) {
    throw new BuildSettingError(`NOLTA_SITE_BASE: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (release && site.url.protocol !== 'https:') {
    throw new BuildSettingError(
      `NOLTA_SITE_BASE must be an https address for a release build (got "${siteBaseText}").`,
    );
  }

  const bannerAdUnitId = checkAdId(
    'NOLTA_BANNER_AD_UNIT_ID',
    setting(env, 'NOLTA_BANNER_AD_UNIT_ID') ?? TEST_BANNER_AD_UNIT_ID,
    BANNER_AD_UNIT_ID,
    'ca-app-pub-0000000000000000/0000000000',
    release,
  );
  const adsAppId = checkAdId(
    'NOLTA_ADS_APP_ID',
    setting(env, 'NOLTA_ADS_APP_ID') ?? TEST_ADS_APP_ID,
    ADS_APP_ID,
    'ca-app-pub-0000000000000000~0000000000',
    release,
  );

  const androidPackage = setting(env, appLinks.PACKAGE_SETTING) ?? DEFAULT_ANDROID_PACKAGE;
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    throw new BuildSettingError(
      `${appLinks.PACKAGE_SETTING} "${androidPackage}" is not an Android package id (letters, digits and "_" in two or more dot-separated parts, e.g. com.example.nolta).`,
    );
  }

  let appLinkFingerprints: string[] | null;
  try {
    appLinkFingerprints = appLinks.fingerprintsFromEnv(env);
  } catch (error) {
    throw new BuildSettingError(`${appLinks.FINGERPRINTS_SETTING}: ${error instanceof Error ? error.message : String(error)}`);
  }

  // The app's one spelling (lower-case ASCII host, no default port), so that the web view and the
  // session client compare hosts as the web view reports them; the app checks it again at start.
  return { siteBase: site.text, bannerAdUnitId, adsAppId, androidPackage, appLinkFingerprints, release };
}

/**
 * The one line a release build without fingerprints says: it goes on, but Android verifies the
 * site's links only against a statement that names the key the app is signed with.
 */
export function appLinksNote(settings: NoltaBuildSettings): string | null {
  if (!settings.release || settings.appLinkFingerprints !== null) return null;
  return (
    `Nolta: ${appLinks.FINGERPRINTS_SETTING} is not set, so links to ${settings.siteBase} will open the browser ` +
    `until ${appLinks.assetLinksUrl(settings.siteBase)} names this app's signing key (docs/android.md, App Links).`
  );
}

/** Plain http to the site is only for a server on this machine or the emulator's host. */
export function allowsCleartext(siteBase: string): boolean {
  const url = new URL(siteBase);
  return url.protocol === 'http:' && isLoopbackOrEmulatorHost(url.hostname);
}

// ---------------------------------------------------------------- config plugins

/**
 * The site's links open the app (Android's verified App Links): an https filter for the site's
 * host and its path, that path itself and everything under it ("/nolta" and "/nolta/…", not
 * "/noltax"), which Android verifies against the site's assetlinks.json. A plain-http build (the
 * reference server on this machine or the emulator's host) has no link to verify and gets none.
 */
export function appLinkFilters(siteBase: string): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> {
  const site = Site.parse(siteBase);
  if (site.url.protocol !== 'https:') return [];
  const host = site.url.hostname;
  const path = site.basePath;
  const data =
    path === ''
      ? [{ scheme: 'https', host }]
      : [
          { scheme: 'https', host, path },
          { scheme: 'https', host, pathPrefix: `${path}/` },
        ];
  return [{ action: 'VIEW', autoVerify: true, data, category: ['BROWSABLE', 'DEFAULT'] }];
}

/**
 * Sets `android:usesCleartextTraffic` on the application only for a loopback or emulator-host
 * siteBase; otherwise the attribute is left out, which is Android's "no plain http" default.
 * (The debug build's own manifest still allows it, for the Metro dev server.)
 */
export const withSiteCleartext: ConfigPlugin<{ allowed: boolean }> = (config, { allowed }) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const attributes = application.$ as Record<string, string | undefined>;
    if (allowed) attributes['android:usesCleartextTraffic'] = 'true';
    else delete attributes['android:usesCleartextTraffic'];
    return mod;
  });

/** Writes res/xml/NAME.xml into the generated project. */
function withXmlResource(config: ExpoConfig, name: string, body: string): ExpoConfig {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${name}.xml`), `<?xml version="1.0" encoding="utf-8"?>\n${body}`);
      return mod;
    },
  ]);
}

/** The camera apps that a page's capture input starts (through expo-image-picker). */
export const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'] as const;

/**
 * `<queries>` for the capture actions: from Android 11 on, an app sees only the activities it
 * declares it looks for, and expo-image-picker asks whether a camera app is there
 * (resolveActivity) before it starts one. Its own manifest names the video action wrongly
 * ("ACTION_VIDEO_CAPTURE"), so without this a video capture would find no camera.
 */
export const withCaptureQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const query = manifest.queries[0]!;
    query.intent ??= [];
    const declared = new Set(query.intent.flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'])));
    for (const action of CAPTURE_ACTIONS) {
      if (!declared.has(action)) query.intent.push({ action: [{ $: { 'android:name': action } }] });
    }
    return mod;
  });

/** Saving into Downloads needs it only up to Android 9; MediaStore takes the app's files without it after. */
export const LEGACY_STORAGE_PERMISSION = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 } as const;

/**
 * The storage permission for Android 9 (API 28) and older, where a download goes into the shared
 * Downloads folder with it (asked at that moment). It replaces every library's declaration of it
 * (the template's without a limit, expo-image-picker's up to API 32), so no newer Android lists it.
 */
export const withLegacyStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    (manifest.$ as Record<string, string>)['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== LEGACY_STORAGE_PERMISSION.name);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': LEGACY_STORAGE_PERMISSION.name,
          'android:maxSdkVersion': String(LEGACY_STORAGE_PERMISSION.maxSdkVersion),
          'tools:node': 'replace',
        } as { 'android:name': string },
      },
    ];
    return mod;
  });

const LOCALE_CONFIG_FILE = 'nolta_locales';

/**
 * English (United States) as the only locale: a locale config that lists en-US alone (what the
 * system's per-app language setting offers) and resources kept for English only, so the
 * libraries' own texts stay English whatever the device's language.
 */
export const withEnglishOnly: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    (application.$ as Record<string, string>)['android:localeConfig'] = `@xml/${LOCALE_CONFIG_FILE}`;
    return mod;
  });
  config = withXmlResource(
    config,
    LOCALE_CONFIG_FILE,
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n' +
      '    <locale android:name="en-US" />\n' +
      '</locale-config>\n',
  );
  return withAppBuildGradle(config, (mod) => {
    const marker = '// nolta: English resources only';
    if (mod.modResults.language !== 'groovy' || mod.modResults.contents.includes(marker)) return mod;
    mod.modResults.contents = mod.modResults.contents.replace(
      /defaultConfig\s*\{/,
      (opening) => `${opening}\n        ${marker}\n        resourceConfigurations += ["en"]`,
    );
    return mod;
  });
};

const DATA_EXTRACTION_FILE = 'nolta_data_extraction_rules';

/** Every place the app's data lives: internal, device-protected and external storage. */
export const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

/**
 * No copy of the app's data leaves the device. On Android 12 and later `allowBackup="false"`
 * stops only the cloud backup: a device-to-device transfer still copies the app's data (the
 * web view's cookie store, and with it the session) unless these rules exclude it. On Android
 * 11 and older `allowBackup="false"` already stops every backup and transfer, so there is no
 * `fullBackupContent` for them to read.
 */
export const withNoDataExtraction: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    (application.$ as Record<string, string>)['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_FILE}`;
    return mod;
  });
  const excludeAll = DATA_DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />\n`).join('');
  return withXmlResource(
    config,
    DATA_EXTRACTION_FILE,
    '<data-extraction-rules>\n' +
      `    <cloud-backup>\n${excludeAll}    </cloud-backup>\n` +
      `    <device-transfer>\n${excludeAll}    </device-transfer>\n` +
      '</data-extraction-rules>\n',
  );
};

/**
 * Release signing from Gradle properties (`noltaUploadStoreFile`, `noltaUploadStorePassword`,
 * `noltaUploadKeyAlias`, `noltaUploadKeyPassword`: in ~/.gradle/gradle.properties, as -P
 * options, or as ORG_GRADLE_PROJECT_* variables), so that the key never enters the repository
 * and a new prebuild keeps the setup. Without them a release is signed with the debug key, as
 * the native template does, which no store accepts.
 */
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    const marker = '// nolta: release signing from Gradle properties';
    let text = mod.modResults.contents;
    if (mod.modResults.language !== 'groovy' || text.includes(marker)) return mod;
    const signingConfigs = /signingConfigs\s*\{/;
    const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!signingConfigs.test(text) || !releaseType.test(text)) {
      WarningAggregator.addWarningAndroid('nolta-release-signing', 'app/build.gradle has an unexpected shape; release signing was not set up.');
      return mod;
    }
    text = text.replace(
      signingConfigs,
      (opening) =>
        `${opening}\n        ${marker}\n` +
        "        if (findProperty('noltaUploadStoreFile')) {\n" +
        '            release {\n' +
        "                storeFile file(findProperty('noltaUploadStoreFile'))\n" +
        "                storePassword findProperty('noltaUploadStorePassword')\n" +
        "                keyAlias findProperty('noltaUploadKeyAlias')\n" +
        "                keyPassword findProperty('noltaUploadKeyPassword')\n" +
        '            }\n' +
        '        }',
    );
    text = text.replace(
      releaseType,
      (_, before: string) =>
        `${before}signingConfig findProperty('noltaUploadStoreFile') ? signingConfigs.release : signingConfigs.debug`,
    );
    mod.modResults.contents = text;
    return mod;
  });

const INK = cssColor(ink);
const INK_COLOR = 'nolta_ink';
const LOGO_DRAWABLE = 'nolta_splash_logo';
const LAUNCH_DRAWABLE = 'nolta_launch';
const SPLASH_ICON_DRAWABLE = 'nolta_splash_icon';

/** A line of text as Android sets it in Roboto with its font padding: the font's full height over its em. */
const ANDROID_LINE_HEIGHT = (2163 + 555) / 2048;
/** How far above the middle of the screen the splash layer draws its logo, in dp. */
export const SPLASH_LOGO_RISE_DP = Math.round(splashLogoRise(ANDROID_LINE_HEIGHT));
/**
 * The box that Android 12 and later draw a splash icon in when no icon background is set; the
 * system masks it to a circle of 192 dp around its middle, which the raised logo stays inside.
 */
export const SPLASH_ICON_BOX_DP = 288;

/** The launch window: ink, and the splash layer's logo where the layer will draw it. */
export function launchWindowDrawable(): string {
  const { logoSize } = SPLASH_COLUMN;
  return (
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android" android:opacity="opaque">\n' +
    `    <item android:drawable="@color/${INK_COLOR}" />\n` +
    // Centred in the window less twice the rise at the bottom: the rise above the middle.
    `    <item android:width="${logoSize}dp" android:height="${logoSize}dp" android:gravity="center" ` +
    `android:bottom="${2 * SPLASH_LOGO_RISE_DP}dp" android:drawable="@drawable/${LOGO_DRAWABLE}" />\n` +
    '</layer-list>\n'
  );
}

/** The system splash's icon (Android 12 and later): the same logo, at the same size and place, in the icon box. */
export function splashIconDrawable(): string {
  const side = (SPLASH_ICON_BOX_DP - SPLASH_COLUMN.logoSize) / 2;
  return (
    '<inset xmlns:android="http://schemas.android.com/apk/res/android" ' +
    `android:drawable="@drawable/${LOGO_DRAWABLE}" android:insetLeft="${side}dp" android:insetRight="${side}dp" ` +
    `android:insetTop="${side - SPLASH_LOGO_RISE_DP}dp" android:insetBottom="${side + SPLASH_LOGO_RISE_DP}dp" />\n`
  );
}

/**
 * The start hands over like a phone's: before any script runs, the window shows ink with the
 * splash layer's logo (assets/splash-logo.png, its corners rounded) where the layer will draw
 * it, so the layer takes over the same pixels. Android 12 and later draw their own splash first,
 * whatever the launch window is: its background is ink and its icon that same logo in the same
 * place, so the system's splash, the launch window and the app's first frame line up. The app
 * theme (which the activity takes before its first frame) shows the same window. The native
 * template's white placeholders go.
 */
export const withSplashHandOver: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: INK_COLOR, value: INK });
    // The template's white splash colour, which nothing here uses.
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'splashscreen_background', value: null });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const items = [
      { parent: 'Theme.App.SplashScreen', name: 'android:windowBackground', value: `@drawable/${LAUNCH_DRAWABLE}` },
      { parent: 'Theme.App.SplashScreen', name: 'android:windowSplashScreenBackground', value: `@color/${INK_COLOR}`, targetApi: '31' },
      { parent: 'Theme.App.SplashScreen', name: 'android:windowSplashScreenAnimatedIcon', value: `@drawable/${SPLASH_ICON_DRAWABLE}`, targetApi: '31' },
      { parent: 'AppTheme', name: 'android:windowBackground', value: `@drawable/${LAUNCH_DRAWABLE}` },
    ];
    for (const { parent, ...item } of items) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        ...item,
        parent: parent === 'AppTheme' ? { name: 'AppTheme' } : { name: parent, parent: 'AppTheme' },
      });
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const entry of fs.existsSync(res) ? fs.readdirSync(res) : []) {
        if (entry.startsWith('drawable')) fs.rmSync(path.join(res, entry, 'splashscreen_logo.png'), { force: true });
      }
      // The template's layered launch image, which draws that placeholder.
      fs.rmSync(path.join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
      fs.mkdirSync(path.join(res, 'drawable-nodpi'), { recursive: true });
      fs.copyFileSync(path.join(mod.modRequest.projectRoot, 'assets', 'splash-logo.png'), path.join(res, 'drawable-nodpi', `${LOGO_DRAWABLE}.png`));
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', `${LAUNCH_DRAWABLE}.xml`), `<?xml version="1.0" encoding="utf-8"?>\n${launchWindowDrawable()}`);
      fs.writeFileSync(path.join(res, 'drawable', `${SPLASH_ICON_DRAWABLE}.xml`), `<?xml version="1.0" encoding="utf-8"?>\n${splashIconDrawable()}`);
      return mod;
    },
  ]);
};

// ---------------------------------------------------------------- the config

// Permissions that the native template and the libraries bring and the app never uses: reading
// shared storage and Wi-Fi state (the template, expo-file-system, expo-image-picker), downloads
// without a notification, vibration and drawing over other apps (the template; debug builds keep the latter for React Native's dev
// tools, from their own manifest). The ads SDK's own (network state, wake lock, advertising id)
// stay: it needs them. Writing shared storage is declared for Android 9 and older only
// (withLegacyStoragePermission).
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.VIBRATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
] as const;

export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // Chromium's WebRTC audio switches the audio mode for a call; without this it logs an error
  // and captures without the communication mode (no echo cancellation routing).
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // A page's location request asks both, so that Android 12 and later let the user choose an
  // approximate location.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

/**
 * The app's config over `base`, what an app.json next to this file gives (Expo's cloud build
 * keeps its project id there, under extra.eas): its other keys stay.
 */
export function noltaConfig(settings: NoltaBuildSettings, base: Partial<ExpoConfig> = {}): ExpoConfig {
  const config: ExpoConfig = {
    ...base,
    name: 'Nolta',
    slug: base.slug ?? 'nolta',
    version: base.version ?? '1.0.0',
    userInterfaceStyle: 'dark',
    // Native widgets (text selection handles, say) in the app's accent.
    primaryColor: '#1D9BF0',
    backgroundColor: INK,
    icon: './assets/logo.png',
    android: {
      ...base.android,
      package: settings.androidPackage,
      adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: INK },
      permissions: [...APP_PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      // The session lives in the web view's cookie store; it must not travel in a backup (nor,
      // from Android 12 on, in a device transfer: withNoDataExtraction).
      allowBackup: false,
      intentFilters: [...(base.android?.intentFilters ?? []), ...appLinkFilters(settings.siteBase)],
    },
    plugins: [
      ...(base.plugins ?? []),
      [
        'react-native-google-mobile-ads',
        // The iOS id only keeps the plugin from warning: this app is built for Android.
        { androidAppId: settings.adsAppId, iosAppId: TEST_IOS_ADS_APP_ID },
      ],
      ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    ],
    extra: {
      ...base.extra,
      nolta: { siteBase: settings.siteBase, bannerAdUnitId: settings.bannerAdUnitId },
    },
  };
  return withLegacyStoragePermission(withCaptureQueries(
    withNoDataExtraction(
      withReleaseSigning(
        withSplashHandOver(withEnglishOnly(withSiteCleartext(config, { allowed: allowsCleartext(settings.siteBase) }))),
      ),
    ),
  ));
}

/** Expo reads the config several times in one build; the note is said once. */
const NOTE_SAID = Symbol.for('nolta.appLinksNote');

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = resolveBuildSettings(process.env, process.argv);
  const note = appLinksNote(settings);
  const said = globalThis as { [NOTE_SAID]?: boolean };
  if (note !== null && said[NOTE_SAID] !== true) {
    said[NOTE_SAID] = true;
    console.warn(note);
  }
  return noltaConfig(settings, config);
};
