/*
 * These tests drive a WebSession by hand against a fake web view, launcher and clock, and check
 * what it returns as well as what it asks of them. Addresses go in as navigation requests, page
 * reports or links into the app; effects are read from the fake's recorded calls, loads, launched
 * addresses and intents. Much of the session's work runs in promises, so a test flushes them
 * before it reads such effects. State carries over between calls on one session (last site page,
 * kept link, pending history start), so the order of calls within a test is part of what it
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { Site } from '../api';
import { createFakePlatform, flushPromises, type FakePlatformOptions } from '../platform/testing';
import { WebSession } from './webSession';

/**
 * The expectations hold only while the fake platform's default siteBase means this host and the
 * /nolta path, because openSession parses that setting unless a test passes its own.
 */
const site = 'https://site.example';
const home = `${site}/nolta/home`;
const login = `${site}/nolta/login`;
const terms = `${site}/nolta/p/terms`;

/** A session on a fake web view; the test reports its pages as the root hands them on. */
function openSession(options?: FakePlatformOptions) {
  const platform = createFakePlatform(options);
  const { web, launcher, clock, time } = platform;
  const session = new WebSession({ web, launcher, clock, site: Site.parse(platform.settings.siteBase) });
  // Reports one loaded page the way the session needs it: pageFinished first, which may start the
  // history there, then urlChanged, which remembers the page, settles the kept link and returns
  // the PageReport the tests read.
  const finish = (url: string) => {
    session.pageFinished(url);
    return session.urlChanged(url);
  };
  return { session, web, platform, time, finish };
}

const clearedHistory = (calls: readonly string[]): number => calls.filter((call) => call === 'clearHistory').length;

describe('navigation rule', () => {
  // The host name decides, not the port or letter case: port 8443 of the site stays inside, while
  // a host that merely begins with the site's name is launched elsewhere. Addresses that cannot be
  // read are prevented and launched nowhere.
  it.each([
    ['mailto:team@site.example', 'prevent', true],
    ['tel:+15551234567', 'prevent', true],
    ['https://other.example/nolta/home', 'prevent', true],
    ['https://site.example.other.example/', 'prevent', true],
    ['https://site.example:8443/anything', 'navigate', false],
    ['https://SITE.example/nolta/home', 'navigate', false],
    ['nonsense', 'prevent', false],
    ['https://site.example/a b', 'prevent', false],
    ['https:\\\\other.example', 'prevent', false],
  ] as const)('%s: %s, launched %s', (url, decision, launched) => {
    const { session, platform } = openSession();
    expect(session.navigationRequest(url)).toBe(decision);
    // Read without flushing promises, so the launcher has to be called within navigationRequest
    // itself.
    expect(platform.launcher.opened).toEqual(launched ? [url] : []);
  });

  // The upgrade changes the scheme and keeps the link's own port, not the build's: 8080 stays 8080
  // even under a base on 8443. Port 80 falls away as the default of http, and 443 as the default
  // of https.
  it.each([
    ['https://site.example/nolta', 'http://site.example/nolta/p/terms', 'https://site.example/nolta/p/terms'],
    ['https://site.example/nolta', 'http://SITE.example:80/nolta/home?x=1#y', 'https://site.example/nolta/home?x=1#y'],
    ['https://site.example/nolta', 'http://site.example:443/nolta/home', 'https://site.example/nolta/home'],
    ['https://site.example:8443/nolta', 'http://site.example:8080/x', 'https://site.example:8080/x'],
    ['https://localhost/nolta', 'http://localhost/nolta/home', 'https://localhost/nolta/home'],
  ])('in an https build (%s) loads %s as %s', async (siteBase, link, upgraded) => {
    const { session, web, platform } = openSession({ siteBase });
    // The request itself is prevented because the web view would go on with the http address; the
    // session loads the https one in its place.
    expect(session.navigationRequest(link)).toBe('prevent');
    await flushPromises();
    expect(web.loads.at(-1)).toBe(upgraded);
    expect(platform.launcher.opened).toEqual([]);
  });

  // The last row has a base on port 3000 and a link without a port, and still stays inside.
  it.each([
    ['http://127.0.0.1:8080/nolta', 'http://127.0.0.1:8080/nolta/p/terms'],
    ['http://10.0.2.2/nolta', 'http://10.0.2.2/nolta/home'],
    ['http://localhost:3000/nolta', 'http://localhost/nolta/home'],
  ])('keeps plain http inside for a plain-http build (%s)', async (siteBase, link) => {
    const { session, web } = openSession({ siteBase });
    expect(session.navigationRequest(link)).toBe('navigate');
    await flushPromises();
    expect(web.loads).toEqual([]);
  });

  // Both ways of failing matter: a rejected promise and an exception thrown before there is any
  // promise. Neither may escape navigationRequest, which still has to answer.
  it.each(['reject', 'throw'] as const)('ignores a launcher that fails (%s)', async (failure) => {
    const { session, web, platform } = openSession();
    platform.launcher.failure = failure;
    expect(session.navigationRequest('mailto:x@y.z')).toBe('prevent');
    await flushPromises();
    // The web view stays where it was.
    expect(web.calls).toEqual([]);
  });
});

