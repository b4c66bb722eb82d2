/*
 * Runs an AppRootController against a fake platform whose web view, clock, permissions, picker,
 * consent and ads the tests steer by hand, and checks the resulting stage, the platform calls and
 * the answers given to the page. mountedRoot builds a root in its splash with the first load made,
 * and rootAt carries such a root on to a chosen stage. Tests then report pages or errors through
 * the fake web view and let the root react, by flushPromises for promise work and by time.advance
 * for timers. A missing flush makes an assertion read the state before the reaction, so this order
 * matters. Each test builds its own platform, so no jar, timer or remembered refusal passes from
 * one to another.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../platform/ports';
import { accent, ink, panel } from '../ui/palette';
import { AppRootController, CAMERA_REFUSED_MESSAGE, HandOffNotHonoured, type Stage } from './appRootController';
import { createFakePlatform, flushPromises, type FakePlatform, type FakePlatformOptions } from '../platform/testing';
import { Site } from '../api';

/**
 * The site comes from the platform's own settings, so a siteBase option given to
 * createFakePlatform reaches the root and the fake alike.
 */
function rootOn(platform: FakePlatform): AppRootController {
  return new AppRootController(platform, Site.parse(platform.settings.siteBase));
}

/**
 * These addresses have to agree with the fake platform's default siteBase, because tests compare
 * whole loaded URLs with them and the root judges reports by their host.
 */
const site = 'https://site.example';
const home = `${site}/nolta/home`;
const login = `${site}/nolta/login`;

/**
 * The start link is set before mount(), since the first start is what asks for it. The stages list
 * is filled from notifications, so the splash a root begins in is not in it unless something
 * notifies during that splash.
 */
async function mountedRoot(options?: FakePlatformOptions & { readonly startLink?: string }) {
  const platform = createFakePlatform(options);
  platform.links.startedWith = options?.startLink ?? null;
  const root = rootOn(platform);
  const stages: Stage[] = [];
  root.subscribe(() => {
    const { stage } = root.getSnapshot();
    // Banner changes notify too, without a new stage. Comparing with the last entry keeps the list
    // to stage changes, so a test can compare it whole.
    if (stages.at(-1) !== stage) stages.push(stage);
  });
  root.mount();
  await flushPromises();
  return { platform, root, web: platform.web, time: platform.time, stages };
}

/** A root that has left the splash for the given stage. */
async function rootAt(stage: Stage, options?: FakePlatformOptions) {
  // The page or error is reported at time zero of the start, and the clock then moves by the
  // minimum splash. Tests that build on this begin 1.4 s after the start, which counts when they
  // advance towards the 12 s limit.
  const setup = await mountedRoot(options);
  const { web, time, root } = setup;
  if (stage === 'offline') web.loadError(true);
  if (stage === 'signedOut') web.finish(login);
  if (stage === 'dashboard') web.finish(home);
  // A page reported during the splash takes effect at 1400 ms. The offline stage is there at once,
  // but it gets the same advance so that all stages begin from the same clock reading.
  await time.advance(1400);
  expect(root.stage).toBe(stage);
  return setup;
}

function fillJar(root: AppRootController): void {
  // Two cookies share one header value, joined by a comma, so the jar must split them to reach a
  // size of 2. They differ on purpose: the first is HttpOnly, and the second has the encoded value
  // x%3D, which the hand-off is expected to write as x=.
  root.api._absorb({ headers: { 'set-cookie': 'session=abc; Path=/; HttpOnly, XSRF-TOKEN=x%3D; Path=/' } });
  root.api.csrfToken = 'token';
}

describe('mounting', () => {
  it('registers, creates and configures the web view in order, then starts and begins the ad start-up', async () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    // The fake's method is bound before it is replaced, so the wrapper can note the call and still
    // run the original on its own object.
    const observe = platform.lifecycle.observe.bind(platform.lifecycle);
    platform.lifecycle.observe = (listener) => {
      order.push('observe');
      return observe(listener);
    };
    const create = platform.webViews.create.bind(platform.webViews);
    platform.webViews.create = () => {
      order.push('create');
      return create();
    };
    const requestInfoUpdate = platform.consent.requestInfoUpdate.bind(platform.consent);
    platform.consent.requestInfoUpdate = (onSuccess, onFailure) => {
      // The entry records how many loads had been made when consent was asked. "consent after 1
      // load(s)" therefore proves that the ad start-up began behind the first page load and did
      // not hold it up.
      order.push(`consent after ${platform.web.loads.length} load(s)`);
      requestInfoUpdate(onSuccess, onFailure);
    };
    const root = rootOn(platform);
    // Before mount() there is no web view and the getter throws. This is why AppRoot draws its web
    // view element only after its layout effect has mounted the root.
    expect(() => root.web).toThrow();

    root.mount();
    // The first start asks which link, if any, started the app.
    await flushPromises();

    expect(platform.links.initialAsked).toBe(1);
    expect(order).toEqual(['observe', 'create', 'consent after 1 load(s)']);
    // The whole call list is compared, so an extra, missing or reordered call fails here. The
    // handlers stand before loadUrl: a page loaded earlier could ask for a file or a permission
    // with nobody to answer.
    expect(platform.web.calls).toEqual([
      'setJavaScriptMode unrestricted',
      `setBackgroundColor ${ink.toString(16)}`,
      'setNavigationHandlers',
      'setMediaPlaybackRequiresUserGesture false',
      'setFileSelectorHandler',
      'setPermissionRequestHandler',
      'setLocationRequestHandler',
      `setPullToRefreshHandler ${accent.toString(16)} on ${panel.toString(16)}`,
      'setScriptDownloadHandler',
      `loadUrl ${home}`,
    ]);
    // These compare identity, not behaviour: the web view holds the root's own functions. Later
    // tests that ask through the fake web view thus exercise those functions directly.
    expect(platform.web.fileSelectorHandler).toBe(root._pickFiles);
    expect(platform.web.permissionRequestHandler).toBe(root._permissionRequest);
    expect(platform.web.locationRequestHandler).toBe(root._locationRequest);
    expect(platform.web.pullToRefreshHandler).toBe(root._pullToRefresh);
    expect(platform.web.scriptDownloadHandler).toBe(root._scriptDownload);
    expect(root.web).toBe(platform.web);
    expect(root.stage).toBe('splash');
    expect(platform.webViews.created).toBe(1);
  });

  it('loads home in the same spelling that the session client posts to', async () => {
    const { platform, root } = await mountedRoot({ siteBase: 'https://Site.Example:443/nolta' });
    expect(platform.web.loads).toEqual(['https://site.example/nolta/home']);
    await root.api.login('a', 'b');
    expect(platform.exchange.requests.map((request) => request.url)).toEqual(['https://site.example/nolta/login']);
  });

  it('arms the start timeout only once the web view has accepted the load', async () => {
    const platform = createFakePlatform();
    // With the load held, its promise stays open and no timer is armed. The 12 s are counted from
    // the moment the web view takes the load, so a slow hand-over does not use up the page's time.
    platform.web.loadBehaviour = 'hold';
    const root = rootOn(platform);
    root.mount();
    await flushPromises();
    expect(platform.time.armed).toEqual([]);
    platform.web.acceptHeldLoads();
    await flushPromises();
    expect(platform.time.armed).toEqual([12_000]);
  });

  it('still ends a refused start on the offline screen after the timeout', async () => {
    const platform = createFakePlatform();
    // A refused load brings no page report and no load error. The timeout is then the one thing
    // left to end the splash, so it has to be armed after a refusal as well.
    platform.web.loadBehaviour = 'refuse';
    const root = rootOn(platform);
    root.mount();
    await platform.time.advance(12_000);
    expect(root.stage).toBe('offline');
  });

  it('mounts once; a disposed root refuses to mount again', async () => {
    const { root, platform } = await mountedRoot();
    // A second mount() on a live root does nothing, so there is still one web view. After
    // dispose() the same call throws instead of reviving the root.
    root.mount();
    expect(platform.webViews.created).toBe(1);
    root.dispose();
    expect(() => root.mount()).toThrow();
  });
});

