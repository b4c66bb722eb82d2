// The hand-off's decoding against random values: what the server escaped must reach the web view
// with the server's own escapes again, and anything that is not a clean escape goes over raw.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeCookieStore } from '../platform/node';
import { Api } from './api';
import { encodeCookieComponent } from '../platform/cookieEscaping';
import { decodeCookieValue } from './cookieCodec';
import type { HttpClient } from './http';
import { Site } from './site';

const seed = Number(process.env['NOLTA_FC_SEED'] ?? Math.floor(Math.random() * 0x7fffffff));
console.log(`hand-off properties: fast-check seed ${seed} (NOLTA_FC_SEED=${seed} replays it)`);
let cases = 0;
afterAll(() => console.log(`hand-off properties: ${cases} cases run`));

function check<T>(property: fc.IProperty<T>, numRuns: number): void {
  fc.assert(property, { seed, numRuns });
  cases += numRuns;
}

async function checkAsync<T>(property: fc.IAsyncProperty<T>, numRuns: number): Promise<void> {
  await fc.assert(property, { seed, numRuns });
  cases += numRuns;
}

/** The server's escaping (JavaScript's own encodeURIComponent, as the reference server uses). */
const serverEscape = encodeURIComponent;

// Any well-formed text, astral characters included.
const text = fc.string({ unit: 'binary', maxLength: 24 });
// Base64 of random bytes: the XSRF token's shape, with + / = that the server must escape.
const base64 = fc.uint8Array({ minLength: 1, maxLength: 48 }).map((bytes) => Buffer.from(bytes).toString('base64'));
// Any UTF-16 sequence, lone surrogates included.
const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), maxLength: 24 });
const ascii = fc.string({ unit: fc.integer({ min: 0, max: 0x7f }).map((code) => String.fromCharCode(code)), maxLength: 16 });

const notHex = fc.constantFrom(...'gGzZ%-_ .+/=xX'.split(''));
const hex = fc.constantFrom(...'0123456789abcdefABCDEF'.split(''));
/** A percent sign that does not start a two-digit escape: a non-hex character after it. */
const brokenEscape = fc.oneof(
  notHex.map((after) => `%${after}`),
  fc.tuple(hex, notHex).map(([first, after]) => `%${first}${after}`),
);
/** Or a percent sign less than two characters before the end. */
const brokenEnd = fc.oneof(fc.constant('%'), hex.map((first) => `%${first}`));
/** Escapes that are well-formed hex but never UTF-8, whatever stands next to them. */
const notUtf8 = fc.constantFrom('%FF', '%C3%28', '%C0%AF', '%F4%90%80%80', '%ED%A0%80', '%FE%FF');

describe('decodeCookieValue with the store rule', () => {
  it('turns a server-escaped text back into its text, and the store escapes it as the server did', () => {
    check(
      fc.property(fc.oneof(text, base64), (original) => {
        const sent = serverEscape(original);
        const decoded = decodeCookieValue(sent);
        expect(decoded).toBe(original);
        expect(encodeCookieComponent(decoded)).toBe(sent);
      }),
      15_000,
    );
  });

  it('reads lower-case escapes as upper-case ones', () => {
    check(
      fc.property(text, (original) => {
        const sent = serverEscape(original);
        expect(decodeCookieValue(sent.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()))).toBe(original);
      }),
      3_000,
    );
  });

  it('hands a value with a broken escape, a non-ASCII character or non-UTF-8 bytes over raw', () => {
    const value = fc.oneof(ascii, base64.map(serverEscape));
    const inside = fc.oneof(brokenEscape, notUtf8, fc.constantFrom('é', '\u20ac', '\u{1f36a}', '\ud800', '\udc00'));
    check(
      fc.property(value, inside, fc.nat(), brokenEnd, fc.boolean(), (original, spoil, at, end, atEnd) => {
        const cut = at % (original.length + 1);
        const raw = atEnd ? `${original}${end}` : `${original.slice(0, cut)}${spoil}${original.slice(cut)}`;
        expect(decodeCookieValue(raw)).toBe(raw);
      }),
      6_000,
    );
  });

  it('never throws, and leaves a value without "%" as it is', () => {
    check(
      fc.property(anyUnits, (raw) => {
        const decoded = decodeCookieValue(raw);
        if (!raw.includes('%')) expect(decoded).toBe(raw);
        expect(() => encodeCookieComponent(raw)).not.toThrow();
      }),
      10_000,
    );
  });
});

describe('shareSessionWith', () => {
  const noNetwork: HttpClient = {
    get: () => Promise.reject(new Error('no network in this test')),
    post: () => Promise.reject(new Error('no network in this test')),
  };

  it('gives the web view the very text the server sent, escaped or not', async () => {
    await checkAsync(
      fc.asyncProperty(base64, fc.stringMatching(/^[A-Za-z0-9]{1,40}$/), text, async (token, session, other) => {
        const api = new Api({ site: Site.parse('https://site.example/nolta'), http: noNetwork });
        const xsrf = serverEscape(token);
        const extra = serverEscape(other) || 'x';
        const lines = [
          `XSRF-TOKEN=${xsrf}; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT`,
          `nolta_session=${session}; Path=/; HttpOnly`,
          `extra=${extra}`,
        ];
        api._absorb({ headers: { 'set-cookie': lines.join(',') } });
        const store = new NodeCookieStore();
        await api.shareSessionWith(store);
        expect(store.cookieHeaderFor('https://site.example/nolta/home')).toBe(
          `XSRF-TOKEN=${xsrf}; nolta_session=${session}; extra=${extra}`,
        );
        expect(store.list().map((cookie) => [cookie.domain, cookie.path])).toEqual(Array(3).fill(['site.example', '/']));
      }),
      3_000,
    );
  });
});