describe('pages of another host in the main frame', () => {
  const foreign = 'https://evil.example/login';
  const account = `${site}/nolta/account`;

  it('stops one, hands its address over and steps back onto the site\'s page, never taking it for the site\'s', async () => {
    const { session, web, platform, finish } = openSession();
    finish(account);
    web.backEntries = 1;
    // Empties the recorded list in place, so the exact sequence expected below starts at the
    // foreign page.
    web.calls.length = 0;
    expect(session.urlChanged(foreign).kind).toBe('elsewhere');
    // Lets the first send-away reach goBack before the second report arrives; without this the
    // second stopLoading would be recorded ahead of goBack.
    await flushPromises();
    // Its page-finished report is only stopped again.
    expect(finish(foreign).kind).toBe('elsewhere');
    await flushPromises();
    // The second report adds only a stopLoading: the address is still marked as leaving, so it is
    // neither launched nor stepped back from again.
    expect(web.calls).toEqual(['stopLoading', 'canGoBack', 'goBack', 'stopLoading']);
    expect(platform.launcher.opened).toEqual([foreign]);
    // Back on the site's page goes on from there: the foreign page lies ahead, not behind.
    finish(account);
    await flushPromises();
    // Stepping back asks for no history start, unlike loading the site's page anew on top of the
    // foreign one.
    expect(web.calls).not.toContain('clearHistory');
  });

  it('loads the site\'s page again when the foreign page is the first entry, and starts the history there', async () => {
    const { session, web, platform, finish } = openSession();
    finish(login);
    // With no entry to go back to, the session falls back on the last site page it was told of,
    // here the log-in page.
    session.urlChanged(foreign);
    await flushPromises();
    expect(web.loads.at(-1)).toBe(login);
    expect(platform.launcher.opened).toEqual([foreign]);
    // The foreign page now lies behind the site's page, until that one has loaded.
    web.backEntries = 1;
    expect(finish(login)).toEqual({ kind: 'site', path: '/nolta/login' });
    await flushPromises();
    // The history starts at the log-in page although it is a signed-out one: after a foreign page
    // any page of the site will do, whereas after a hand-off it must be a signed-in page.
    expect(clearedHistory(web.calls)).toBe(1);
    expect(await web.canGoBack()).toBe(false);
  });

  it('does not hand over again a page that the rule sent away moments before, as a late answer lets it in', async () => {
    const { session, web, platform, time, finish } = openSession();
    finish(home);
    web.backEntries = 1;
    expect(session.navigationRequest(foreign)).toBe('prevent');
    // A short wait keeps the launch by the navigation rule recent enough to count as the same
    // visit.
    await time.advance(300);
    session.urlChanged(foreign);
    await flushPromises();
    expect(platform.launcher.opened).toEqual([foreign]);
    // Only the second launch is left out; the page itself must still leave the web view.
    expect(web.goBacks).toBe(1);
    // Much later the same address, posted to, is a new visit.
    finish(home);
    // The session still remembers the earlier launch of this address, so its age alone makes the
    // difference. The site page reported just before matters too: it ends the leaving state,
    // without which this report would only be stopped.
    await time.advance(10_000);
    session.urlChanged(foreign);
    await flushPromises();
    expect(platform.launcher.opened).toEqual([foreign, foreign]);
  });

  it.each(['about:blank', 'data:text/html,<b>x</b>', 'blob:https://site.example/4b1d', 'chrome-error://chromewebdata/'])(
    'leaves a report of %s alone',
    async (url) => {
      const { session, web, platform, finish } = openSession();
      finish(home);
      web.calls.length = 0;
      // These are not site pages, yet not pages of another host either, so not even stopLoading is
      // called. The blob address carries the site's origin and is still no site page.
      expect(session.urlChanged(url).kind).toBe('elsewhere');
      await flushPromises();
      expect(web.calls).toEqual([]);
      expect(platform.launcher.opened).toEqual([]);
    },
  );

  it('once closed, acts on no late answer and takes no report', async () => {
    const { session, web, platform, finish } = openSession();
    finish(account);
    // Arms the history start for the next signed-in page, so the report of home below would clear
    // the history if a closed session still took reports.
    session.handedOff();
    session.urlChanged(foreign);
    // The root goes away while the web view is asked whether it can go back.
    session.close();
    // The answer to canGoBack arrives only now, after close, so the send-away ends before it
    // launches or loads anything.
    await flushPromises();
    expect(finish(home).kind).toBe('elsewhere');
    expect(web.calls).toEqual(['stopLoading', 'canGoBack']);
    expect(platform.launcher.opened).toEqual([]);
  });
});