describe('public paths', () => {
  it.each([
    ['/nolta', 'signedOut'],
    ['/nolta/', 'signedOut'],
    ['', 'signedOut'],
    ['?from=app', 'signedOut'],
    ['/nolta/login', 'signedOut'],
    ['/nolta/login/', 'signedOut'],
    ['/nolta/register', 'signedOut'],
    ['/nolta/install', 'signedOut'],
    ['/nolta/login?next=%2Fhome', 'signedOut'],
    ['/nolta/login#top', 'signedOut'],
    ['/', 'dashboard'],
    ['/nolta//', 'dashboard'],
    ['/nolta/LOGIN', 'dashboard'],
    ['/nolta/home', 'dashboard'],
    ['/nolta/p/terms', 'dashboard'],
    ['/nolta/login/x', 'dashboard'],
  ] as const)('a report of %j leads to %s', async (path, expected) => {
    const { root, web, time } = await mountedRoot();
    // The report comes at the start of the splash, so its stage shows once the 1400 ms are over.
    web.changeUrl(`${site}${path}`);
    await time.advance(1400);
    expect(root.stage).toBe(expected);
  });

  it('derives the base path from siteBase', () => {
    const root = rootOn(createFakePlatform());
    expect(root.basePath).toBe('/nolta');
    // One trailing slash is dropped before the comparison, and "installer" shows that a public
    // name is not matched as a mere prefix.
    expect(root._isPublicPath('/nolta/install/')).toBe(true);
    expect(root._isPublicPath('/nolta/installer')).toBe(false);
  });
});

describe('URL reports', () => {
  it('applies a report 0.3 s after the start 1.1 s later, and one after 1.4 s at once', async () => {
    const { root, web, time } = await mountedRoot();
    // The wait is what remains of the minimum splash: a report at 300 ms leaves 1100 ms. After
    // 1099 ms more the clock is at 1399 and the splash stands; the next millisecond ends it.
    await time.advance(300);
    web.finish(login);
    await time.advance(1099);
    expect(root.stage).toBe('splash');
    await time.advance(1);
    expect(root.stage).toBe('signedOut');

    const late = await mountedRoot();
    // At 1500 ms nothing of the minimum is left, so a promise flush is enough and no timer has to
    // run.
    await late.time.advance(1500);
    late.web.finish(home);
    await flushPromises();
    expect(late.root.stage).toBe('dashboard');
  });

  it('lets each report of the splash apply its own target; the last applied stands', async () => {
    const { root, web, time, stages } = await mountedRoot();
    // Home is reported at 200 ms and the log-in page at 900 ms, and both wait for 1400 ms. Neither
    // cancels the other: they are applied in the order they came, which is why the list holds both
    // stages and the later one stands.
    await time.advance(200);
    web.finish(home);
    await time.advance(700);
    web.changeUrl(login);
    await time.advance(500);
    expect(stages).toEqual(['dashboard', 'signedOut']);
    expect(root.stage).toBe('signedOut');
  });

  it('counts only the site host: scheme and port do not matter, other hosts and bad reports leave the stage', async () => {
    const { root, web, time } = await mountedRoot();
    // None of these three names a page of the site, so none may end the splash. The report that
    // follows differs from the site in scheme and port but has its host, and it takes effect
    // without a wait because 1400 ms have passed.
    web.finish('https://other.example/nolta/login');
    web.finish(undefined);
    web.changeUrl('::not a url::');
    await time.advance(1400);
    expect(root.stage).toBe('splash');
    web.changeUrl('http://site.example:8080/nolta/login');
    await flushPromises();
    expect(root.stage).toBe('signedOut');
  });

  it('goes offline at once on a main-frame load error during the splash, not on a sub-resource error', async () => {
    const { root, web, time } = await mountedRoot();
    await time.advance(100);
    // The argument says whether the main frame failed. A missing image or script leaves the page
    // usable, while a main-frame failure goes offline at 100 ms without waiting out the minimum
    // splash.
    web.loadError(false);
    expect(root.stage).toBe('splash');
    web.loadError(true);
    expect(root.stage).toBe('offline');
    // The failed page's own report, while offline, applies without a splash wait.
    web.finish(login);
    await flushPromises();
    expect(root.stage).toBe('signedOut');
  });

  it('empties the jar at once when a public page is reported on the dashboard, and only then', async () => {
    // In these stages a public page must leave the jar alone. While signed out, for example, it
    // may hold the session that the hand-off is about to copy to the web view's cookie store.
    for (const stage of ['splash', 'offline', 'signedOut'] as const) {
      const { root, web, time } = stage === 'splash' ? await mountedRoot() : await rootAt(stage);
      fillJar(root);
      web.finish(login);
      await time.advance(1400);
      expect(root.api.cookies.size).toBe(2);
      expect(root.api.csrfToken).toBe('token');
    }
    const { root, web } = await rootAt('dashboard');
    fillJar(root);
    // The size is read inside the notification, so the single entry 0 proves that the jar was
    // already empty when subscribers learned of signedOut. Sign-in screens shown by that change
    // cannot start with the old session's cookies.
    const jarWhenSignedOut: number[] = [];
    root.subscribe(() => jarWhenSignedOut.push(root.api.cookies.size));
    web.finish(`${login}/`);
    await flushPromises();
    expect(root.stage).toBe('signedOut');
    expect(jarWhenSignedOut).toEqual([0]);
    expect(root.api.csrfToken).toBeNull();
  });
});

