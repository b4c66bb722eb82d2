// The sign-in's two time limits waited out for real: a reference server that answers just inside
// a limit is heard, one that answers just past it is not, and nothing of its late answer (its
// cookies above all) reaches the jar. All four run at once, so the file waits about 31 s.
import { afterAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer, type ServerFaults } from '../server/index';
import { Api, AuthMessages, LOGIN_PAGE_LIMIT_MS, POST_LIMIT_MS, createHttpClient, type AuthResult } from '../src/api';
import { nodeHttpExchange, nodeTimers } from '../src/platform/node';
import type { HttpExchange } from '../src/platform/ports';

const MARGIN_MS = 1_000;
const unreachable: AuthResult = { ok: false, twoFactor: false, message: AuthMessages.unreachable };
const accepted: AuthResult = { ok: true, twoFactor: false, message: null };

const servers: ReferenceServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

/** A reference server that holds one request for `delayMs`, and an Api on the real clock. */
async function setUp(delayMs: number, held: string) {
  const faults: ServerFaults = { delayMs, delayPaths: [held] };
  const server = await startReferenceServer({ faults });
  servers.push(server);
  const heard: string[] = [];
  const exchange: HttpExchange = async (request) => {
    const answer = await nodeHttpExchange(request);
    heard.push(`${request.method} ${new URL(request.url).pathname}`);
    return answer;
  };
  const api = new Api({ siteBase: server.siteBase, http: createHttpClient(exchange, { timers: nodeTimers }) });
  return { server, api, heard };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => (ms / 1000).toFixed(1);

describe('time limits on the real clock', () => {
  it.concurrent.each([
    ['the log-in page', 'GET /nolta/login', LOGIN_PAGE_LIMIT_MS],
    ['a post', 'POST /nolta/login', POST_LIMIT_MS],
  ] as const)('%s answered just past its limit is unreachable, and its late answer is ignored', async (what, held, limit) => {
    const { server, api, heard } = await setUp(limit + MARGIN_MS, held);
    const { email, password } = server.accounts.plain;
    if (held.startsWith('POST')) await api._boot();
    const jarBefore = [...api.cookies];
    const tokenBefore = api.csrfToken;

    const started = performance.now();
    const result = await api.login(email, password);
    const gaveUpAfter = performance.now() - started;
    expect(result).toEqual(unreachable);
    expect(server.requests.at(-1)).toEqual({ method: held.split(' ')[0], path: '/nolta/login' });

    // Past the moment the server would have answered, nothing of it has arrived.
    await wait(Math.max(0, limit + 2 * MARGIN_MS - (performance.now() - started)));
    expect(heard).not.toContain(held);
    expect([...api.cookies]).toEqual(jarBefore);
    expect(api.csrfToken).toBe(tokenBefore);
    console.log(`time limits: ${what} held ${seconds(limit + MARGIN_MS)} s gave up after ${seconds(gaveUpAfter)} s (limit ${seconds(limit)} s)`);
  });

  it.concurrent.each([
    ['the log-in page', 'GET /nolta/login', LOGIN_PAGE_LIMIT_MS],
    ['a post', 'POST /nolta/login', POST_LIMIT_MS],
  ] as const)('%s answered just inside its limit counts', async (_what, held, limit) => {
    const { server, api, heard } = await setUp(limit - MARGIN_MS, held);
    const { email, password } = server.accounts.plain;
    expect(await api.login(email, password)).toEqual(accepted);
    expect(heard).toEqual(['GET /nolta/login', 'POST /nolta/login']);
    expect(api.cookies.has('nolta_session')).toBe(true);
  });
});
