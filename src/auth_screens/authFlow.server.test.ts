// A hand-off that fails once, then the user's retry, from each view: the flow and the root
// against the reference server over loopback, with the web view's cookie store refusing once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/index';
import { Site } from '../api';
import { NodeCookieStore, nodeHttpExchange } from '../platform/node';
import type { CookieStore, StoredCookie } from '../platform/ports';
import { createFakePlatform } from '../platform/testing';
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

async function signedOutRoot(server: ReferenceServer) {
  const platform = createFakePlatform({ siteBase: server.siteBase });
  const cookies = new StoreFailingOnce();
  const site = Site.parse(server.siteBase);
  const root = new AppRootController({ ...platform, http: nodeHttpExchange, cookieStore: cookies }, site);
  root.mount();
  platform.web.finish(site.address('/login'));
  await platform.time.advance(1400);
  expect(root.stage).toBe('signedOut');
  const flow = new AuthFlow({ api: root.api, onSignedIn: root._signedIn, dismissKeyboard: () => {} });
  flow.mount();
  return { root, flow, cookies, web: platform.web, site };
}

/** Real HTTP: waits until the flow's request and hand-off are over. */
async function settled(flow: AuthFlow): Promise<void> {
  await expect.poll(() => flow.busy, { interval: 5 }).toBe(false);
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
    await expectSignedIn(cookies, site, name(server));
  });
});