describe('start timeout', () => {
  it('goes offline when no site page is reported within 12 s', async () => {
    const { root, time } = await mountedRoot();
    // The limit is tested at both edges: 11,999 ms still shows the splash, and the 12,000th ends
    // it.
    await time.advance(11_999);
    expect(root.stage).toBe('splash');
    await time.advance(1);
    expect(root.stage).toBe('offline');
  });

  it('does nothing once a page was reported', async () => {
    const { root, web, time } = await mountedRoot();
    // A report settles the start, so its timer must have no effect when the 12 s are reached, even
    // though the stage has long been dashboard by then.
    web.finish(home);
    await time.advance(12_000);
    expect(root.stage).toBe('dashboard');
  });

  it('arms one timer per start, and only the latest start\'s timer ends its splash', async () => {
    // On one time line, the first start fails at 12 s, the second begins at 12 s and the third at
    // 17 s. The second start's timer is due at 24 s, 7 s into the third, and must be ignored. The
    // third's own timer ends its splash at 29 s.
    const { root, web, time } = await mountedRoot();
    await time.advance(12_000);
    expect(root.stage).toBe('offline');
    void root._start();
    // stageSince is in microseconds, so 5 s give 5,000,000. The third start goes from splash to
    // splash and still renews it, although the stage's name does not change.
    const firstSince = root.stageSince;
    await time.advance(5000);
    void root._start();
    await flushPromises();
    expect(root.stageSince - firstSince).toBe(5_000_000);
    // The clock keeps a list of every delay asked for, so the count is taken over the 12 s entries
    // alone: one for each of the three starts.
    expect(time.armed.filter((ms) => ms === 12_000)).toHaveLength(3);
    expect(web.loads).toEqual([home, home, home]);
    // The second start's timer fires 7 s into the third start: that splash is not its own.
    await time.advance(7000);
    expect(root.stage).toBe('splash');
    await time.advance(4999);
    expect(root.stage).toBe('splash');
    await time.advance(1);
    expect(root.stage).toBe('offline');
  });

  it('never lets a failed start\'s timer cut short a later start', async () => {
    // The first start fails at 0.5 s, but its timer stays due at 12.0 s. The new start begins at
    // 10.9 s and gets its report at 11.2 s, which has to wait until 12.3 s. The old timer falls in
    // that wait, so a timer that did not check its start would show offline there.
    const { root, web, time, stages } = await mountedRoot();
    await time.advance(500);
    web.loadError(true);
    await time.advance(10_400);
    // "Try again" 11 s after the failed start; its 12 s timer fires 1.1 s into the new one.
    void root._start();
    await time.advance(300);
    web.finish(login);
    await time.advance(800);
    expect(root.stage).toBe('splash');
    await time.advance(300);
    expect(root.stage).toBe('signedOut');
    expect(stages).toEqual(['offline', 'splash', 'signedOut']);
  });

  it('drops a report that was waiting out an earlier start\'s splash', async () => {
    // Home is reported at 0.3 s and would be applied at 1.4 s. The load fails at 0.5 s and a new
    // start begins at 1.0 s, so the old wait ends inside the new splash and must be dropped. The
    // log-in page reported at 1.5 s waits for 2.4 s, which is the 899 + 1 ms below.
    const { root, web, time, stages } = await mountedRoot();
    await time.advance(300);
    web.finish(home);
    await time.advance(200);
    web.loadError(true);
    await time.advance(500);
    void root._start();
    // The old report's wait ends 0.4 s into the new start, which it does not belong to.
    await time.advance(500);
    expect(root.stage).toBe('splash');
    web.finish(login);
    await time.advance(899);
    expect(root.stage).toBe('splash');
    await time.advance(1);
    expect(stages).toEqual(['offline', 'splash', 'signedOut']);
  });
});

describe('minimum splash', () => {
  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('waits 1.4 s on the monotonic clock when the wall clock is %s', async (_name, change) => {
    const { root, web, time } = await mountedRoot();
    await time.advance(200);
    // The wall clock jumps between the start and the report. A wait measured on it would last
    // about an hour longer in one row and be over at once in the other; the expected wait is 1100
    // ms in both.
    time.setWallClockBy(change);
    await time.advance(100);
    web.finish(login);
    await time.advance(1099);
    expect(root.stage).toBe('splash');
    await time.advance(1);
    expect(root.stage).toBe('signedOut');
  });

  it('keeps stageSince on the wall clock', async () => {
    // Unlike the splash wait, this time stamp follows the wall clock, even backwards. It is read
    // right after the start is called, with no flush between, so both sides are taken at the same
    // instant.
    const { root, time } = await rootAt('offline');
    time.setWallClockBy(-3_600_000);
    void root._start();
    expect(root.stageSince).toBe(time.nowMicros());
  });
});

describe('pages of another host in the main frame', () => {
  it('in a splash with no page of the site yet: stops it and hands it over, and the next start drops it from the history', async () => {
    // The dashboard gives the web view a page from an earlier start. The new start has none yet,
    // so that older page must not count as one to return to when the foreign page turns up.
    const { root, web, time, platform } = await rootAt('dashboard');
    // The page of an earlier start is not this start's to put back.
    web.loadError(true);
    void root._start();
    web.changeUrl('http://captive.example/portal?continue=https://site.example/nolta/home');
    await flushPromises();
    // The foreign page is stopped and no further load follows: the two loads are the first start's
    // and this one's. The site's address inside the query does not make it a page of the site,
    // since the host decides.
    expect(web.calls.slice(-2)).toEqual(['stopLoading', 'canGoBack']);
    expect(web.loads).toEqual([home, home]);
    expect(platform.launcher.opened).toEqual(['http://captive.example/portal?continue=https://site.example/nolta/home']);
    // The foreign page does not count as an answer to the start, so the limit still runs out.
    // Coming back to the foreground then starts again, and it is this start's page that leads to
    // the one clearHistory.
    await time.advance(12_000);
    expect(root.stage).toBe('offline');
    platform.lifecycle.emit('resumed');
    web.finish(login);
    await time.advance(1400);
    expect(root.stage).toBe('signedOut');
    expect(web.calls.filter((call) => call === 'clearHistory')).toHaveLength(1);
  });
});

describe('a site host written outside ASCII', () => {
  const ascii = 'https://xn--bcher-kva.example';

  it('recognises the reports in punycode and keeps the site\'s links inside', async () => {
    // The site is configured with ü but loaded in its ASCII form. Web views report addresses in
    // that form, so comparing them with the configured spelling would take the site's own pages
    // for another host's.
    const { root, web, time, platform } = await mountedRoot({ siteBase: 'https://bücher.example/nolta' });
    expect(web.loads).toEqual([`${ascii}/nolta/home`]);
    web.finish(`${ascii}/nolta/login`);
    await time.advance(1400);
    expect(root.stage).toBe('signedOut');
    // All three links name the same host once converted and lower-cased, so they stay in the web
    // view. The link with a plain u below is a different host, and it is refused there and opened
    // in another app.
    for (const link of [`${ascii}/nolta/p/terms`, 'https://bücher.example/nolta/p/terms', 'https://BÜCHER.example/nolta/home']) {
      expect(web.requestNavigation(link)).toBe('navigate');
    }
    expect(web.requestNavigation('https://bucher.example/nolta/home')).toBe('prevent');
    web.finish(`${ascii}/nolta/home`);
    await flushPromises();
    expect(root.stage).toBe('dashboard');
    expect(web.calls).not.toContain('stopLoading');
    expect(platform.launcher.opened).toEqual(['https://bucher.example/nolta/home']);
    // The permission check needs the same conversion, because the origin it gets is written in
    // ASCII too.
    expect((await web.askPermission(['camera'], ascii)).outcome).toBe('granted');
  });
});

describe('back gesture', () => {
  it('walks the dashboard history, then closes the app', async () => {
    const { root, web, platform } = await rootAt('dashboard');
    // One entry lies behind the page. The first Back uses it up; the second finds none and closes
    // the app.
    web.backEntries = 1;
    await root._back();
    expect(web.goBacks).toBe(1);
    expect(platform.app.closed).toBe(0);
    await root._back();
    expect(web.goBacks).toBe(1);
    expect(platform.app.closed).toBe(1);
  });

  it.each(['splash', 'offline', 'signedOut'] as const)('closes the app on %s, history or not', async (stage) => {
    const { root, web, platform } = stage === 'splash' ? await mountedRoot() : await rootAt(stage);
    // There is history here, but in these stages a layer covers the web view, and walking back
    // beneath it would show the user nothing. The last assertion makes sure the web view is not
    // even asked.
    web.backEntries = 3;
    await root._back();
    expect(platform.app.closed).toBe(1);
    expect(web.calls).not.toContain('canGoBack');
  });
});

