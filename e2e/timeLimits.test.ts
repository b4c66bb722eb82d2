// The sign-in's two time limits waited out for real: a reference server that answers inside a
// limit is heard, one that answers past it is not, and nothing of its late answer (its cookies
// above all) reaches the jar. The post's limit is also waited out in the preview, as a user meets
// it. Everything runs at once, so the file waits about 40 s, not two minutes.
//
// The server makes its answer first and holds it until a moment counted from the client's own
// start, on the same clock as the client's timer: load can only delay both alike. Inside the
// limit, the margin covers just the answer's trip back over loopback.
import { afterAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer, type ServerFaults } from '../server/index';
import { Api, AuthMessages, LOGIN_PAGE_LIMIT_MS, POST_LIMIT_MS, createHttpClient, type AuthResult } from '../src/api';
import { nodeHttpExchange, nodeTimers } from '../src/platform/node';
import type { HttpExchange } from '../src/platform/ports';
import { browserPath, startPreview } from './harness';
import { Site } from '../src/api';

/** How long past the limit the late answer is sent. */
const PAST_MS = 1_000;
/** How long before the limit the timely answer is sent: room for its trip back on a busy machine. */
const INSIDE_MS = 3_000;
/** The preview's limit runs in the browser, the hold in Node: a wider margin between the two. */
const PREVIEW_PAST_MS = 4_000;
const unreachable: AuthResult = { ok: false, twoFactor: false, message: AuthMessages.unreachable };
const accepted: AuthResult = { ok: true, twoFactor: false, message: null };

const servers: ReferenceServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

/**
 * A reference server that holds the answer to `held` until `offsetMs` past the moment the client
 * sent it (its limit starts then), and an Api on the real clock.
 */
async function setUp(held: string, limit: number, offsetMs: number) {
  let sentAt = Number.NaN;
  const faults: ServerFaults = { holdAnswers: { paths: [held], until: () => sentAt + limit + offsetMs } };
  const server = await startReferenceServer({ faults });
  servers.push(server);
  const heard: string[] = [];
  const exchange: HttpExchange = async (request) => {
    const key = `${request.method} ${new URL(request.url).pathname}`;
    // The client arms its limit in the same turn as it calls the exchange.
    if (key === held) sentAt = performance.now();
    const answer = await nodeHttpExchange(request);
    heard.push(key);
    return answer;
  };
  const api = new Api({ site: Site.parse(server.siteBase), http: createHttpClient(exchange, { timers: nodeTimers }) });
  return { server, api, heard, sentAt: () => sentAt };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const seconds = (ms: number) => (ms / 1000).toFixed(1);

describe('time limits on the real clock', () => {
  it.concurrent.each([
    ['the log-in page', 'GET /nolta/login', LOGIN_PAGE_LIMIT_MS],
    ['a post', 'POST /nolta/login', POST_LIMIT_MS],
  ] as const)('%s answered just past its limit is unreachable, and its late answer is ignored', async (what, held, limit) => {
    const { server, api, heard, sentAt } = await setUp(held, limit, PAST_MS);
    const { email, password } = server.accounts.plain;
    if (held.startsWith('POST')) await api._boot();
    const jarBefore = [...api.cookies];
    const tokenBefore = api.csrfToken;

    const result = await api.login(email, password);
    const gaveUpAfter = performance.now() - sentAt();
    expect(result).toEqual(unreachable);
    expect(server.requests.at(-1)).toEqual({ method: held.split(' ')[0], path: '/nolta/login' });

    // A second past the moment the server answered, nothing of it has arrived.
    await wait(sentAt() + limit + 2 * PAST_MS - performance.now());
    expect(heard).not.toContain(held);
    expect([...api.cookies]).toEqual(jarBefore);
    expect(api.csrfToken).toBe(tokenBefore);
    const figures = `held ${seconds(limit + PAST_MS)} s, gave up after ${seconds(gaveUpAfter)} s (limit ${seconds(limit)} s)`;
    console.log(`time limits: ${what} ${figures}`);
  });

  it.concurrent.each([
    ['the log-in page', 'GET /nolta/login', LOGIN_PAGE_LIMIT_MS],
    ['a post', 'POST /nolta/login', POST_LIMIT_MS],
  ] as const)('%s answered just inside its limit counts', async (_what, held, limit) => {
    const { server, api, heard } = await setUp(held, limit, -INSIDE_MS);
    const { email, password } = server.accounts.plain;
    expect(await api.login(email, password)).toEqual(accepted);
    expect(heard).toEqual(['GET /nolta/login', 'POST /nolta/login']);
    expect(api.cookies.has('nolta_session')).toBe(true);
  });

  const inPreview = 'in the preview, a post past its limit shows the unreachable message, and its late answer changes nothing';
  (browserPath === null ? it.skip : it.concurrent)(inPreview, async () => {
    // Held from the post's arrival, which comes after the app armed its limit.
    const faults: ServerFaults = { delayMs: POST_LIMIT_MS + PREVIEW_PAST_MS, delayPaths: ['POST /nolta/login'] };
    const preview = await startPreview({ serverOptions: { faults } });
    try {
      await preview.waitForStage('signedOut');
      const { email, password } = preview.server!.accounts.plain;
      await preview.fillField('Email or username', email);
      await preview.fillField('Password', password);
      const started = performance.now();
      await preview.tap('Log in');
      const message = preview.page.getByText(AuthMessages.unreachable, { exact: true });
      await message.waitFor({ state: 'visible', timeout: POST_LIMIT_MS + 10_000 });
      const shownAfter = performance.now() - started;
      const cookies = await preview.host.context.cookies(preview.siteBase);

      await wait(started + POST_LIMIT_MS + PREVIEW_PAST_MS + 1_000 - performance.now());
      expect(preview.stage()).toBe('signedOut');
      expect(await message.isVisible()).toBe(true);
      expect(await preview.host.context.cookies(preview.siteBase)).toEqual(cookies);
      expect(preview.server!.requests.filter((r) => r.method === 'POST')).toEqual([{ method: 'POST', path: '/nolta/login' }]);
      console.log(`time limits: in the preview, the post's message showed after ${seconds(shownAfter)} s`);
    } finally {
      await preview.close();
    }
  });
});
