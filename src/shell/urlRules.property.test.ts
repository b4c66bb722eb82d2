// The shell's URL rules against random and hostile addresses, through the root itself: the
// navigation rule, the public-path test and the same-host test of URL reports. Each address is
// built from parts whose real host (the one a browser would load) is known by construction.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppRootController, type Stage } from './appRootController';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { Site } from '../api';

function rootFor(siteBase: string): AppRootController {
  const platform = createFakePlatform({ siteBase });
  return new AppRootController(platform, Site.parse(siteBase));
}

const seed = Number(process.env['NOLTA_FC_SEED'] ?? Math.floor(Math.random() * 0x7fffffff));
console.log(`URL rule properties: fast-check seed ${seed} (NOLTA_FC_SEED=${seed} replays it)`);
let cases = 0;
afterAll(() => console.log(`URL rule properties: ${cases} cases run`));

async function check<T>(property: fc.IProperty<T> | fc.IAsyncProperty<T>, numRuns: number): Promise<void> {
  await fc.assert(property, { seed, numRuns });
  cases += numRuns;
}

interface SiteCase {
  readonly siteBase: string;
  /** Host texts, each with whether it names the site's host once parsed as a browser does. */
  readonly hosts: ReadonlyArray<readonly [text: string, isSite: boolean]>;
  readonly userInfos: readonly string[];
}

const named: SiteCase = {
  siteBase: 'https://site.example/nolta',
  hosts: [
    ['site.example', true],
    ['SITE.EXAMPLE', true],
    ['Site.Example', true],
    // Percent escapes and full-width forms are undone by the host parser: the same host.
    ['%73ite.example', true],
    ['site%2Eexample', true],
    ['ｓｉｔｅ.example', true],
    ['site。example', true],
    ['evil.example', false],
    ['site.example.', false],
    ['site.example.evil.example', false],
    ['evil.example.site.example', false],
    ['site.example%2Eevil.example', false],
    ['site-example', false],
    ['xsite.example', false],
    // Look-alikes: Cyrillic і, a capital I for an l.
    ['sіte.example', false],
    ['site.exampIe', false],
    ['127.0.0.1', false],
    ['[::1]', false],
  ],
  userInfos: ['site.example@', 'site.example:443@', 'user:pass@', '@', 'site.example@site.example@', 'site.example%40@'],
};

const numeric: SiteCase = {
  siteBase: 'http://127.0.0.1:8080/nolta',
  hosts: [
    ['127.0.0.1', true],
    ['2130706433', true],
    ['0x7f.0.0.1', true],
    ['0177.0.0.1', true],
    ['127.1', true],
    ['127.0.0.1.', true],
    ['%31%32%37.0.0.1', true],
    ['127.0.0.2', false],
    ['127.0.0.10', false],
    ['[::ffff:127.0.0.1]', false],
    ['[::1]', false],
    ['localhost', false],
    ['evil.example', false],
  ],
  userInfos: ['127.0.0.1@', '127.0.0.1:8080@', 'a:b@', '@'],
};

interface Root {
  readonly platform: FakePlatform;
  readonly root: AppRootController;
}

/** A mounted root that has left the splash, so reports apply at once. */
async function dashboardRoot(siteBase: string): Promise<Root> {
  const platform = createFakePlatform({ siteBase });
  const root = new AppRootController(platform, Site.parse(platform.settings.siteBase));
  root.mount();
  await platform.time.advance(0);
  platform.web.finish(`${siteBase}/home`);
  await platform.time.advance(1400);
  expect(root.stage).toBe('dashboard');
  return { platform, root };
}

function decide(target: Root, url: string): { decision: string; launched: boolean } {
  const opened = target.platform.launcher.opened;
  opened.length = 0;
  const decision = target.root._navigationRequest(url);
  const launched = opened.length === 1 && opened[0] === url;
  expect(opened.length === 0 || launched).toBe(true);
  return { decision, launched };
}

// Characters that a browser's parser silently drops or rewrites; the rule refuses such addresses.
const repairChar = fc.constantFrom(' ', '\t', '\n', '\r', '\u0000', '\u001f', '\u007f', '\\');

const tail = fc.oneof(
  fc.constantFrom(
    '',
    '/',
    '/nolta/home',
    '/@site.example',
    '#@site.example',
    '?@site.example',
    '?next=https://site.example/',
    '/.site.example',
    '/nolta/login?x=1#y',
  ),
  fc.tuple(fc.webPath(), fc.webQueryParameters(), fc.webFragments()).map(([path, query, fragment]) => `${path}?${query}#${fragment}`),
);