describe('hand-off after sign-in', () => {
  it('copies the jar, forgets it, then reloads home, leaving the stage alone', async () => {
    const { root, web, platform } = await rootAt('signedOut');
    fillJar(root);
    const jarAtLoad: number[] = [];
    // The jar is measured at the moment of the load. Zero shows that the session client had given
    // up its cookies before the web view took over the session.
    web.onLoad = () => jarAtLoad.push(root.api.cookies.size);
    // This is not awaited, because the hand-off stays open until a page of the site is reported
    // and none is here. The empty catch keeps a later failure from surfacing as an unhandled
    // rejection.
    void root._signedIn().catch(() => undefined);
    await flushPromises();
    expect(platform.cookieStore.cookies.map((c) => [c.name, c.value, c.domain, c.httpOnly])).toEqual([
      ['session', 'abc', 'site.example', true],
      ['XSRF-TOKEN', 'x=', 'site.example', false],
    ]);
    expect(jarAtLoad).toEqual([0]);
    expect(web.loads.at(-1)).toBe(home);
    expect(root.stage).toBe('signedOut');
  });

  it('fails with the cookie store, without forgetting or reloading', async () => {
    const { root, web, platform } = await rootAt('signedOut');
    fillJar(root);
    // When the copy fails, both jar cookies stay and nothing is loaded, so the session survives
    // for another try. The load count is taken beforehand because reaching signedOut has already
    // made one.
    platform.cookieStore.failWith = new Error('cookie refused');
    const loads = web.loads.length;
    await expect(root._signedIn()).rejects.toThrow('cookie refused');
    expect(root.api.cookies.size).toBe(2);
    expect(web.loads).toHaveLength(loads);
    expect(root.stage).toBe('signedOut');
  });

  // The first readable page of the site decides. A public one means that the web view's session
  // was not accepted, and any other page means that it was. Reports from another host or without a
  // readable address are passed over, so the two-step rows are settled by their second report.
  it.each([
    { label: 'the home page', first: [home], outcome: 'done', stage: 'dashboard' },
    { label: 'another signed-in page', first: [`${site}/nolta/p/about`], outcome: 'done', stage: 'dashboard' },
    { label: 'the log-in page (the session not honoured)', first: [login], outcome: 'not honoured', stage: 'signedOut' },
    { label: 'the base page', first: [`${site}/nolta`], outcome: 'not honoured', stage: 'signedOut' },
    { label: 'a page of another host, then the log-in page', first: ['https://idp.example/authorize', login], outcome: 'not honoured', stage: 'signedOut' },
    { label: 'an unreadable report, then home', first: ['not a url', home], outcome: 'done', stage: 'dashboard' },
  ])('after the load, $label: the hand-off is $outcome', async ({ first, outcome, stage }) => {
    const { root, web } = await rootAt('signedOut');
    fillJar(root);
    let settled: string | null = null;
    // Each outcome is turned into a word, so "still open" (null) can be told from success and from
    // the failure with its own class. Any other error would appear as its text and fail the
    // comparison.
    void root._signedIn().then(
      () => (settled = 'done'),
      (error: unknown) => (settled = error instanceof HandOffNotHonoured ? 'not honoured' : String(error)),
    );
    await flushPromises();
    // Nothing is settled before a page of the site is reported.
    expect(settled).toBeNull();
    for (const url of first) web.changeUrl(url);
    await flushPromises();
    expect(settled).toBe(outcome);
    expect(root.stage).toBe(stage);
  });

  it.each([
    { label: 'a refused load', act: (web: FakePlatform['web']) => void (web.loadBehaviour = 'refuse'), after: () => undefined },
    { label: 'a load error of the main frame', act: () => undefined, after: (web: FakePlatform['web']) => web.loadError(true) },
  ])('fails after $label, and a later report settles nothing', async ({ act, after }) => {
    const { root, web } = await rootAt('signedOut');
    fillJar(root);
    act(web);
    const handOff = root._signedIn();
    // The expectation is attached before the failure is caused, so the rejection has a handler
    // from the start. The report after it checks that a hand-off already settled stays as it is.
    const failed = expect(handOff).rejects.toThrow();
    await flushPromises();
    after(web);
    await failed;
    web.changeUrl(home);
    await flushPromises();
  });

  it('is settled as failed when the root goes away while it waits', async () => {
    const { root } = await rootAt('signedOut');
    // Nothing will report a page to a disposed root. If disposal did not settle the hand-off,
    // whoever awaits it would wait without end.
    const handOff = root._signedIn();
    await flushPromises();
    root.dispose();
    await expect(handOff).rejects.toThrow();
  });
});

describe('history after a hand-off', () => {
  it('starts at the first signed-in page once it has finished loading, so Back there closes the app', async () => {
    const { root, web, platform } = await rootAt('signedOut');
    fillJar(root);
    // The log-in page that home sent the signed-out visitor to lies behind.
    web.backEntries = 1;
    const handOff = root._signedIn();
    await flushPromises();
    web.changeUrl(home);
    await handOff;
    await flushPromises();
    expect(root.stage).toBe('dashboard');
    // Not before the page is the current entry: clearing earlier would keep the log-in page.
    expect(web.calls).not.toContain('clearHistory');
    // A changed URL comes before the page has finished loading and is not enough to clear. This
    // report is the trigger, and it clears once. One entry lay behind the page, so without the
    // clearing Back would return to the log-in page instead of closing the app.
    web.finish(home);
    await flushPromises();
    expect(web.calls.filter((call) => call === 'clearHistory')).toHaveLength(1);
    await root._back();
    expect(platform.app.closed).toBe(1);
    expect(web.goBacks).toBe(0);
  });

});

