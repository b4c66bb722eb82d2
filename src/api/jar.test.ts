/*
 * Pins the rules of the cookie jar inside Api with fixed cases, by feeding header texts straight
 * into _absorb and reading back the entries, the request header or what a cookie store receives.
 * No request is made; the HTTP client is a stub that rejects. Order matters throughout, because
 * the jar's order decides both the header text and the sequence in which cookies are handed over.
 * The recording store also checks that its calls never overlap.
 */
import { describe, expect, it } from 'vitest';
import type { StoredCookie } from '../platform/ports';
import { Api } from './api';
import type { HttpClient } from './http';
import { Site } from './site';

const unusedHttp: HttpClient = {
  get: () => Promise.reject(new Error('no network in jar tests')),
  post: () => Promise.reject(new Error('no network in jar tests')),
};

/**
 * Each argument counts as a separate answer, absorbed in turn; several lines within one answer are
 * written as one comma-joined text.
 */
function jarWith(...setCookies: string[]): Api {
  const api = new Api({ site: Site.parse('https://example.com/nolta'), http: unusedHttp });
  for (const value of setCookies) api._absorb({ headers: { 'set-cookie': value } });
  return api;
}

/**
 * Spreading keeps insertion order, so comparing the arrays checks the order of the cookies as well
 * as their values.
 */
const entries = (api: Api) => [...api.cookies];

describe('_absorb', () => {
  // A comma starts a new cookie only when a name and "=" follow, with blanks allowed before the
  // name. "Wed, 21 Oct" therefore stays whole, and so does "$x=1", as "$" cannot begin a name.
  // Such leftover text belongs to whatever precedes it: "v=a,$x=1" keeps it in the value, but
  // after a ";" it goes with the attributes.
  it.each<[string, string[], Array<[string, string]>]>([
    ['no set-cookie header', [], [['keep', '1']]],
    ['an empty set-cookie header', [''], [['keep', '1']]],
    [
      'two lines with Path, one with an Expires date holding a comma',
      ['a=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT,b=2; Path=/nolta; HttpOnly'],
      [['keep', '1'], ['a', '1'], ['b', '2']],
    ],
    ['a piece without "=" and one starting with "="', ['junk; Path=/,=nameless,c=3'], [['keep', '1'], ['c', '3']]],
    ['a value holding "=" keeps all after the first', ['t=YWJjZA==; Path=/'], [['keep', '1'], ['t', 'YWJjZA==']]],
    ['an empty value removes', ['keep=; Path=/'], []],
    ['the value "deleted" removes', ['keep=deleted; Expires=Thu, 01 Jan 1970 00:00:00 GMT'], []],
    ['removing an absent name changes nothing', ['ghost=deleted'], [['keep', '1']]],
    ['"Deleted" in another case is a value', ['keep=Deleted'], [['keep', 'Deleted']]],
    ['a comma inside a value followed by name= splits it', ['v=a,b=c'], [['keep', '1'], ['v', 'a'], ['b', 'c']]],
    ['a comma followed by blanks then name= splits too', ['v=a,  b=c'], [['keep', '1'], ['v', 'a'], ['b', 'c']]],
    ['a comma not followed by name= stays in the value', ['v=a,b'], [['keep', '1'], ['v', 'a,b']]],
    ['a $name after a comma joins the earlier value', ['v=a,$x=1'], [['keep', '1'], ['v', 'a,$x=1']]],
    ['a $name after a ";" is dropped with the attributes', ['v=a; Path=/,$x=1'], [['keep', '1'], ['v', 'a']]],
    ['blanks around "=" stay in name and value', ['  sp = x ; Path=/'], [['keep', '1'], ['sp ', ' x']]],
    ['white space at both ends goes, U+0085 included', ['\u0085\u00a0t=1\u0085; Path=/'], [['keep', '1'], ['t', '1']]],
    ['names are case-sensitive', ['KEEP=2'], [['keep', '1'], ['KEEP', '2']]],
    ['the later setting in one answer wins', ['d=1,d=2'], [['keep', '1'], ['d', '2']]],
    ['percent escapes are kept as sent', ['x=a%2Bb%3D'], [['keep', '1'], ['x', 'a%2Bb%3D']]],
  ])('%s', (_case, lines, expected) => {
    // Starting from one known cookie lets each row also show that unrelated entries survive and
    // that new ones are added behind them.
    const api = jarWith('keep=1');
    for (const value of lines) api._absorb({ headers: { 'set-cookie': value } });
    expect(entries(api)).toEqual(expected);
  });

  it('replaces in place, and a name removed then set again comes last', () => {
    // The jar goes from a, b, c to a=9 in the same place, then loses b, and the last answer
    // appends b=5 behind c.
    const api = jarWith('a=1,b=2,c=3', 'a=9', 'b=deleted', 'b=5');
    expect(entries(api)).toEqual([['a', '9'], ['c', '3'], ['b', '5']]);
  });

  it('reads only the lower-case set-cookie entry of the header map', () => {
    const api = jarWith();
    // The HTTP client lower-cases header names, so the capitalised key is deliberately not
    // matched; the second entry looks like a cookie to show that other headers are not read.
    api._absorb({ headers: { 'Set-Cookie': 'a=1', 'content-type': 'x=1' } });
    expect(api.cookies.size).toBe(0);
  });
});

