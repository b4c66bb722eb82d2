/*
 * Starts two reference servers, one with default settings and one with its own package and key,
 * and fetches the App Links statement from each over HTTP. The servers are shared by the first
 * group's tests, which only read from them. The second group needs no server: it passes plain
 * objects to appLinksFromEnv and checks the options that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_LINKS_PATH, DEFAULT_ANDROID_PACKAGE, HANDLE_ALL_URLS } from '../src/api/appLinks';
import { debugFingerprint } from './debugKey';
import { appLinksFromEnv, startReferenceServer, type ReferenceServer } from './index';

/**
 * The settings tests replace the first "14", the leading byte, with "AB" to get a second
 * well-formed key, so a new value here must still contain "14".
 */
const OWN_KEY = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('the App Links statement', () => {
  let byDefault: ReferenceServer;
  let configured: ReferenceServer;
  beforeAll(async () => {
    [byDefault, configured] = await Promise.all([
      startReferenceServer(),
      startReferenceServer({ appLinks: { packageName: 'com.example.nolta', fingerprints: [OWN_KEY] } }),
    ]);
  });
  afterAll(() => Promise.all([byDefault.close(), configured.close()]));

  // siteBase may carry a path, so only its origin is kept. With redirect set to manual, a redirect
  // would show up as its own status instead of being followed to a 200.
  const fetchAt = (server: ReferenceServer, path: string, init?: RequestInit) =>
    fetch(`${new URL(server.siteBase).origin}${path}`, { redirect: 'manual', ...init });

  // The table is built before beforeAll runs, when both server variables are still unset, so the
  // servers are passed as functions and read inside the test. The debug key is also looked up only
  // then.
  it.each([
    { label: 'by default: the default package and the debug key', server: () => byDefault, packageName: DEFAULT_ANDROID_PACKAGE, keys: () => [debugFingerprint()] },
    { label: 'as configured', server: () => configured, packageName: 'com.example.nolta', keys: () => [OWN_KEY] },
  ])('is served at the origin\'s root, $label', async ({ server, packageName, keys }) => {
    const answer = await fetchAt(server(), ASSET_LINKS_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.json()).toEqual([
      { relation: [HANDLE_ALL_URLS], target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: keys() } },
    ]);
    // toMatchObject leaves the extra source field out of the comparison.
    expect(server().appLinks).toMatchObject({ packageName, fingerprints: keys() });
  });

  // The statement belongs to the origin's root, so the same path under /nolta gives 404. At the
  // right path, any method but GET or HEAD gives 405.
  it.each([
    { label: 'under the site\'s path', path: `/nolta${ASSET_LINKS_PATH}`, init: {}, status: 404 },
    { label: 'posted to', path: ASSET_LINKS_PATH, init: { method: 'POST', body: '{}' }, status: 405 },
  ])('is not there $label', async ({ path, init, status }) => {
    expect((await fetchAt(byDefault, path, init)).status).toBe(status);
  });
});

describe('the App Links settings', () => {
  it.each([
    { label: 'nothing set', env: {}, options: { packageName: DEFAULT_ANDROID_PACKAGE } },
    { label: 'blank fingerprints', env: { NOLTA_APP_LINK_FINGERPRINTS: '  ' }, options: { packageName: DEFAULT_ANDROID_PACKAGE } },
    {
      label: 'a package and two keys, one in lower case',
      env: { NOLTA_ANDROID_PACKAGE: 'com.example.nolta', NOLTA_APP_LINK_FINGERPRINTS: `${OWN_KEY}, ${OWN_KEY.replace('14', 'AB').toLowerCase()}` },
      options: { packageName: 'com.example.nolta', fingerprints: [OWN_KEY, OWN_KEY.replace('14', 'AB')] },
    },
  ])('reads $label', ({ env, options }) => {
    // Blank fingerprints must leave the key out altogether: resolveAppLinks falls back to the
    // debug key only when fingerprints is undefined, and an empty list would count as a setting.
    // In the last case the space after the comma is dropped and the lower-case key comes back in
    // upper case.
    expect(appLinksFromEnv(env)).toEqual(options);
  });

  it('refuses a malformed fingerprint, naming it', () => {
    // The first key is well formed, so this also shows that one bad entry rejects the whole list.
    // toThrow with a string looks for it anywhere in the message.
    expect(() => appLinksFromEnv({ NOLTA_APP_LINK_FINGERPRINTS: `${OWN_KEY},AB:CD` })).toThrow('"AB:CD" is not a SHA-256 fingerprint');
  });
});