describe('links into the app', () => {
  const about = `${site}/nolta/p/about`;

  /** Signs in as the flow would, the web view answering each load with `landsOn(url)`. */
  async function signInWith(setup: Awaited<ReturnType<typeof mountedRoot>>, landsOn: (url: string) => string): Promise<void> {
    // The answer is queued as a microtask so that it comes after the load call has returned, as a
    // real report would. The hand-off needs such a report to settle, and resetting onLoad
    // afterwards leaves later loads unanswered.
    setup.web.onLoad = (url) => queueMicrotask(() => setup.web.changeUrl(landsOn(url)));
    await setup.root._signedIn();
    setup.web.onLoad = null;
    await flushPromises();
  }

  // A start link is loaded in place of home when it is a page of the site, with plain http raised
  // to https. The log-in page, a malformed address and a link of another host all give way to
  // home, and of these the foreign link alone is passed to another app.
  it.each([
    { label: 'a page of the site', link: about, loads: about },
    { label: 'plain http of the site', link: 'http://site.example/nolta/p/about', loads: about },
    { label: 'a page of another host, handed to another app', link: 'https://other.example/x', loads: home },
    { label: 'a malformed address', link: 'https://site.example/a b', loads: home },
    { label: 'the log-in page', link: login, loads: home },
  ])('starts with $label by loading $loads', async ({ link, loads }) => {
    const { web, platform } = await mountedRoot({ startLink: link });
    expect(web.loads).toEqual([loads]);
    expect(platform.launcher.opened).toEqual(link.startsWith('https://other') ? [link] : []);
  });

  it('started by a link while signed out: the sign-in screens, then the linked page after the hand-off', async () => {
    const setup = await mountedRoot({ startLink: about });
    const { root, web, time } = setup;
    // The link led to the log-in page, so its own page was not reached and it is kept. That is why
    // the hand-off loads it a second time instead of home.
    web.finish(login);
    await time.advance(1400);
    expect(root.stage).toBe('signedOut');
    await signInWith(setup, (url) => url);
    expect(web.loads).toEqual([about, about]);
    expect(root.stage).toBe('dashboard');
  });

  it('on the dashboard: loads the link at once, and the stage follows what the web view reports', async () => {
    const setup = await rootAt('dashboard');
    const { root, web, platform } = setup;
    // A link changes no stage by itself; the report of the page it leads to does.
    platform.links.open(about);
    await flushPromises();
    expect(web.loads.at(-1)).toBe(about);
    expect(root.stage).toBe('dashboard');
    // The page shown: a sign-out and sign-in later, home comes back, not the link.
    web.changeUrl(about);
    web.changeUrl(login);
    await flushPromises();
    expect(root.stage).toBe('signedOut');
    await signInWith(setup, (url) => url);
    expect(web.loads.at(-1)).toBe(home);
  });

  it('while signed out: loads the link, keeps it when it leads to the log-in page, and the hand-off loads it', async () => {
    const setup = await rootAt('signedOut');
    const { root, web, platform } = setup;
    platform.links.open(about);
    await flushPromises();
    expect(web.loads.at(-1)).toBe(about);
    // The sign-in screens stay up while the link loads beneath them. Landing on the log-in page
    // does not count as reaching the link, so it waits for the hand-off.
    web.changeUrl(login);
    await flushPromises();
    expect(root.stage).toBe('signedOut');
    await signInWith(setup, (url) => url);
    expect(web.loads.at(-1)).toBe(about);
    expect(root.stage).toBe('dashboard');
  });

  it('while offline: loads the link at once, and "Try again" loads it again while its page was never reached', async () => {
    const { root, web, platform } = await rootAt('offline');
    platform.links.open(about);
    await flushPromises();
    expect([web.loads.at(-1), root.stage]).toEqual([about, 'offline']);
    // The failed load leaves the link waiting, so the retry asks for it again. Once its page has
    // finished, the retry after the next failure goes back to home.
    web.loadError(true);
    await root._start();
    expect(web.loads.at(-1)).toBe(about);
    web.finish(about);
    await platform.time.advance(1400);
    expect(root.stage).toBe('dashboard');
    // Reached: a later start is an ordinary one.
    web.loadError(true);
    await root._start();
    expect(web.loads.at(-1)).toBe(home);
  });

  it('hands a link of another host to another app and leaves the web view alone', async () => {
    const { root, web, platform } = await rootAt('dashboard');
    const loads = web.loads.length;
    platform.links.open('https://other.example/page');
    // An address that cannot be read goes neither to the web view nor to another app, and nothing
    // is reported about it.
    platform.links.open('not a link');
    await flushPromises();
    expect(platform.launcher.opened).toEqual(['https://other.example/page']);
    expect(web.loads).toHaveLength(loads);
    expect(root.stage).toBe('dashboard');
  });

  it('stops listening when the root goes away', async () => {
    const { root, platform } = await rootAt('dashboard');
    expect(platform.links.listeners).toBe(1);
    root.dispose();
    expect(platform.links.listeners).toBe(0);
  });
});

describe('lifecycle', () => {
  it('restarts on return to the foreground while offline, only then', async () => {
    const { root, web, platform } = await rootAt('offline');
    const loads = web.loads.length;
    // Going to the background starts nothing. The return does, and it does so within the event
    // itself: the splash and the new load are there without a flush.
    platform.lifecycle.emit('paused');
    expect(root.stage).toBe('offline');
    platform.lifecycle.emit('resumed');
    expect(root.stage).toBe('splash');
    expect(web.loads).toHaveLength(loads + 1);
  });

  it.each(['splash', 'signedOut', 'dashboard'] as const)('changes nothing on return while %s', async (stage) => {
    const { root, web, platform } = stage === 'splash' ? await mountedRoot() : await rootAt(stage);
    const loads = web.loads.length;
    platform.lifecycle.emit('resumed' satisfies AppLifecycleState);
    expect(root.stage).toBe(stage);
    expect(web.loads).toHaveLength(loads);
  });

  it('unregisters on disposal and then ignores every late event', async () => {
    const { root, web, platform, time } = await mountedRoot();
    const seen: unknown[] = [];
    root.subscribe(() => seen.push(root.getSnapshot()));
    // Two things are left under way on purpose: a page report waiting out the splash, and a
    // foreign page about to be handed to another app. Disposal has to stop both, so the launcher
    // list stays empty and home is still the one load.
    web.finish(login);
    // A page of another host being sent away when the root goes.
    web.changeUrl('https://evil.example/');
    root.dispose();
    // A second disposal must be harmless; the observer count is still 0 after it, not less.
    root.dispose();
    expect(platform.lifecycle.observers).toBe(0);
    await time.advance(12_000);
    web.loadError(true);
    expect(root.stage).toBe('splash');
    expect(seen).toEqual([]);
    expect([platform.launcher.opened, web.loads]).toEqual([[], [home]]);
  });
});

describe('snapshots', () => {
  it('gives a new frozen snapshot per change and none for a change to the current stage', async () => {
    const { root, web, time } = await mountedRoot();
    const first = root.getSnapshot();
    let notified = 0;
    root.subscribe(() => (notified += 1));
    // Setting the stage it already has must keep the same snapshot object. useSyncExternalStore
    // compares snapshots by identity, so a new object would make React render again for nothing.
    root._setStage('splash');
    expect(notified).toBe(0);
    expect(root.getSnapshot()).toBe(first);
    web.finish(home);
    await time.advance(1400);
    const second = root.getSnapshot();
    expect(second).not.toBe(first);
    expect(Object.isFrozen(second)).toBe(true);
    expect(second).toEqual({ stage: 'dashboard', banner: null, bannerReady: false, bannerStrip: false });
    expect(notified).toBe(1);
  });
});