describe('_cookieHeader', () => {
  it.each<[string, string[], string]>([
    ['empty jar', [], ''],
    ['one entry', ['a=1'], 'a=1'],
    ['two entries in jar order', ['b=2,a=1'], 'b=2; a=1'],
    ['values go out undecoded', ['x=a%2Bb'], 'x=a%2Bb'],
    ['a replaced value keeps its place', ['a=1,b=2', 'a=3'], 'a=3; b=2'],
  ])('%s', (_case, lines, expected) => {
    // Entries leave in the order they were set, not sorted, and percent escapes stay as received;
    // decoding happens only when cookies are handed to a store.
    expect(jarWith(...lines)._cookieHeader).toBe(expected);
  });
});

describe('forget', () => {
  it('empties the jar and the token but keeps the base', () => {
    const api = jarWith('a=1');
    api.csrfToken = 'tok';
    api.forget();
    expect([api.cookies.size, api.csrfToken, api.base.href]).toEqual([0, null, 'https://example.com/nolta']);
  });
});

/**
 * Keeps the cookies it accepted, in call order, and can be told to refuse one by name.
 */
class RecordingStore {
  readonly calls: StoredCookie[] = [];
  /**
   * Number of calls in progress; above zero at the start of another call means that the caller did
   * not wait.
   */
  pending = 0;
  constructor(private readonly failOn?: string) {}
  async setCookie(cookie: StoredCookie): Promise<void> {
    // Each call must finish before the next one starts.
    expect(this.pending).toBe(0);
    this.pending++;
    // Yields to the event loop so that an overlapping call could start now and be noticed. Without
    // this pause each call would finish at once and the check could never fail.
    await new Promise((resolve) => setImmediate(resolve));
    this.pending--;
    // Thrown before the cookie is recorded, so calls lists only what was accepted.
    if (cookie.name === this.failOn) throw new Error('store refused');
    this.calls.push(cookie);
  }
}