interface Address {
  readonly url: string;
  readonly isSite: boolean;
  readonly needsRepair: boolean;
  /** Plain http, which an https site loads over https instead. */
  readonly plain: boolean;
}

function addresses(site: SiteCase): fc.Arbitrary<Address> {
  return fc
    .record({
      scheme: fc.constantFrom('https', 'http', 'HTTPS', 'hTtP'),
      separator: fc.constantFrom('://', '://', '://', ':///', ':/', ':'),
      userInfo: fc.oneof({ weight: 2, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom(...site.userInfos) }),
      host: fc.constantFrom(...site.hosts),
      port: fc.constantFrom('', '', ':443', ':8080', ':65535'),
      tail,
      repair: fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.tuple(repairChar, fc.nat()) }),
    })
    .map(({ scheme, separator, userInfo, host: [host, isSite], port, tail: rest, repair }) => {
      // User info needs the authority's "//"; without it the text after ":" is a host or a path.
      const authority = separator.endsWith('//') ? `${userInfo}${host}${port}` : `${host}${port}`;
      let url = `${scheme}${separator}${authority}${rest}`;
      if (repair !== null) {
        const [char, at] = repair;
        const cut = at % (url.length + 1);
        url = `${url.slice(0, cut)}${char}${url.slice(cut)}`;
      }
      return { url, isSite, needsRepair: repair !== null, plain: scheme.toLowerCase() === 'http' };
    });
}

const otherScheme = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(
        ...['mailto', 'tel', 'sms', 'intent', 'market', 'geo', 'javascript', 'data', 'file', 'blob', 'about', 'content'],
        ...['ftp', 'ws', 'wss', 'view-source', 'chrome', 'MAILTO', 'Intent', 'httpx', 'https1', 'http+unix'],
      ),
      fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,8}$/).filter((scheme) => !/^https?$/i.test(scheme)),
    ),
    fc.constantFrom(
      ':',
      ':team@site.example',
      ':+15551234567',
      '://site.example/nolta/home',
      '://evil.example/',
      ':https://site.example/',
      '://scan/#Intent;scheme=zxing;end',
      ':alert(1)',
      ':text/html,<b>x</b>',
      '://site.example:99999/',
    ),
  )
  .map(([scheme, rest]) => `${scheme}${rest}`);

describe('navigation rule', () => {
  const roots = new Map<SiteCase, Root>();
  beforeAll(async () => {
    for (const site of [named, numeric]) roots.set(site, await dashboardRoot(site.siteBase));
  });

  it.each([
    ['a named host', named],
    ['a numeric host', numeric],
  ] as const)('navigates exactly for the real host of the site, for %s, whatever the tricks', async (_case, site) => {
    const target = roots.get(site) as Root;
    await check(
      fc.property(addresses(site), ({ url, isSite, needsRepair, plain }) => {
        const loads = target.platform.web.loads.length;
        const { decision, launched } = decide(target, url);
        const upgraded = isSite && plain && site.siteBase.startsWith('https:');
        if (needsRepair) expect([decision, launched]).toEqual(['prevent', false]);
        else if (upgraded) expect([decision, launched]).toEqual(['prevent', false]);
        else if (isSite) expect([decision, launched]).toEqual(['navigate', false]);
        else expect([decision, launched]).toEqual(['prevent', true]);
        if (upgraded && !needsRepair) {
          const loaded = new URL(target.platform.web.loads.at(-1) as string);
          expect([target.platform.web.loads.length, loaded.protocol, loaded.hostname]).toEqual([loads + 1, 'https:', 'site.example']);
        }
      }),
      10_000,
    );
  });

  it('hands every readable address of another scheme to the launcher, and intent links to the app start', async () => {
    const target = roots.get(named) as Root;
    await check(
      fc.property(otherScheme, (url) => {
        const { decision, launched } = decide(target, url);
        const intent = /^intent:/i.test(url);
        expect([decision, launched]).toEqual(['prevent', !intent && URL.canParse(url)]);
      }),
      8_000,
    );
  });

  it('never throws and never navigates off the site on arbitrary text', async () => {
    const target = roots.get(named) as Root;
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.webUrl({
        authoritySettings: { withIPv4: true, withIPv6: true, withIPv4Extended: true, withUserInfo: true, withPort: true },
        withQueryParameters: true,
        withFragments: true,
      }),
      fc
        .tuple(fc.constantFrom('https://', 'http://', 'https:', 'HTTPS://'), fc.string({ unit: 'binary', maxLength: 30 }))
        .map(([start, rest]) => start + rest),
    );
    await check(
      fc.property(text, (url) => {
        const { decision, launched } = decide(target, url);
        if (decision === 'navigate') {
          const parsed = new URL(url);
          const inside = parsed.protocol === 'http:' || parsed.protocol === 'https:';
          expect([inside, parsed.hostname, launched]).toEqual([true, 'site.example', false]);
        }
      }),
      8_000,
    );
  });
});