describe('ad start-up', () => {
  it('after consent: shows the form if required, then makes and loads one 320x50 banner', async () => {
    const { root, platform } = await mountedRoot({ bannerAdUnitId: 'unit-7' });
    const { consent, ads } = platform;
    expect(consent.updates).toBe(1);
    expect(ads.initializations).toBe(0);
    // The form call ends with an error here. initAds does not look at the outcome before it goes
    // on to start ads, so a banner is still made.
    consent.form = { message: 'form unavailable' };
    consent.succeed();
    await flushPromises();
    expect(consent.formsShown).toBe(1);
    expect(ads.banners).toHaveLength(1);
    const [banner] = ads.banners;
    expect(banner?.made).toMatchObject({ adUnitId: 'unit-7', width: 320, height: 50 });
    expect(ads.loads).toEqual([banner]);
    // The banner is in the snapshot as soon as it is made, before it has loaded. AppRoot can then
    // mount the ad view in the folded strip and unfold it later without mounting it again.
    expect(root.getSnapshot()).toMatchObject({ banner, bannerReady: false, bannerStrip: false });
  });

  it.each([
    ['a failed update', (p: FakePlatform) => p.consent.fail(), 0],
    [
      'a form that cannot be shown',
      (p: FakePlatform) => {
        p.consent.form = 'reject';
        p.consent.succeed();
      },
      1,
    ],
  ] as const)('starts ads after %s', async (_name, answer, formsShown) => {
    const { platform } = await mountedRoot();
    // A failed update goes straight to the ad start and shows no form, hence the count 0. The
    // rejecting form counts as shown once, and its rejection is swallowed before ads start.
    answer(platform);
    await flushPromises();
    expect(platform.consent.formsShown).toBe(formsShown);
    expect(platform.ads.loads).toHaveLength(1);
  });

  it('makes no banner when ads may not be requested', async () => {
    const { root, platform } = await mountedRoot();
    // canRequestAds has the last word. Whichever action ran, startAds returns before the SDK is
    // initialised when the answer is not exactly true.
    platform.consent.canRequest = false;
    platform.consent.fail();
    await flushPromises();
    expect(platform.ads.initializations).toBe(0);
    expect(platform.ads.banners).toEqual([]);
    expect(root.banner).toBeNull();
  });

  it('starts ads once even if the consent service runs both actions', async () => {
    const { platform } = await mountedRoot();
    platform.consent.succeed();
    // Both actions lead to the same start function in initAds. Its flag is set by whichever gets
    // there first, and the other then returns without making a second banner.
    platform.consent.fail();
    await flushPromises();
    expect(platform.ads.banners).toHaveLength(1);
  });

  it.each([
    ['the consent query', (p: FakePlatform): void => void (p.consent.canRequest = 'reject')],
    ['the SDK start', (p: FakePlatform): void => void (p.ads.failInitialize = true)],
    ['the load request', (p: FakePlatform): void => void (p.ads.failLoad = true)],
  ] as const)('ends quietly when %s fails, the rest carrying on', async (_name, breakIt) => {
    const { root, web, platform } = await mountedRoot();
    breakIt(platform);
    platform.consent.succeed();
    await flushPromises();
    expect(root.bannerReady).toBe(false);
    // The error is a probe: the root must still react to its web view after the ad start-up has
    // ended in a failure.
    web.loadError(true);
    expect(root.stage).toBe('offline');
  });

  it('shows the strip only on the dashboard with a loaded banner, and keeps it across stages', async () => {
    const { root, web, time, platform } = await mountedRoot();
    platform.consent.succeed();
    await flushPromises();
    // Loading during the splash makes the banner ready but not visible. The strip needs both
    // conditions, so it appears with the dashboard, goes on sign-out and comes back, all with the
    // one load.
    platform.ads.loaded();
    expect(root.bannerReady).toBe(true);
    expect(root.bannerStrip).toBe(false);
    web.finish(home);
    await time.advance(1400);
    expect(root.getSnapshot().bannerStrip).toBe(true);
    web.finish(login);
    await flushPromises();
    expect(root.getSnapshot().bannerStrip).toBe(false);
    web.finish(home);
    await flushPromises();
    expect(root.getSnapshot().bannerStrip).toBe(true);
    expect(platform.ads.loads).toHaveLength(1);
  });

  it('disposes a banner that failed, and again harmlessly on disposal of the root', async () => {
    const { root, platform } = await rootAt('dashboard');
    platform.consent.succeed();
    await flushPromises();
    platform.ads.loaded();
    // A failure can follow a success, for instance on a refresh. The listener disposes the ad and
    // clears the ready flag but leaves the banner in the snapshot, so the root disposes it once
    // more at its own end. The ads port therefore has to accept a second disposal.
    platform.ads.failed();
    const [banner] = platform.ads.banners;
    expect(platform.ads.disposals).toEqual([banner]);
    expect(root.getSnapshot()).toMatchObject({ banner, bannerReady: false, bannerStrip: false });
    root.dispose();
    expect(platform.ads.disposals).toEqual([banner, banner]);
  });

  it('after disposal: disposes the pending banner, and later events change nothing', async () => {
    const { root, platform } = await mountedRoot();
    platform.consent.succeed();
    await flushPromises();
    const seen: unknown[] = [];
    root.subscribe(() => seen.push(root.getSnapshot()));
    root.dispose();
    const [banner] = platform.ads.banners;
    expect(platform.ads.disposals).toEqual([banner]);
    // The late success is stopped by the isMounted check. The late failure still disposes its ad,
    // because that step comes before the check, and only the change to the root is skipped.
    platform.ads.loaded();
    expect(root.bannerReady).toBe(false);
    platform.ads.failed();
    expect(platform.ads.disposals).toEqual([banner, banner]);
    expect(seen).toEqual([]);
  });

  it('makes no banner once the root has gone away during consent', async () => {
    const { root, platform } = await mountedRoot();
    // The root goes before consent answers. startAds checks the host once after the consent query
    // and again after the SDK start, since a banner made later would have no root left to dispose
    // it.
    root.dispose();
    platform.consent.succeed();
    await flushPromises();
    expect(platform.ads.banners).toEqual([]);
  });
});

describe('page file requests', () => {
  const pdfs = { mimeTypes: ['application/pdf'], extensions: ['.pdf'] };
  // The filter carries both MIME types and extensions, whichever of the two the page wrote, so
  // .pdf and application/pdf give the same one. Wildcards bring a longer list of extensions, of
  // which the test requires just .png and .mp4. Empty lists mean no restriction.
  it.each([
    { label: 'a .pdf input shows PDFs only', acceptTypes: ['.pdf'], filter: pdfs },
    { label: 'application/pdf the same', acceptTypes: ['application/pdf'], filter: pdfs },
    { label: 'pictures and videos the media picker', acceptTypes: ['image/*', 'video/*'], filter: { mimeTypes: ['image/*', 'video/*'], extensions: expect.arrayContaining(['.png', '.mp4']) } },
    { label: 'no accept list every file', acceptTypes: [], filter: { mimeTypes: [], extensions: [] } },
  ])('$label', async ({ acceptTypes, filter }) => {
    const { web, platform } = await mountedRoot();
    await web.chooseFiles(acceptTypes, 'open');
    expect(platform.picker.calls).toEqual([{ multiple: false, filter }]);
  });

  it.each([
    ['open', false],
    ['save', false],
    ['openMultiple', true],
  ] as const)('%s mode picks several: %s', async (mode, multiple) => {
    const { web, platform } = await mountedRoot();
    platform.picker.nextOne = { path: '/sdcard/a.png' };
    platform.picker.nextMany = [{ path: '/sdcard/a.png' }, { path: '/sdcard/b.png' }];
    // Only openMultiple uses the picker for several files; save is treated like open. Both fake
    // answers are set, so the result also shows which of the two methods was called.
    const answer = await web.chooseFiles(['.png'], mode);
    expect(platform.picker.calls).toEqual([{ multiple, filter: { mimeTypes: ['image/png'], extensions: ['.png'] } }]);
    expect(answer).toEqual(multiple ? ['file:///sdcard/a.png', 'file:///sdcard/b.png'] : ['file:///sdcard/a.png']);
  });

  it('answers local files as file URIs in picker order, leaving out files without a local path', async () => {
    const { web, platform } = await mountedRoot();
    // Spaces are percent-encoded, and an address that is already a file URI passes unchanged, so
    // its %20 does not become %2520. Content references and relative paths are left out, since no
    // file URI can be made of them. The last path contains "://" but begins with a slash, so it
    // counts as a path.
    platform.picker.nextMany = [
      { path: '/data/cache/My Photo.jpg' },
      { path: 'content://media/external/images/1', contentRef: 'content://media/external/images/1' },
      { path: '' },
      { path: 'relative/file.txt' },
      { path: 'file:///data/cache/a%20b.pdf' },
      { path: '/data/cache/odd://name.txt' },
    ];
    expect(await web.chooseFiles(['video/mp4'], 'openMultiple')).toEqual([
      'file:///data/cache/My%20Photo.jpg',
      'file:///data/cache/a%20b.pdf',
      'file:///data/cache/odd://name.txt',
    ]);
  });

  it.each(['open', 'openMultiple'] as const)('answers an empty list when the picker is cancelled or fails (%s)', async (mode) => {
    const { web, platform } = await mountedRoot();
    expect(await web.chooseFiles([], mode)).toEqual([]);
    // Cancelling and failing look the same to the page: an empty answer. It must get one in any
    // case, because a file input left waiting could not be used again.
    platform.picker.fails = true;
    expect(await web.chooseFiles([], mode)).toEqual([]);
    // An adapter that throws before it has a promise to give.
    platform.picker.pickOne = platform.picker.pickMany = () => {
      throw new Error('no activity');
    };
    expect(await web.chooseFiles(['image/*'], mode)).toEqual([]);
  });

  it.each([
    { label: 'a picture input takes a photo', acceptTypes: ['image/*'], capture: 'photo' },
    { label: 'a video input records a video', acceptTypes: ['video/mp4'], capture: 'video' },
  ] as const)('$label with the camera, asking for the camera alone and showing no picker', async ({ acceptTypes, capture }) => {
    const { web, platform } = await mountedRoot();
    platform.picker.nextCapture = { path: '/data/cache/ImagePicker/shot 1.jpg' };
    // The third argument asks for a fresh capture. Its file goes through the same conversion as
    // picked ones, so the space in the name becomes %20.
    expect(await web.chooseFiles(acceptTypes, 'open', true)).toEqual(['file:///data/cache/ImagePicker/shot%201.jpg']);
    expect(platform.permissions.requests).toEqual([['camera']]);
    expect(platform.picker.calls).toEqual([{ capture }]);
    expect(platform.notices.shown).toEqual([]);
  });

  it('answers no file when the capture is cancelled or the camera fails, and says nothing', async () => {
    const { web, platform } = await mountedRoot();
    // The permission is granted and no capture is prepared, which stands for the user backing out.
    // The notice is kept for a refused camera, so neither this nor a failing camera shows one.
    expect(await web.chooseFiles(['image/*'], 'open', true)).toEqual([]);
    platform.picker.fails = true;
    expect(await web.chooseFiles(['image/*'], 'open', true)).toEqual([]);
    expect(platform.notices.shown).toEqual([]);
  });

  it.each([
    { label: 'refused', answer: { camera: 'denied' }, fails: false },
    { label: 'blocked', answer: { camera: 'permanentlyDenied' }, fails: false },
    { label: 'unanswered', answer: {}, fails: true },
  ] as const)('answers no file and says why once when the camera is $label, opening no camera', async ({ answer, fails }) => {
    const { web, platform } = await mountedRoot();
    platform.permissions.answer = answer;
    platform.permissions.fails = fails;
    // A capture is ready on purpose: if the camera were opened in spite of the refusal, a file
    // would come back and the test would fail.
    platform.picker.nextCapture = { path: '/data/cache/shot.jpg' };
    expect(await web.chooseFiles(['image/*'], 'open', true)).toEqual([]);
    expect(platform.picker.calls).toEqual([]);
    expect(platform.notices.shown).toEqual([CAMERA_REFUSED_MESSAGE]);
  });
});