describe('shareSessionWith', () => {
  it('hands each cookie over in jar order, decoded, for the bare host and path "/"', async () => {
    // The capital letter and the port are there to vanish: the store must get "example.com".
    // Secure follows from the https base, as none of the lines below names that attribute.
    const api = new Api({ site: Site.parse('https://Example.com:8443/nolta'), http: unusedHttp });
    api._absorb({
      headers: {
        'set-cookie':
          'nolta_session=abc; Path=/; httponly; SameSite=Lax,XSRF-TOKEN=a%2Bb%2F%3D%3D; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT,plain=a+b',
      },
    });
    const store = new RecordingStore();
    await api.shareSessionWith(store);
    // Only percent escapes are decoded: "a%2Bb%2F%3D%3D" becomes "a+b/==", while the plain "+" in
    // the last cookie does not turn into a blank.
    expect(store.calls).toEqual([
      { name: 'nolta_session', value: 'abc', domain: 'example.com', path: '/', secure: true, httpOnly: true },
      { name: 'XSRF-TOKEN', value: 'a+b/==', domain: 'example.com', path: '/', secure: true, httpOnly: false },
      { name: 'plain', value: 'a+b', domain: 'example.com', path: '/', secure: true, httpOnly: false },
    ]);
    // Handing over copies the cookies; the jar still holds all three.
    expect(api.cookies.size).toBe(3);
  });

  it.each([
    ['a next line whose name the split rule does not take', 's=1; Path=/; HttpOnly,$x=2; Path=/', [['s', true]]],
    ['a next line without "="', 's=1; HttpOnly,junk', [['s', true]]],
    ['a blank after the comma', 's=1; HttpOnly, b', [['s', true]]],
    ['a next line whose name holds a blank', 's=1; Secure; HttpOnly,my token=2', [['s', true]]],
    ['an attribute with a value before the comma', 's=1; HttpOnly=yes,$x', [['s', true]]],
    ['HttpOnly only on the line left in the piece', 's=1; Path=/,$x=2; HttpOnly', [['s', true]]],
    ['a name that only begins like the attribute', 's=1; HttpOnlyX,$x=2', [['s', false]]],
    ['two lines the rule does split', 'a=1; HttpOnly,b=2; Path=/', [['a', true], ['b', false]]],
  ])('keeps HttpOnly through a joined line: %s', async (_case, header, expected) => {
    // When a joined line is not split, the attribute runs into the next text, as in
    // "HttpOnly,junk", and must still count. The flag is also set when it came from the unsplit
    // second line, but a longer name such as "HttpOnlyX" does not set it.
    const api = new Api({ site: Site.parse('https://example.com/nolta'), http: unusedHttp });
    api._absorb({ headers: { 'set-cookie': header } });
    const store = new RecordingStore();
    await api.shareSessionWith(store);
    expect(store.calls.map((cookie) => [cookie.name, cookie.httpOnly])).toEqual(expected);
  });

  it('forgets HttpOnly with the cookie, and is not secure over http', async () => {
    const api = new Api({ site: Site.parse('http://127.0.0.1:8000/nolta'), http: unusedHttp });
    api._absorb({ headers: { 'set-cookie': 's=1; HttpOnly' } });
    // Removal must clear the flag too, or the new "s" set below without HttpOnly would inherit it.
    api._absorb({ headers: { 'set-cookie': 's=deleted' } });
    api._absorb({ headers: { 'set-cookie': 's=2; Path=/' } });
    const store = new RecordingStore();
    await api.shareSessionWith(store);
    expect(store.calls).toEqual([
      { name: 's', value: '2', domain: '127.0.0.1', path: '/', secure: false, httpOnly: false },
    ]);
  });

  it('an empty jar completes without calling the store', async () => {
    const store = new RecordingStore();
    await jarWith().shareSessionWith(store);
    expect(store.calls).toEqual([]);
  });

  it('stops at a store failure, leaving the jar and token as they were', async () => {
    const api = jarWith('a=1,b=2,c=3');
    api.csrfToken = 'tok';
    // Refusing the middle cookie shows both sides of the stop: "a" has been handed over and stays
    // recorded, and "c" is never tried.
    const store = new RecordingStore('b');
    await expect(api.shareSessionWith(store)).rejects.toThrow('store refused');
    expect(store.calls.map((c) => c.name)).toEqual(['a']);
    expect([api._cookieHeader, api.csrfToken]).toEqual(['a=1; b=2; c=3', 'tok']);
  });
});
