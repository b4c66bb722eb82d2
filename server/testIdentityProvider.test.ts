/*
 * Runs the whole round trip over HTTP against a real server: the log-in page's link leads to the
 * provider's page, which redirects to the site's return address with a code, and opening that
 * address signs the visitor in. One server has the test provider switched on and a second, plain
 * one shows that it is otherwise absent. Both are started once and shared, so each test takes a
 * new visitor and, where it needs one, a new code. Expiry is tested on the provider class
 * directly, with a clock the test moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from './index';
import { AUTHORIZE_PATH, CODE_LIFETIME_MS, RETURN_PATH, TestIdentityProvider } from './testIdentityProvider';
import { TestVisitor } from './testVisitor';

/** The return address under the siteBase, as TestVisitor takes paths. */
const RETURN_UNDER_SITE = RETURN_PATH.slice('/nolta'.length);

describe('a sign-in through the test identity provider', () => {
  let server: ReferenceServer;
  let plain: ReferenceServer;
  beforeAll(async () => {
    [server, plain] = await Promise.all([startReferenceServer({ testIdentityProvider: true }), startReferenceServer()]);
  });
  afterAll(() => Promise.all([server.close(), plain.close()]));

  /** What the provider's page answers a browser: the return address with its code. */
  async function returnAddress(): Promise<string> {
    const page = await new TestVisitor(server).get('/login');
    const link = /id="link-identity-provider" href="([^"]+)">Sign in with the test identity provider</.exec(page.text)?.[1];
    expect(link).toBeDefined();
    // Redirects are not followed, because the test needs the Location itself and opening the
    // return address would use up the code.
    const answer = await fetch(link!, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    return answer.headers.get('location') ?? '';
  }

  it('offers a page on another loopback host, which sends the browser back to the site with a code', async () => {
    const page = await new TestVisitor(server).get('/login');
    const link = new URL(/id="link-identity-provider" href="([^"]+)"/.exec(page.text)?.[1] ?? '');
    // The provider shares the server's port and differs only in host name, which is what makes it
    // another host to a client.
    expect([link.hostname, link.port, link.pathname]).toEqual(['localhost', String(server.port), AUTHORIZE_PATH]);
    const back = new URL(await returnAddress());
    expect(`${back.origin}${back.pathname}`).toBe(`${new URL(server.siteBase).origin}${RETURN_PATH}`);
    // 24 random bytes in base64url make 24 / 3 * 4 = 32 characters, without padding.
    expect(back.searchParams.get('code')).toMatch(/^[\w-]{32}$/);
  });

  it('signs in the visitor who brings the code back, once', async () => {
    const back = new URL(await returnAddress());
    const visitor = new TestVisitor(server);
    const returned = await visitor.get(`${RETURN_UNDER_SITE}${back.search}`);
    expect([returned.status, returned.headers.get('location')]).toEqual([303, '/nolta/home']);
    expect((await visitor.get('/home')).text).toContain(`Signed in as ${server.accounts.plain.name}`);

    // A new visitor has no session from the first sign-in, so landing on the log-in page shows
    // that the code itself is spent.
    const again = new TestVisitor(server);
    const reused = await again.get(`${RETURN_UNDER_SITE}${back.search}`);
    expect([reused.status, reused.headers.get('location')]).toEqual([303, '/nolta/login']);
    expect((await again.get('/home')).status).toBe(302);
  });

  it.each([
    { label: 'an unknown code', query: '?code=nothing-like-it' },
    { label: 'no code', query: '' },
  ])('starts the sign-in over for $label', async ({ query }) => {
    const answer = await new TestVisitor(server).get(`${RETURN_UNDER_SITE}${query}`);
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/nolta/login']);
  });

  it('is not there without its test mode, nor on the site\'s own host name', async () => {
    const page = await new TestVisitor(plain).get('/login');
    expect(page.text).not.toContain('identity provider');
    expect((await new TestVisitor(plain).get(RETURN_UNDER_SITE)).status).toBe(404);
    // The same server and path under the site's own host: serves compares the Host header too, so
    // the provider's page does not answer here.
    expect((await fetch(`${new URL(server.siteBase).origin}${AUTHORIZE_PATH}`, { redirect: 'manual' })).status).toBe(404);
  });

  it('lets a code expire after a minute', () => {
    let now = 1_000_000;
    // The origins are only put into addresses and nothing is fetched, so port 1 needs no listener.
    // The clock is a closure over now, so changing the variable moves the provider's time.
    const provider = new TestIdentityProvider('http://localhost:1', 'http://127.0.0.1:1', () => 7, () => now);
    const code = () => new URL(String(provider.authorize('GET').headers.Location)).searchParams.get('code');
    const fresh = code();
    const stale = code();
    // Both codes are issued at 1,000,000 and expire at 1,060,000. At 1,059,999 the first still
    // gives account 7; one millisecond later the second gives null, as the expiry moment itself is
    // already too late. Two codes are needed because taking one removes it.
    now += CODE_LIFETIME_MS - 1;
    expect(provider.takeCode(fresh)).toBe(7);
    now += 1;
    expect(provider.takeCode(stale)).toBeNull();
  });
});