describe('page permission requests', () => {
  // A request is granted when at least one kind can be asked for and every kind asked comes back
  // exactly as granted; limited, provisional or a missing status is not enough. Kinds the app
  // cannot ask for are dropped first: camera with protectedMediaId asks for the camera alone and
  // may be granted, while midiSysex alone leaves nothing to ask and is denied without a prompt.
  // Duplicates are merged and the order is kept.
  it.each([
    [['camera', 'microphone'], { camera: 'granted', microphone: 'granted' }, ['camera', 'microphone'], 'granted'],
    [['camera', 'microphone'], { camera: 'granted', microphone: 'denied' }, ['camera', 'microphone'], 'denied'],
    [['microphone', 'camera'], { camera: 'granted', microphone: 'granted' }, ['microphone', 'camera'], 'granted'],
    [['camera', 'protectedMediaId'], { camera: 'granted' }, ['camera'], 'granted'],
    [['camera'], { camera: 'limited' }, ['camera'], 'denied'],
    [['microphone'], { microphone: 'provisional' }, ['microphone'], 'denied'],
    [['camera'], { camera: 'restricted' }, ['camera'], 'denied'],
    [['camera'], { camera: 'permanentlyDenied' }, ['camera'], 'denied'],
    [['camera', 'microphone'], {}, ['camera', 'microphone'], 'denied'],
    [['camera', 'microphone'], { camera: 'granted' }, ['camera', 'microphone'], 'denied'],
    [['camera', 'camera'], { camera: 'granted' }, ['camera'], 'granted'],
    [['midiSysex'], { camera: 'granted' }, [], 'denied'],
    [['protectedMediaId', 'midiSysex'], {}, [], 'denied'],
    // What the web view could not name reaches the app as no kinds.
    [[], { camera: 'granted', microphone: 'granted' }, [], 'denied'],
  ] as const)('%j answered %j asks %j and is %s', async (kinds, answer, asked, outcome) => {
    const { web, platform } = await mountedRoot();
    platform.permissions.answer = answer;
    const request = await web.askPermission(kinds, site);
    expect(platform.permissions.requests).toEqual(asked.length === 0 ? [] : [asked]);
    expect(request.outcome).toBe(outcome);
  });

  // The host is compared as a whole, so one that merely begins with the site's name is another
  // host. An opaque frame gives the origin "null", which matches no site either. The user is not
  // bothered with a prompt in these cases.
  it.each(['https://other.example', 'https://site.example.other.example', 'null', ''])(
    'denies a request from %j without a prompt',
    async (origin) => {
      const { web, platform } = await mountedRoot();
      const request = await web.askPermission(['camera'], origin);
      expect(platform.permissions.requests).toEqual([]);
      expect(request.outcome).toBe('denied');
    },
  );

  it('accepts the site host on any port, and denies when the service fails', async () => {
    const { web, platform } = await mountedRoot();
    // The port plays no part in the comparison, as with page reports. The failing service below
    // must still give the page an answer, and that answer is a denial.
    expect((await web.askPermission(['camera'], 'https://site.example:8443')).outcome).toBe('granted');
    platform.permissions.fails = true;
    expect((await web.askPermission(['camera'], site)).outcome).toBe('denied');
  });
});