describe('intent links', () => {
  const zxing = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
  const withFallback =
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fscan;end';

  it('starts the named app, never inside the web view', async () => {
    const { session, web, platform } = openSession();
    expect(session.navigationRequest(zxing)).toBe('prevent');
    await flushPromises();
    expect(platform.launcher.intents).toEqual([
      {
        action: 'android.intent.action.VIEW',
        category: 'android.intent.category.BROWSABLE',
        data: 'zxing://scan/',
        packageName: 'com.google.zxing.client.android',
      },
    ]);
    expect(platform.launcher.opened).toEqual([]);
    expect(web.loads).toEqual([]);
  });

  // The order is the app, then the link's fallback page, then the store page of the named package,
  // then nothing. An app that fails to start counts the same as one that is not there.
  it.each([
    ['no app takes it', false, withFallback, ['https://zxing.example/scan']],
    ['starting it fails', 'reject', withFallback, ['https://zxing.example/scan']],
    ['no app takes it and there is no fallback', false, zxing, ['market://details?id=com.google.zxing.client.android']],
    ['nothing takes it and it names no app', false, 'intent:#Intent;action=android.intent.action.SEND;type=text/plain;end', []],
  ] as const)('opens what follows when %s', async (_case, appInstalled, link, opened) => {
    const { session, platform } = openSession();
    platform.launcher.appInstalled = appInstalled;
    expect(session.navigationRequest(link)).toBe('prevent');
    await flushPromises();
    expect(platform.launcher.intents).toHaveLength(1);
    expect(platform.launcher.opened).toEqual(opened);
  });

  it('opens the store\'s web page when no app takes the store\'s own address', async () => {
    const { session, platform } = openSession();
    platform.launcher.appInstalled = false;
    platform.launcher.refuses = (url) => url.startsWith('market:');
    session.navigationRequest(zxing);
    await flushPromises();
    // The fake records an address even when it refuses it, so both attempts appear, in order.
    expect(platform.launcher.opened).toEqual([
      'market://details?id=com.google.zxing.client.android',
      'https://play.google.com/store/apps/details?id=com.google.zxing.client.android',
    ]);
  });

  it('does nothing with a link that cannot be read', async () => {
    const { session, web, platform } = openSession();
    // The link lacks its closing end part. It is prevented all the same, since the web view has no
    // use for an intent address.
    expect(session.navigationRequest('intent://scan/#Intent;scheme=zxing')).toBe('prevent');
    await flushPromises();
    expect([platform.launcher.intents, platform.launcher.opened, web.loads]).toEqual([[], [], []]);
  });
});

