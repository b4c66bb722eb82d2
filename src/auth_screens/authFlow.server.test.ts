// A hand-off that fails, then the user's retry, from each view: the flow and the root against
// the reference server over loopback, with the web view's cookie store refusing once, or a
// server that accepts the sign-in and never honours the session. The fake web view plays the
// page: each load the app asks for goes to the server with the store's cookies, and the page
// where its redirects end is reported.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer, type ServerFaults } from '../../server/index';
import { Site } from '../api';
import { NodeCookieStore, nodeHttpExchange } from '../platform/node';
import type { CookieStore, StoredCookie } from '../platform/ports';
import { createFakePlatform, flushPromises, type FakeWebView } from '../platform/testing';
import { AppRootController } from '../shell/appRootController';
import { AuthFlow, SignInMessages } from './authFlow';

/** The real store's rules, refusing the first cookie it is given. */
class StoreFailingOnce implements CookieStore {
  readonly store = new NodeCookieStore();
  refusals = 0;

  setCookie(cookie: StoredCookie): Promise<void> {
    if (this.refusals === 0) {
      this.refusals += 1;
      return Promise.reject(new Error('cookie refused'));
    }
    return this.store.setCookie(cookie);
  }
}

/** Where the server's redirects leave a visitor of `url` who sends the store's cookies. */
async function landing(url: string, store: NodeCookieStore): Promise<string> {
  let at = url;
  for (let hop = 0; hop < 5; hop++) {
    const answer = await fetch(at, { headers: { cookie: store.cookieHeaderFor(at) }, redirect: 'manual' });
    await answer.arrayBuffer();
    const next = answer.headers.get('location');
    if (answer.status < 300 || answer.status >= 400 || next === null) return at;
    at = new URL(next, at).href;
  }
  return at;
}

/** Each load of the app is answered by the server, and its last page reported, as a web view would. */
function playPages(web: FakeWebView, store: NodeCookieStore): void {
  web.onLoad = (url) => {
    void landing(url, store).then((page) => web.changeUrl(page));
  };
}

async function signedOutRoot(server: ReferenceServer) {
  const platform = createFakePlatform({ siteBase: server.siteBase });
  const cookies = new StoreFailingOnce();
  const site = Site.parse(server.siteBase);
  const root = new AppRootController({ ...platform, http: nodeHttpExchange, cookieStore: cookies }, site);
  root.mount();
  await flushPromises();
  platform.web.finish(site.address('/login'));
  await platform.time.advance(1400);
  expect(root.stage).toBe('signedOut');
  playPages(platform.web, cookies.store);
  const flow = new AuthFlow({ api: root.api, onSignedIn: root._signedIn, dismissKeyboard: () => {} });
  flow.mount();
  return { root, flow, cookies, web: platform.web, site };
}

/** Real HTTP: waits until the flow's request and hand-off are over (the test's time limit bounds it). */
async function settled(flow: AuthFlow): Promise<void> {
  while (flow.busy) {
    await new Promise<void>((resolve) => {
      const stop = flow.subscribe(() => {
        stop();
        resolve();
      });
    });
  }
}

describe('trying again after a failed hand-off', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  const posts = (from: number) =>
    server.requests
      .slice(from)
      .filter((request) => request.method === 'POST')
      .map((request) => request.path);

  async function expectSignedIn(cookies: StoreFailingOnce, site: Site, name: string): Promise<void> {
    const home = await fetch(site.home, { headers: { cookie: cookies.store.cookieHeaderFor(site.home) }, redirect: 'manual' });
    expect([home.status, await home.text()]).toEqual([200, expect.stringContaining(`Signed in as ${name}`)]);
  }

  it.each([
    [
      'log-in',
      (flow: AuthFlow, s: ReferenceServer) => {
        flow.loginId.set(s.accounts.plain.email);
        flow.loginPassword.set(s.accounts.plain.password);
        flow.doLogin();
      },
      (flow: AuthFlow) => {
        // What is typed no longer matters: the server has accepted the user already.
        flow.loginPassword.set('');
        flow.doLogin();
      },
      ['/nolta/login'],
      (s: ReferenceServer) => s.accounts.plain.name,
    ],
    [
      'sign-up',
      (flow: AuthFlow) => {
        flow.go('signup');
        flow.signupName.set('Grace Hopper');
        flow.signupEmail.set(`grace.${Date.now()}@nolta.test`);
        flow.signupPassword.set('cobol forever');
        flow.doSignup();
      },
      (flow: AuthFlow) => flow.doSignup(),
      ['/nolta/register'],
      () => 'Grace Hopper',
    ],
    [
      'two-step',
      async (flow: AuthFlow, s: ReferenceServer) => {
        flow.loginId.set(s.accounts.twoStep.email);
        flow.loginPassword.set(s.accounts.twoStep.password);
        flow.doLogin();
        await settled(flow);
        expect(flow.step).toBe('code');
        flow.challengeCode.set(s.twoFactorCode(s.accounts.twoStep.email));
        flow.doCode();
      },
      (flow: AuthFlow) => flow.doCode(),
      ['/nolta/login', '/nolta/two-factor-challenge'],
      (s: ReferenceServer) => s.accounts.twoStep.name,
    ],
  ] as const)('from the %s view repeats only the hand-off and its home load', async (_view, signIn, retry, posted, name) => {
    const { root, flow, cookies, web, site } = await signedOutRoot(server);
    const from = server.requests.length;
    await signIn(flow, server);
    await settled(flow);
    expect([flow.error, cookies.refusals, web.loads]).toEqual([SignInMessages.handOff, 1, [site.home]]);

    retry(flow);
    expect(flow.busy).toBe(true);
    await settled(flow);
    expect(flow.error).toBeNull();
    expect(posts(from)).toEqual(posted);
    expect(web.loads).toEqual([site.home, site.home]);
    expect(root.api.cookies.size).toBe(0);
    expect(root.stage).toBe('dashboard');
    await expectSignedIn(cookies, site, name(server));
  });
});

describe('a sign-in that the server accepts and never honours', () => {
  const faults: ServerFaults = { sessionNotHonoured: true };
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ faults });
  });
  afterAll(() => server.close());

  it('says so, keeps what was typed, and tries the hand-off and its home load again on the main button', async () => {
    const { root, flow, cookies, web, site } = await signedOutRoot(server);
    // This test is about the page after the hand-off, not the store.
    cookies.refusals = 1;
    const { email, password } = server.accounts.plain;
    flow.loginId.set(email);
    flow.loginPassword.set(password);
    flow.doLogin();
    await settled(flow);
    expect([flow.error, flow.step, flow.loginId.text, flow.loginPassword.text]).toEqual([SignInMessages.handOff, 'login', email, password]);
    expect([root.stage, web.loads]).toEqual(['signedOut', [site.home, site.home]]);

    const posted = server.requests.filter((request) => request.method === 'POST').length;
    flow.doLogin();
    expect(flow.busy).toBe(true);
    await settled(flow);
    expect(flow.error).toBe(SignInMessages.handOff);
    expect(web.loads).toEqual([site.home, site.home, site.home]);
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(posted);
    expect(root.stage).toBe('signedOut');
  });
});