describe('page location requests', () => {
  it.each([
    { label: 'the site', origin: site, asked: true, outcome: 'granted' },
    { label: 'the site on another port', origin: 'https://site.example:8443', asked: true, outcome: 'granted' },
    { label: 'another host', origin: 'https://maps.example', asked: false, outcome: 'denied' },
    { label: 'a host that ends like the site', origin: 'https://site.example.other.example', asked: false, outcome: 'denied' },
    { label: 'an opaque frame', origin: 'null', asked: false, outcome: 'denied' },
    { label: 'no origin', origin: '', asked: false, outcome: 'denied' },
  ] as const)('a frame of $label is $outcome, asked: $asked', async ({ origin, asked, outcome }) => {
    const { web, platform } = await mountedRoot();
    const request = web.askLocation(origin);
    // The settled promise ends when the page has its answer, so the test needs no guess at how
    // many promise steps the request takes.
    await request.settled;
    expect(platform.permissions.requests).toEqual(asked ? [['location']] : []);
    expect(request.outcome).toBe(outcome);
  });

  // A definite refusal is remembered by the root, so a page that keeps asking does not bring up
  // the prompt again. A missing status or a failed call is no decision of the user; that page is
  // denied once and the next request asks anew.
  it.each([
    { label: 'a refusal', answer: { location: 'denied' }, remembered: true },
    { label: "Android's don't ask again", answer: { location: 'permanentlyDenied' }, remembered: true },
    { label: 'a restricted device', answer: { location: 'restricted' }, remembered: true },
    { label: 'an answer without a status', answer: {}, remembered: false },
    { label: 'a failing service', answer: 'fails', remembered: false },
  ] as const)('after $label the page is denied; remembered: $remembered', async ({ answer, remembered }) => {
    const { web, platform } = await mountedRoot();
    if (answer === 'fails') platform.permissions.fails = true;
    else platform.permissions.answer = answer;
    const first = web.askLocation(site);
    await first.settled;
    expect(first.outcome).toBe('denied');

    // The service would now grant. A second request that is still denied, with the count still at
    // 1, shows that the remembered refusal answered it. It comes from another port, so the memory
    // is not bound to one port of the site.
    platform.permissions.fails = false;
    platform.permissions.answer = { location: 'granted' };
    const second = web.askLocation(`${site}:8443`);
    await second.settled;
    expect(platform.permissions.requests).toHaveLength(remembered ? 1 : 2);
    expect(second.outcome).toBe(remembered ? 'denied' : 'granted');
  });

  it('asks the service at each request, so a standing grant is the system\'s to keep or take back', async () => {
    const { web, platform } = await mountedRoot();
    // The first request is granted by the fake's default answer. Grants are not remembered as
    // refusals are: the second request asks again and follows a permission taken back in the
    // meantime.
    await web.askLocation(site).settled;
    platform.permissions.answer = { location: 'denied' };
    const later = web.askLocation(site);
    await later.settled;
    expect(platform.permissions.requests).toEqual([['location'], ['location']]);
    expect(later.outcome).toBe('denied');
  });

  it('asks once for requests that come while the question is open, and answers them all', async () => {
    const { web, platform } = await mountedRoot();
    // The held service keeps the question open. The site's two requests share it and are both
    // answered by its one result, while the other host is denied straight away and does not wait.
    platform.permissions.hold = true;
    const requests = [web.askLocation(site), web.askLocation(site), web.askLocation('https://maps.example')];
    await flushPromises();
    expect(requests.map((request) => request.outcome)).toEqual([null, null, 'denied']);
    platform.permissions.answerHeld();
    await Promise.all(requests.map((request) => request.settled));
    expect(platform.permissions.requests).toEqual([['location']]);
    expect(requests.map((request) => request.outcome)).toEqual(['granted', 'granted', 'denied']);
  });
});

describe('pull to refresh', () => {
  /** Whether the pull's indicator has ended yet. */
  function watch(pull: Promise<void>) {
    let ended = false;
    void pull.then(() => {
      ended = true;
    });
    return {
      // A getter is needed because the flag changes after the object is returned; a plain property
      // would keep the false it had at that moment.
      get ended() {
        return ended;
      },
    };
  }

  it('reloads the page of the dashboard, and the indicator ends with the next report of a page', async () => {
    const { web, root, time } = await rootAt('dashboard');
    const pull = watch(web.pull());
    await flushPromises();
    expect(web.reloads).toBe(1);
    expect(pull.ended).toBe(false);

    // A second pull while the first reloads is the same pull.
    void web.pull();
    await flushPromises();
    expect(web.reloads).toBe(1);

    web.changeUrl(`${site}/nolta/p/about`);
    await flushPromises();
    expect(pull.ended).toBe(true);
    // The reload has its own 12 s limit. The page report has met it, so running past it must not
    // bring up the offline layer.
    await time.advance(12_000);
    expect(root.stage).toBe('dashboard');
  });

  it.each(['splash', 'offline', 'signedOut'] as const)('does nothing under the %s layer', async (stage) => {
    const { web } = stage === 'splash' ? await mountedRoot() : await rootAt(stage);
    const pull = watch(web.pull());
    await flushPromises();
    // The pull is answered at once although nothing is reloaded. Otherwise the indicator would go
    // on turning under a layer that hides it.
    expect(pull.ended).toBe(true);
    expect(web.reloads).toBe(0);
  });

  it.each([
    {
      label: 'a camera prompt',
      open: ({ web, platform }: Awaited<ReturnType<typeof rootAt>>) => {
        platform.permissions.hold = true;
        void web.askPermission(['camera'], site);
        return () => platform.permissions.answerHeld();
      },
    },
    {
      label: 'a location prompt',
      open: ({ web, platform }: Awaited<ReturnType<typeof rootAt>>) => {
        platform.permissions.hold = true;
        void web.askLocation(site);
        return () => platform.permissions.answerHeld();
      },
    },
    {
      label: 'the picker',
      open: ({ web, platform }: Awaited<ReturnType<typeof rootAt>>) => {
        let close: (file: null) => void = () => undefined;
        // The resolver is kept so that the returned function can close the picker later. The other
        // rows work alike: open starts the question and gives back the way to answer it.
        platform.picker.pickOne = () => new Promise((resolve) => (close = resolve));
        void web.chooseFiles(['image/*']);
        return () => close(null);
      },
    },
    {
      label: 'the consent form',
      open: ({ platform }: Awaited<ReturnType<typeof rootAt>>) => {
        let close: (error: null) => void = () => undefined;
        platform.consent.loadAndShowFormIfRequired = () => new Promise((resolve) => (close = resolve));
        platform.consent.succeed();
        return () => close(null);
      },
    },
  ])('does not reload while $label is open, and does once it is answered', async ({ open }) => {
    const setup = await rootAt('dashboard');
    const close = open(setup);
    await flushPromises();
    const pull = watch(setup.web.pull());
    await flushPromises();
    // The pull ends without a reload, since reloading would take away the page that is waiting for
    // the answer. It is not saved up either: after the question is closed, a new pull is needed
    // for the one reload.
    expect(pull.ended).toBe(true);
    expect(setup.web.reloads).toBe(0);

    close();
    await flushPromises();
    void setup.web.pull();
    await flushPromises();
    expect(setup.web.reloads).toBe(1);
  });

  it.each([
    { label: 'a failed load', fail: (web: FakePlatform['web']) => web.loadError(true), after: 0 },
    { label: 'no page within the time limit', fail: () => undefined, after: 12_000 },
    { label: 'a refused reload and no page', fail: () => undefined, after: 12_000, refuse: true },
  ])('shows the offline layer after $label, and the indicator ends', async ({ fail, after, refuse }) => {
    const { web, root, time } = await rootAt('dashboard');
    // A refused reload does not end the pull by itself. It runs into the same limit as a reload
    // whose page does not come, so both rows behave alike.
    if (refuse) web.reloadBehaviour = 'refuse';
    const pull = watch(web.pull());
    await flushPromises();
    fail(web);
    await time.advance(after - 1);
    // A failed load has brought up the offline layer already. In the 12 s rows the dashboard still
    // stands at 11,999 ms, and the next millisecond ends both the stage and the indicator.
    expect(root.stage).toBe(after === 0 ? 'offline' : 'dashboard');
    await time.advance(1);
    expect(root.stage).toBe('offline');
    expect(pull.ended).toBe(true);
  });

  it('leaves the time limit to a start that comes meanwhile, and ends with the root', async () => {
    const { web, root, time } = await rootAt('dashboard');
    const pull = watch(web.pull());
    await flushPromises();
    // The new start takes over the waiting, so the pull ends at once. Home is then reported, and
    // 12 s later the dashboard still stands, so the abandoned pull's limit no longer counts.
    void root._start();
    await flushPromises();
    expect(pull.ended).toBe(true);
    web.finish(home);
    await time.advance(12_000);
    expect(root.stage).toBe('dashboard');

    const second = watch(web.pull());
    await flushPromises();
    // Here the pull is still open when the root goes, and disposal must end it, because no page
    // report will reach the root after that.
    root.dispose();
    await flushPromises();
    expect(second.ended).toBe(true);
  });
});
