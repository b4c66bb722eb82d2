// Everything short of the Android SDK: the app bundles for Android with Hermes, its native
// project generates with the manifest the app needs, and the build-time settings are checked.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugKeyFingerprint, debugKeystore } from '../server/debugKey';
import {
  APP_PERMISSIONS,
  appLinksNote,
  BLOCKED_PERMISSIONS,
  LEGACY_STORAGE_PERMISSION,
  DATA_DOMAINS,
  DEBUG_SITE_BASE,
  TEST_ADS_APP_ID,
  TEST_BANNER_AD_UNIT_ID,
  isReleaseBuild,
  noltaConfig,
  resolveBuildSettings,
  SPLASH_ICON_BOX_DP,
  SPLASH_LOGO_RISE_DP,
} from '../app.config';
import { cssColor } from '../src/platform/color';
import { ink } from '../src/ui/palette';
import { ANDROID_PERMISSIONS } from '../src/platform/permissions.native';
import { splashLogoRise } from '../src/shell/splashLayout';
import { copyOfApp, exportAndroid, repoRoot, runExpo, scratchDir, type ExpoRun, type Scratch } from './expoProject';

const OWN_ADS_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
const OWN_BANNER_ID = 'ca-app-pub-1234567890123456/1234567890';

describe('build settings', () => {
  it('defaults a debug build to the reference server on the emulator host and the test ads', () => {
    expect(resolveBuildSettings({})).toEqual({
      siteBase: DEBUG_SITE_BASE,
      bannerAdUnitId: TEST_BANNER_AD_UNIT_ID,
      adsAppId: TEST_ADS_APP_ID,
      androidPackage: 'app.nolta.shell',
      appLinkFingerprints: null,
      release: false,
    });
  });

  it.each([
    ['NOLTA_RELEASE=1', { NOLTA_RELEASE: '1' }, []],
    ['the cloud build\'s production profile', { EAS_BUILD_PROFILE: 'production' }, []],
    ['Gradle bundling a release variant', {}, ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false']],
  ])('takes %s for a release', (_, env: Record<string, string>, argv: string[]) => {
    expect(isReleaseBuild(env, argv)).toBe(true);
  });

  it.each([
    ['nothing', {}, []],
    ['NOLTA_RELEASE=0 over a production profile', { NOLTA_RELEASE: '0', EAS_BUILD_PROFILE: 'production' }, []],
    ['a debug bundle', {}, ['node', 'cli', 'export:embed', '--dev', 'true']],
    ['an export', {}, ['node', 'cli', 'export', '--platform', 'android']],
  ])('takes %s for no release', (_, env: Record<string, string>, argv: string[]) => {
    expect(isReleaseBuild(env, argv)).toBe(false);
  });

  const release = { NOLTA_RELEASE: '1', NOLTA_ADS_APP_ID: OWN_ADS_APP_ID, NOLTA_BANNER_AD_UNIT_ID: OWN_BANNER_ID };

  it.each([
    ['no siteBase', { ...release }, /^NOLTA_SITE_BASE is not set/],
    ['a blank siteBase', { ...release, NOLTA_SITE_BASE: '  ' }, /^NOLTA_SITE_BASE is not set/],
    ['plain http', { ...release, NOLTA_SITE_BASE: 'http://10.0.2.2:8787/nolta' }, /^NOLTA_SITE_BASE must be an https address/],
    ['the test banner', { ...release, NOLTA_SITE_BASE: 'https://example.com/nolta', NOLTA_BANNER_AD_UNIT_ID: '' }, /^NOLTA_BANNER_AD_UNIT_ID is Google's public test id/],
    ['the test app id', { ...release, NOLTA_SITE_BASE: 'https://example.com/nolta', NOLTA_ADS_APP_ID: TEST_ADS_APP_ID }, /^NOLTA_ADS_APP_ID is Google's public test id/],
  ])('stops a release with %s, naming the setting', (_, env: Record<string, string>, message: RegExp) => {
    expect(() => resolveBuildSettings(env)).toThrow(message);
  });

  it.each([
    ['a siteBase with a trailing slash', { NOLTA_SITE_BASE: 'https://example.com/nolta/' }, 'NOLTA_SITE_BASE: siteBase "https://example.com/nolta/" must not end with "/"'],
    ['a malformed app id', { NOLTA_ADS_APP_ID: 'ca-app-pub-123~45' }, 'NOLTA_ADS_APP_ID "ca-app-pub-123~45" is not an AdMob id'],
    ['a banner id in place of the app id', { NOLTA_ADS_APP_ID: OWN_BANNER_ID }, 'NOLTA_ADS_APP_ID'],
    ['a bad package id', { NOLTA_ANDROID_PACKAGE: 'nolta' }, 'NOLTA_ANDROID_PACKAGE "nolta" is not an Android package id'],
  ])('refuses %s in any build', (_, env: Record<string, string>, message: string) => {
    expect(() => resolveBuildSettings(env)).toThrow(message);
  });

  const KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

  it.each([
    { label: 'one key', given: KEY, keys: [KEY] },
    { label: 'two keys in lower case with spaces', given: ` ${KEY.toLowerCase()} , ${KEY.replace('FA', '0A')} `, keys: [KEY, KEY.replace('FA', '0A')] },
  ])('takes App Links fingerprints: $label', ({ given, keys }) => {
    expect(resolveBuildSettings({ NOLTA_APP_LINK_FINGERPRINTS: given }).appLinkFingerprints).toEqual(keys);
  });

  it.each([
    { label: 'too short', given: 'FA:C6:17', bad: 'FA:C6:17' },
    { label: 'without colons', given: KEY.replaceAll(':', ''), bad: KEY.replaceAll(':', '') },
    { label: 'a SHA-1 after a good one', given: `${KEY},5E:8F:16:06:2E:A3:CD:2C:4A:0D:54:78:76:BA:A6:F3:8C:AB:F6:25`, bad: '5E:8F:16:06:2E:A3:CD:2C:4A:0D:54:78:76:BA:A6:F3:8C:AB:F6:25' },
  ])('refuses an App Links fingerprint $label, naming it', ({ given, bad }) => {
    expect(() => resolveBuildSettings({ NOLTA_APP_LINK_FINGERPRINTS: given })).toThrow(
      `NOLTA_APP_LINK_FINGERPRINTS: ${JSON.stringify(bad)} is not a SHA-256 fingerprint`,
    );
  });

  it('says in a release without fingerprints, and only then, that links will open the browser', () => {
    const site = { ...release, NOLTA_SITE_BASE: 'https://example.com/nolta' };
    expect(appLinksNote(resolveBuildSettings(site))).toBe(
      'Nolta: NOLTA_APP_LINK_FINGERPRINTS is not set, so links to https://example.com/nolta will open the browser until ' +
        'https://example.com/.well-known/assetlinks.json names this app\'s signing key (docs/android.md, App Links).',
    );
    expect(appLinksNote(resolveBuildSettings({ ...site, NOLTA_APP_LINK_FINGERPRINTS: KEY }))).toBeNull();
    expect(appLinksNote(resolveBuildSettings({ NOLTA_SITE_BASE: 'https://example.com/nolta' }))).toBeNull();
  });

  it('keeps what an app.json next to the config gives', () => {
    const config = noltaConfig(resolveBuildSettings({}), { extra: { eas: { projectId: 'p-1' } }, plugins: ['some-plugin'] });
    expect(config.extra).toEqual({ eas: { projectId: 'p-1' }, nolta: { siteBase: DEBUG_SITE_BASE, bannerAdUnitId: TEST_BANNER_AD_UNIT_ID } });
    expect(config.plugins?.[0]).toBe('some-plugin');
  });

  it('takes a complete release', () => {
    const settings = resolveBuildSettings({ ...release, NOLTA_SITE_BASE: 'https://example.com/nolta', NOLTA_ANDROID_PACKAGE: 'com.example.app' });
    expect(settings).toMatchObject({ siteBase: 'https://example.com/nolta', bannerAdUnitId: OWN_BANNER_ID, adsAppId: OWN_ADS_APP_ID, release: true });
  });
});

/** The manifest's attributes and elements, read plainly: enough for what is asked of it here. */
function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The main activity's intent filters that Android verifies as App Links. */
function appLinkFiltersOf(manifest: string) {
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .filter((m) => attributesOf(m[1] ?? '')['android:autoVerify'] === 'true')
    .map((m) => ({
      actions: [...(m[2] ?? '').matchAll(/<action\b[^>]*>/g)].map((a) => attributesOf(a[0])['android:name']),
      categories: [...(m[2] ?? '').matchAll(/<category\b[^>]*>/g)].map((c) => attributesOf(c[0])['android:name']).sort(),
      data: [...(m[2] ?? '').matchAll(/<data\b[^>]*>/g)].map((d) => attributesOf(d[0])),
    }));
}

function manifestFacts(manifest: string) {
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attributesOf(m[0]));
  const application = attributesOf(/<application\b[^>]*>/.exec(manifest)?.[0] ?? '');
  const metaData = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => attributesOf(m[0]));
  return {
    declared: permissions.filter((p) => p['tools:node'] === undefined).map((p) => p['android:name']).sort(),
    replaced: permissions.filter((p) => p['tools:node'] === 'replace'),
    removed: permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']).sort(),
    application,
    adsAppId: metaData.find((m) => m['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID')?.['android:value'],
  };
}

describe('the Android build', () => {
  let app: Scratch;
  let out: Scratch;
  let bundle: string;
  let https: Scratch;
  let emulator: Scratch;
  let httpsRun: ExpoRun;
  let emulatorRun: ExpoRun;

  beforeAll(async () => {
    app = copyOfApp();
    out = scratchDir('nolta-export-');
    https = copyOfApp();
    emulator = copyOfApp();
    const prebuild = ['prebuild', '--platform', 'android', '--no-install'];
    // The export takes longest; the two prebuilds run beside it.
    [bundle, httpsRun, emulatorRun] = await Promise.all([
      exportAndroid(app.dir, out.dir, ['--source-maps']),
      runExpo(prebuild, https.dir, {
        NOLTA_SITE_BASE: 'https://example.com/nolta',
        NOLTA_ANDROID_PACKAGE: 'com.example.nolta',
        NOLTA_ADS_APP_ID: OWN_ADS_APP_ID,
      }),
      runExpo(prebuild, emulator.dir),
    ]);
  });

  afterAll(() => {
    for (const scratch of [app, out, https, emulator]) scratch?.remove();
  });

  it('exports a Hermes bytecode bundle', () => {
    // Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
    expect(readFileSync(bundle).subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');
  });

  it('bundles the Android composition root and nothing of the preview, the server or the tests', () => {
    const { sources } = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] };
    expect(sources).toContain('/src/platform/index.native.ts');
    const strays = sources.filter((source) =>
      /\/node_modules\/(react-native-web|vite|vitest|playwright-core|better-sqlite3)\/|^node:|\.web\.tsx?$|\.test\.tsx?$|^\/(preview|server|tools|e2e)\/|\/platform\/node\//.test(source),
    );
    expect(strays).toEqual([]);
  });

  it('leaves out what only weighs: the consent-string decoder, the ad formats the app never shows, icon fonts and any vector library', () => {
    const { sources } = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] };
    expect(sources.filter((source) => /\/node_modules\/(@iabtcf|react-native-svg|@expo\/vector-icons|react-native-permissions)\//.test(source))).toEqual([]);
    const ads = sources.filter((source) => source.includes('/node_modules/react-native-google-mobile-ads/'));
    expect(ads.some((source) => source.endsWith('/src/ads/BannerAd.tsx'))).toBe(true);
    expect(ads.filter((source) => /\/src\/(index\.ts|AdsConsent\.ts|AdPools|hooks\/|capabilities\/|ads\/(native-ad\/|.*(Interstitial|Rewarded|AppOpen|MultiFormat)))/.test(source))).toEqual([]);
  });

  function manifestOf(scratch: Scratch) {
    return readFileSync(path.join(scratch.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  }

  it('generates a native project whose manifest holds what the app needs', () => {
    expect(httpsRun.code, httpsRun.stderr).toBe(0);
    const facts = manifestFacts(manifestOf(https));
    expect(facts.declared).toEqual([...APP_PERMISSIONS].sort());
    // Android answers a request for an undeclared permission with a refusal, without a prompt.
    expect(facts.declared).toEqual(expect.arrayContaining(Object.values(ANDROID_PERMISSIONS).flat()));
    expect(facts.removed).toEqual([...BLOCKED_PERMISSIONS].sort());
    // Writing into Downloads needs a permission on Android 9 and older only, and every library's
    // declaration of it gives way to that one.
    expect(facts.replaced).toEqual([
      {
        'android:name': LEGACY_STORAGE_PERMISSION.name,
        'android:maxSdkVersion': String(LEGACY_STORAGE_PERMISSION.maxSdkVersion),
        'tools:node': 'replace',
      },
    ]);
    expect(facts.adsAppId).toBe(OWN_ADS_APP_ID);
    // No plain http anywhere but the debug manifest (for the Metro dev server).
    expect(facts.application['android:usesCleartextTraffic']).toBeUndefined();
    const gradle = readFileSync(path.join(https.dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain("applicationId 'com.example.nolta'");
    expect(gradle).toContain("signingConfig findProperty('noltaUploadStoreFile') ? signingConfigs.release : signingConfigs.debug");
  });

  it('declares English (United States) as the only locale', () => {
    const { application } = manifestFacts(manifestOf(https));
    const name = /^@xml\/(\w+)$/.exec(application['android:localeConfig'] ?? '')?.[1];
    expect(name).toBeDefined();
    const localeConfig = readFileSync(path.join(https.dir, 'android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`), 'utf8');
    expect([...localeConfig.matchAll(/<locale\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1])).toEqual(['en-US']);
    expect(readFileSync(path.join(https.dir, 'android', 'app', 'build.gradle'), 'utf8')).toMatch(/resourceConfigurations \+= \["en"\]/);
  });

  it('keeps every copy of the app\'s data on the device: no backup, no device transfer', () => {
    const { application } = manifestFacts(manifestOf(https));
    expect(application['android:allowBackup']).toBe('false');
    const name = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
    expect(name).toBeDefined();
    const rules = readFileSync(path.join(https.dir, 'android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`), 'utf8');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      // Everything excluded, nothing put back.
      expect([...section.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]), kind).toEqual([...DATA_DOMAINS]);
      expect(section, kind).not.toContain('<include');
    }
  });

  it('hands the start over with no white frame: the system splash, the launch window and the app theme show ink and the splash layer\'s logo in one place', () => {
    const res = path.join(https.dir, 'android', 'app', 'src', 'main', 'res');
    const styles = readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
    const itemsOf = (theme: string) => {
      const body = new RegExp(`<style name="${theme.replace('.', '\\.')}"[\\s\\S]*?</style>`).exec(styles)?.[0] ?? '';
      return Object.fromEntries([...body.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)</g)].map((m) => [m[1], m[2]]));
    };
    const launch = itemsOf('Theme.App.SplashScreen');
    const app = itemsOf('AppTheme');
    // The activity starts in the launch theme and takes the app theme before its first frame.
    expect(launch['android:windowBackground']).toBe('@drawable/nolta_launch');
    expect(app['android:windowBackground']).toBe('@drawable/nolta_launch');
    expect(launch['android:windowSplashScreenBackground']).toBe('@color/nolta_ink');
    expect(launch['android:windowSplashScreenAnimatedIcon']).toBe('@drawable/nolta_splash_icon');
    const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    expect(colors).toContain(`<color name="nolta_ink">${cssColor(ink)}</color>`);
    // Dark only: no white left to draw, and a night variant, if any, the same as the day's.
    expect(colors).not.toMatch(/#F{6}\b/i);
    const colorsOf = (text: string) => Object.fromEntries([...text.matchAll(/<color name="(\w+)">([^<]*)</g)].map((m) => [m[1], m[2]]));
    for (const dir of readdirSync(res).filter((name) => /night/.test(name))) {
      for (const file of readdirSync(path.join(res, dir))) {
        const text = readFileSync(path.join(res, dir, file), 'utf8');
        expect(text, `${dir}/${file}`).not.toContain('<style');
        const night = colorsOf(text);
        expect(night, `${dir}/${file}`).toEqual(Object.fromEntries(Object.keys(night).map((name) => [name, colorsOf(colors)[name]])));
      }
    }

    // The launch window: opaque ink, the logo at the splash layer's size, raised as the layer raises it.
    const window = readFileSync(path.join(res, 'drawable', 'nolta_launch.xml'), 'utf8');
    expect(window).toContain('android:opacity="opaque"');
    expect(window).toContain('<item android:drawable="@color/nolta_ink" />');
    expect(window).toContain(`android:width="88dp" android:height="88dp" android:gravity="center" android:bottom="${2 * SPLASH_LOGO_RISE_DP}dp" android:drawable="@drawable/nolta_splash_logo"`);
    // The system splash's icon: the same 88 dp in the same place, inside the circle the system keeps.
    const icon = readFileSync(path.join(res, 'drawable', 'nolta_splash_icon.xml'), 'utf8');
    const inset = (side: string) => Number(new RegExp(`android:inset${side}="(\\d+)dp"`).exec(icon)?.[1]);
    expect(SPLASH_ICON_BOX_DP - inset('Left') - inset('Right')).toBe(88);
    expect(SPLASH_ICON_BOX_DP - inset('Top') - inset('Bottom')).toBe(88);
    expect((inset('Bottom') - inset('Top')) / 2).toBe(SPLASH_LOGO_RISE_DP);
    expect(readFileSync(path.join(res, 'drawable-nodpi', 'nolta_splash_logo.png')).equals(readFileSync(path.join(repoRoot, 'assets', 'splash-logo.png')))).toBe(true);
    // The template's white placeholder is gone.
    expect(existsSync(path.join(res, 'drawable-hdpi', 'splashscreen_logo.png'))).toBe(false);
  });

  it.each([
    { label: 'Roboto with its font padding', lineHeight: (2163 + 555) / 2048, rise: 44 },
    { label: 'lines as tall as their font size', lineHeight: 1, rise: 36 },
  ])('raises the splash logo by half of what its column holds below it: $label, $rise dp', ({ lineHeight, rise }) => {
    expect(Math.round(splashLogoRise(lineHeight))).toBe(rise);
  });

  it("resolves the app's theme to night, so the web view's pages get the dark colour scheme", () => {
    // Android's web view takes prefers-color-scheme from the theme's isLightTheme for apps that
    // target Android 13 or later (Expo's version catalog targets 36); a DayNight theme is night
    // under the dark setting, which expo-system-ui applies as the activity starts.
    const res = path.join(https.dir, 'android', 'app', 'src', 'main', 'res');
    const styles = readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
    const appTheme = /<style name="AppTheme" parent="([^"]+)"[\s\S]*?<\/style>/.exec(styles);
    expect(appTheme?.[1]).toMatch(/\.DayNight(\.|$)/);
    expect(appTheme?.[0]).not.toMatch(/isLightTheme|forceDarkAllowed/);
    const strings = readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>dark<\/string>/);
    // No night resources that would make the theme light again.
    expect(existsSync(path.join(res, 'values-night', 'styles.xml'))).toBe(false);
  });

  it('allows plain http for the emulator host, and the test ads id by default', () => {
    expect(emulatorRun.code, emulatorRun.stderr).toBe(0);
    const facts = manifestFacts(manifestOf(emulator));
    expect(facts.application['android:usesCleartextTraffic']).toBe('true');
    expect(facts.adsAppId).toBe(TEST_ADS_APP_ID);
  });

  it('lets the site\'s links open the app: a verified filter for its host and path, none for the emulator host', () => {
    expect(appLinkFiltersOf(manifestOf(https))).toEqual([
      {
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: [
          { 'android:scheme': 'https', 'android:host': 'example.com', 'android:path': '/nolta' },
          { 'android:scheme': 'https', 'android:host': 'example.com', 'android:pathPrefix': '/nolta/' },
        ],
      },
    ]);
    expect(appLinkFiltersOf(manifestOf(emulator))).toEqual([]);
  });

  it('signs a debug build with the key whose fingerprint the reference server names', () => {
    const generated = debugKeystore(https.dir);
    expect(generated.from).toBe(path.join(https.dir, 'android', 'app', 'debug.keystore'));
    expect(debugKeyFingerprint(generated.bytes)).toBe(debugKeyFingerprint(debugKeystore().bytes));
    expect(readFileSync(path.join(https.dir, 'android', 'app', 'build.gradle'), 'utf8')).toMatch(/storeFile file\('debug\.keystore'\)/);
  });

  it('fails the config with the siteBase rule\'s message for a wrong siteBase', async () => {
    const run = await runExpo(['config', '--json'], app.dir, { NOLTA_SITE_BASE: 'http://example.com/nolta' });
    expect(run.code).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      'NOLTA_SITE_BASE: siteBase "http://example.com/nolta" must use https; plain http is allowed only for localhost',
    );
  });

  it.each([
    {
      label: 'goes on after one line when a release has no App Links fingerprints',
      env: { NOLTA_RELEASE: '1', NOLTA_SITE_BASE: 'https://example.com/nolta', NOLTA_ADS_APP_ID: OWN_ADS_APP_ID, NOLTA_BANNER_AD_UNIT_ID: OWN_BANNER_ID },
      ok: true,
      says: 'Nolta: NOLTA_APP_LINK_FINGERPRINTS is not set, so links to https://example.com/nolta will open the browser',
    },
    {
      label: 'stops on a malformed fingerprint, naming it',
      env: { NOLTA_APP_LINK_FINGERPRINTS: 'AB:CD' },
      ok: false,
      says: 'NOLTA_APP_LINK_FINGERPRINTS: "AB:CD" is not a SHA-256 fingerprint',
    },
  ] as Array<{ label: string; env: Record<string, string>; ok: boolean; says: string }>)('the config $label', async ({ env, ok, says }) => {
    // Without --json, which silences the config's own lines.
    const run = await runExpo(['config', '--type', 'public'], app.dir, env);
    expect(run.code === 0, run.stderr).toBe(ok);
    expect(run.stderr).toContain(says);
    if (ok) expect(run.stderr.split(says)).toHaveLength(2);
  });

  it('hands the settings to the app as build constants', async () => {
    const run = await runExpo(['config', '--json', '--type', 'public'], app.dir, { NOLTA_SITE_BASE: 'https://example.com/nolta' });
    expect(run.code, run.stderr).toBe(0);
    const config = JSON.parse(run.stdout) as { extra?: { nolta?: unknown } };
    expect(config.extra?.nolta).toEqual({ siteBase: 'https://example.com/nolta', bannerAdUnitId: TEST_BANNER_AD_UNIT_ID });
  });
});
