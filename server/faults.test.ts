import { describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer, type ServerFaults } from './index';
import { TestVisitor } from './testVisitor';

const CLIENT_META = /name="csrf-token"\s+content="([^"]+)"/;

function jsonPost(server: ReferenceServer, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.siteBase}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/json' },
    body: '{"login":"demo","password":"nolta-demo-1","remember":true}',
    ...init,
  });
}

const getLogin = (server: ReferenceServer) => fetch(`${server.siteBase}/login`, { redirect: 'manual' });

const sessionLine = async (server: ReferenceServer) =>
  (await getLogin(server)).headers.getSetCookie().find((line) => line.startsWith('nolta_session=')) ?? '';

describe('fault options', () => {
  it.each<[string, ServerFaults, (server: ReferenceServer) => Promise<void>]>([
    [
      'delayMs with delayPaths holds only the named request',
      { delayMs: 60_000, delayPaths: ['POST /nolta/login'] },
      async (server) => {
        const abort = new AbortController();
        let settled = false;
        const slow = jsonPost(server, { signal: abort.signal }).finally(() => (settled = true));
        expect((await getLogin(server)).status).toBe(200);
        expect(settled).toBe(false);
        abort.abort();
        await expect(slow).rejects.toThrow();
      },
    ],
    [
      'dropConnection closes the socket without an answer',
      { dropConnection: ['GET /nolta/login'] },
      async (server) => {
        await expect(getLogin(server)).rejects.toThrow();
        expect((await fetch(`${server.siteBase}/register`)).status).toBe(200);
      },
    ],
    [
      'resetMidBody sends the headers, then cuts the body',
      { resetMidBody: ['/nolta/login'] },
      async (server) => {
        const answer = await getLogin(server);
        expect(answer.status).toBe(200);
        await expect(answer.text()).rejects.toThrow();
      },
    ],
    [
      'htmlErrorPage answers a JSON post with an HTML 500',
      { htmlErrorPage: ['POST /nolta/login'] },
      async (server) => {
        const answer = await jsonPost(server);
        expect(answer.status).toBe(500);
        expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(await answer.text()).toContain('<html');
      },
    ],
    [
      'missingMetaTag leaves the tag out of the log-in page only',
      { missingMetaTag: true },
      async (server) => {
        expect(await (await getLogin(server)).text()).not.toContain('csrf-token');
        expect(await (await fetch(`${server.siteBase}/register`)).text()).toMatch(CLIENT_META);
      },
    ],
    [
      'reversedMetaTag puts content before name',
      { reversedMetaTag: true },
      async (server) => {
        const text = await (await getLogin(server)).text();
        expect(text).toMatch(/<meta content="[^"]+" name="csrf-token">/);
        expect(text).not.toMatch(CLIENT_META);
      },
    ],
    [
      'redirectLoop keeps redirecting the log-in page',
      { redirectLoop: true },
      async (server) => {
        let url = `${server.siteBase}/login`;
        const seen = new Set<string>();
        for (let hop = 0; hop < 8; hop++) {
          const answer = await fetch(url, { redirect: 'manual' });
          expect(answer.status).toBe(302);
          const location = answer.headers.get('location') ?? '';
          expect(location).toMatch(/^\/nolta\/login\?/);
          seen.add(location);
          url = new URL(location, url).href;
        }
        expect(seen.size).toBe(8);
      },
    ],
    [
      'oddCharset serves windows-1252 bytes that are not UTF-8',
      { oddCharset: true },
      async (server) => {
        const answer = await getLogin(server);
        expect(answer.headers.get('content-type')).toBe('text/html; charset=windows-1252');
        const bytes = new Uint8Array(await answer.arrayBuffer());
        expect(bytes).toContain(0xe9); // é
        expect(bytes).toContain(0x93); // “
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
        expect(new TextDecoder('latin1').decode(bytes)).toMatch(CLIENT_META);
      },
    ],
    [
      'scriptReadableSessionCookie drops HttpOnly from the session cookie',
      { scriptReadableSessionCookie: true },
      async (server) => {
        const line = await sessionLine(server);
        expect(line).not.toMatch(/HttpOnly/);
        expect(line).toMatch(/SameSite=Lax/);
      },
    ],
    [
      'noSameSite drops SameSite from the session cookie',
      { noSameSite: true },
      async (server) => {
        const line = await sessionLine(server);
        expect(line).not.toMatch(/SameSite/);
        expect(line).toMatch(/HttpOnly/);
      },
    ],
    [
      'postRedirect answers JSON posts with that redirect',
      { postRedirect: 307 },
      async (server) => {
        const answer = await jsonPost(server);
        expect(answer.status).toBe(307);
        expect(answer.headers.get('location')).toBe('/nolta/home');
      },
    ],
    [
      'jsonBody answers JSON posts 200 with exactly that text',
      { jsonBody: '[1,"two"]' },
      async (server) => {
        const answer = await jsonPost(server);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toBe('application/json');
        expect(await answer.text()).toBe('[1,"two"]');
      },
    ],
    [
      'jsonStatus gives the jsonBody answer its status',
      { jsonBody: '{"message":"no"}', jsonStatus: 422 },
      async (server) => {
        const answer = await jsonPost(server);
        expect([answer.status, await answer.text()]).toEqual([422, '{"message":"no"}']);
      },
    ],
    [
      'passwordConfirmation refuses a sign-up without a matching password_confirmation',
      { passwordConfirmation: true },
      async (server) => {
        const visitor = new TestVisitor(server);
        const token = await visitor.csrfToken();
        const signUp = { name: 'Confirm Me', email: 'confirm@nolta.test', password: 'long enough' };
        const refused = await visitor.postJson('/register', signUp, token);
        expect([refused.status, refused.json()]).toEqual([
          422,
          { message: 'The password confirmation does not match.', errors: { password: ['The password confirmation does not match.'] } },
        ]);
        expect((await visitor.postJson('/register', { ...signUp, password_confirmation: signUp.password }, token)).status).toBe(201);
      },
    ],
  ])('%s', async (_, faults, check) => {
    const server = await startReferenceServer({ faults });
    try {
      await check(server);
    } finally {
      await server.close();
    }
  });

  it('none of them is on by default: the whole sign-in works', async () => {
    const server = await startReferenceServer();
    try {
      const answer = await new TestVisitor(server).logIn('demo', 'nolta-demo-1');
      expect(answer.text).toBe('{"two_factor":false}');
    } finally {
      await server.close();
    }
  });
});