describe('history after a hand-off', () => {
  it('waits past a public page for the signed-in one, and clears only once', async () => {
    const { session, web, finish } = openSession();
    session.handedOff();
    finish(login);
    await flushPromises();
    expect(web.calls).not.toContain('clearHistory');
    // Home uses up the pending history start, so the page after it leaves the history as it is.
    finish(home);
    finish(terms);
    await flushPromises();
    expect(clearedHistory(web.calls)).toBe(1);
  });

  it('leaves the history alone on pages that follow no hand-off', async () => {
    const { web, finish } = openSession();
    finish(home);
    web.backEntries = 1;
    finish(terms);
    await flushPromises();
    expect(web.calls).not.toContain('clearHistory');
    expect(await web.canGoBack()).toBe(true);
  });
});

describe('links into the app', () => {
  const about = `${site}/nolta/p/about`;

  // The page is what openLink returns for the caller to load; the session loads nothing itself
  // here. Pages of the sign-in flow, the base page and the sign-out give null without being
  // launched, as they are the site's own but no place to come back to.
  it.each([
    { label: 'a page of the site', link: about, page: about, launched: [] },
    { label: 'the site on another port', link: 'https://site.example:8443/nolta/p/about', page: 'https://site.example:8443/nolta/p/about', launched: [] },
    { label: 'plain http of the site (upgraded)', link: 'http://site.example/nolta/p/about?x=1', page: 'https://site.example/nolta/p/about?x=1', launched: [] },
    { label: 'another host', link: 'https://other.example/nolta/p/about', page: null, launched: ['https://other.example/nolta/p/about'] },
    { label: 'another scheme', link: 'mailto:team@site.example', page: null, launched: ['mailto:team@site.example'] },
    { label: 'a malformed address', link: 'https://site.example/a b', page: null, launched: [] },
    { label: 'no address at all', link: 'nonsense', page: null, launched: [] },
    { label: 'the log-in page', link: login, page: null, launched: [] },
    { label: 'the base page', link: `${site}/nolta/`, page: null, launched: [] },
    { label: 'the two-step page', link: `${site}/nolta/two-factor-challenge`, page: null, launched: [] },
    { label: 'the sign-out', link: `${site}/nolta/logout`, page: null, launched: [] },
  ])('$label: loads $page', async ({ link, page, launched }) => {
    const { session, platform } = openSession();
    expect(session.openLink(link)).toBe(page);
    await flushPromises();
    expect(platform.launcher.opened).toEqual(launched);
    // A link that was accepted stays the start address until a page is reported, in its upgraded
    // form: the http link starts at https. A refused one leaves the start at home.
    expect(session.startAddress()).toBe(page ?? home);
  });

  it('keeps a link that led to a signed-out page for the next hand-off, and only that one', () => {
    const { session, finish } = openSession();
    session.openLink(about);
    finish(login);
    // A new start goes home: the link waits for the sign-in.
    expect(session.startAddress()).toBe(home);
    // A second signed-out page does not lose the link; it goes on waiting.
    finish(`${site}/nolta/register`);
    // The hand-off returns the link but does not yet drop it. The report of its page does that,
    // which is why the next hand-off goes home.
    expect(session.handedOff()).toBe(about);
    finish(about);
    expect(session.handedOff()).toBe(home);
  });

  // Any signed-in page ends the wait, not just the link's own, so a visitor who has moved on is
  // not pulled back to an old link at a later sign-in.
  it.each([
    { label: 'its own page', pages: [about] },
    { label: 'another signed-in page first', pages: [home] },
  ])('drops the link once $label is shown, so a later sign-in goes home', ({ pages }) => {
    const { session, finish } = openSession();
    session.openLink(about);
    for (const page of pages) finish(page);
    finish(login);
    expect(session.handedOff()).toBe(home);
  });

  it('drops the link when the page after its hand-off is signed out, so a try again goes home', () => {
    const { session, finish } = openSession();
    session.openLink(about);
    finish(login);
    expect(session.handedOff()).toBe(about);
    // The same log-in report has two meanings: before the hand-off it keeps the link waiting,
    // after a hand-off that loaded the link it drops it. Otherwise every new try would load the
    // same link again.
    finish(login);
    expect(session.handedOff()).toBe(home);
  });

  it('takes no link once closed', () => {
    const { session } = openSession();
    session.close();
    expect(session.openLink(about)).toBeNull();
  });
});
