// Cookie shapes the reference server never sends, each showing one way a real server breaks the
// app's split, hand-off or session protection.
import { describe, expect, it } from 'vitest';
import { Api, type HttpClient } from '../../src/api';
import { cookieHandOffCheck, cookiesCheck, cookieSplitCheck, sessionCookieCheck } from './cookies';
import { finishCheck } from './printable';
import { Site } from '../../src/api';

const noHttp: HttpClient = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

/** The jar the app keeps from these lines, joined as its HTTP client joins them. */
function jarOf(lines: string[]): ReadonlyMap<string, string> {
  const api = new Api({ site: Site.parse('https://example.com/nolta'), http: noHttp });
  api._absorb({ headers: { 'set-cookie': lines.join(',') } });
  return api.cookies;
}

describe('cookies', () => {
  // Removals alone leave the jar empty: that fails here, and the split then has nothing to judge.
  it.each<[string, string[], 'pass' | 'fail', 'pass' | 'skip', RegExp]>([
    ['one cookie kept', ['a=1; Path=/', 'b=deleted'], 'pass', 'pass', /^2 set: a, b$/],
    ['only removals', ['a=deleted; Path=/', 'b=; Max-Age=0'], 'fail', 'skip', /^the log-in page only removes cookies \(a and b\)$/],
  ])('%s', (_, lines, status, split, detail) => {
    const check = finishCheck(cookiesCheck(lines));
    expect(check.status).toBe(status);
    expect(check.detail).toMatch(detail);
    expect(cookieSplitCheck(lines, jarOf(lines)).status).toBe(split);
  });
});

describe('Set-Cookie split', () => {
  it.each<[string, string[], 'pass' | 'fail', RegExp]>([
    ['an Expires date with its comma', ['a=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'b=2; HttpOnly'], 'pass', /keeps all 2: a, b/],
    ['a later name the split does not know', ['a=1', '$b=2'], 'fail', /names of \$b/],
    ['a comma inside a value that looks like a next cookie', ['pref=x,y=z', 'b=2'], 'fail', /commas in the values of pref/],
  ])('%s', (_, lines, status, text) => {
    const check = finishCheck(cookieSplitCheck(lines, jarOf(lines)));
    expect(check.status).toBe(status);
    expect(`${check.detail} ${check.fix ?? ''}`).toMatch(text);
  });
});

describe('hand-off decoding', () => {
  it.each<[string, string, 'pass' | 'fail', RegExp]>([
    ['percent-encoded base64 goes back as set', 't=YWJj%2Bd%2Fe%3D', 'pass', /1 of 1 go back exactly/],
    ['lower-case escapes mean the same', 't=YWJj%2bd', 'pass', /1 of 1 go back exactly/],
    ['raw base64 goes back re-escaped, same once decoded', 't=YWJj+d/e=', 'pass', /t goes back with escapes/],
    ['a broken escape is escaped twice', 't=100%zz', 'fail', /t escaped twice/],
    ['escaped bytes that are not UTF-8', 't=%FF%FE', 'fail', /t escaped twice/],
    ['a raw non-ASCII value', 't=caf\u00e9', 'fail', /t escaped twice/],
  ])('%s', (_, line, status, text) => {
    const check = finishCheck(cookieHandOffCheck(jarOf([line])));
    expect(check.status).toBe(status);
    expect(check.detail).toMatch(text);
    if (status === 'fail') expect(check.fix).toMatch(/^Percent-encode the value of t as a URI component/);
  });
});

describe('session cookie', () => {
  it.each<[string, string[], boolean, string | undefined, RegExp | null]>([
    ['all flags over https', ['sid=1; Secure; HttpOnly; SameSite=Lax'], true, undefined, null],
    ['Secure is needed over https', ['laravel_session=1; HttpOnly; SameSite=Lax'], true, undefined, /^Add Secure to .* laravel_session/],
    ['SameSite=None needs Secure even over http', ['sid=1; HttpOnly; SameSite=None'], false, undefined, /^Add Secure/],
    ['a CSRF cookie is not the session', ['XSRF-TOKEN=1', 'PHPSESSID=2'], false, undefined, /^Add HttpOnly and SameSite=Lax to .* PHPSESSID, so that page scripts cannot read it and other sites/],
    ['a session not named like one', ['auth=1; HttpOnly; SameSite=Strict'], false, undefined, /--session-cookie NAME/],
    ['named on the command line', ['auth=1; HttpOnly; SameSite=Strict'], false, 'auth', null],
  ])('%s', (_, lines, https, name, fix) => {
    const check = finishCheck(sessionCookieCheck(lines, https, name));
    expect(check.status).toBe(fix === null ? 'pass' : 'fail');
    if (fix !== null) expect(check.fix).toMatch(fix);
  });
});