// ---------------------------------------------------------------- public paths and URL reports

const basePath = fc.array(fc.stringMatching(/^[a-z0-9_-]{1,6}$/), { minLength: 1, maxLength: 3 }).map((parts) => `/${parts.join('/')}`);

/** The public paths for a base path, written out: each with and without one trailing slash. */
function publicSet(base: string): Set<string> {
  const set = new Set<string>(['']);
  for (const path of [base, `${base}/login`, `${base}/register`, `${base}/install`]) {
    set.add(path);
    set.add(`${path}/`);
  }
  return set;
}

/** Paths near the public ones: the public ones themselves and small edits of them. */
function nearPaths(base: string): fc.Arbitrary<string> {
  const seeds = ['', '/', base, `${base}/login`, `${base}/register`, `${base}/install`, `${base}/home`, `${base}/p/terms`];
  const edit = fc.constantFrom<(path: string) => string>(
    (p) => p,
    (p) => `${p}/`,
    (p) => `${p}//`,
    (p) => p.toUpperCase(),
    (p) => `${p}x`,
    (p) => p.slice(0, -1),
    (p) => `/${p}`,
    (p) => p.replace('/', '%2F'),
    (p) => `${p}/.`,
    (p) => p.replace(/\/([^/]*)$/, '/./$1'),
  );
  return fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...seeds), edit).map(([path, change]) => change(path)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  );
}

describe('_isPublicPath', () => {
  it('holds exactly for the listed public paths, for any base path', async () => {
    const withPath = basePath.chain((base) => fc.tuple(fc.constant(base), fc.array(nearPaths(base), { minLength: 1, maxLength: 8 })));
    await check(
      fc.property(withPath, ([base, paths]) => {
        const root = rootFor(`https://site.example${base}`);
        const expected = publicSet(base);
        expect(paths.map((path) => root._isPublicPath(path))).toEqual(paths.map((path) => expected.has(path)));
      }),
      8_000,
    );
  });
});

describe('URL reports', () => {
  let target: Root;
  beforeAll(async () => {
    target = await dashboardRoot(named.siteBase);
  });

  const sitePath = fc
    .tuple(
      fc.constantFrom(
        ...['', '/', '/nolta', '/nolta/', '/nolta//', '/nolta/login', '/nolta/login/', '/NOLTA/LOGIN', '/nolta/register'],
        ...['/nolta/install/', '/nolta/home', '/nolta/p/terms', '/nolta/loginx', '/nolta%2Flogin'],
      ),
      fc.constantFrom('', '?x=1', '?next=/nolta/home', '#top', '?a#b'),
    )
    .map(([path, rest]) => ({ path, url: `https://site.example${path}${rest}` }));

  type Report = { url: string; isSite: boolean; path: string | null; needsRepair: boolean };
  const report: fc.Arbitrary<Report> = fc.oneof(
    sitePath.map(({ path, url }) => ({ url, isSite: true, path, needsRepair: false })),
    addresses(named)
      .filter((address) => !address.isSite)
      .map((address) => ({ ...address, path: null })),
  );

  it('moves the stage only for the site host, by the public-path rule, and forgets only when leaving the dashboard', async () => {
    const { root } = target;
    const publicPaths = publicSet('/nolta');
    await check(
      fc.asyncProperty(report, async ({ url, isSite, path, needsRepair }) => {
        const before: Stage = root.stage;
        root.api._absorb({ headers: { 'set-cookie': 'nolta_session=s1,XSRF-TOKEN=t%3D' } });
        root.api.csrfToken = 'token';
        await root._urlChanged(url);
        // A browser reports only addresses it has already cleaned; a dirty one just must not throw.
        if (needsRepair) return;
        const jarKept = root.api.cookies.size === 2 && root.api.csrfToken === 'token';
        if (!isSite) {
          expect([root.stage, jarKept]).toEqual([before, true]);
        } else if (publicPaths.has(path as string)) {
          expect([root.stage, jarKept]).toEqual(['signedOut', before !== 'dashboard']);
        } else {
          expect([root.stage, jarKept]).toEqual(['dashboard', true]);
        }
      }),
      8_000,
    );
  });
});
