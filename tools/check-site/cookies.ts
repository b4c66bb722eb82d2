// The cookies of the log-in page, seen three ways: the raw Set-Cookie lines, what the app's jar
// keeps of them, and what the web view sends back after the hand-off.
import { decodeCookieValue } from '../../src/api';
import { encodeCookieComponent } from '../../src/platform/cookieEscaping';
import { shown, shownNames } from './printable';
import { fail, listNames, pass, skip, type CheckResult } from './report';

export interface RawCookie {
  readonly name: string;
  readonly value: string;
  /** Attribute names in lower case, to their values ("" for flags). */
  readonly attributes: ReadonlyMap<string, string>;
}

/** One Set-Cookie line read on its own, without the app's split. */
export function parseSetCookieLine(line: string): RawCookie | null {
  const [pairText = '', ...rest] = line.split(';');
  const pair = pairText.trim();
  const equals = pair.indexOf('=');
  if (equals <= 0) return null;
  const attributes = new Map<string, string>();
  for (const attribute of rest) {
    const at = attribute.indexOf('=');
    const name = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    if (name !== '' && !attributes.has(name)) attributes.set(name, at < 0 ? '' : attribute.slice(at + 1).trim());
  }
  return { name: pair.slice(0, equals), value: pair.slice(equals + 1), attributes };
}

const removes = (value: string) => value === '' || value === 'deleted';

function uniqueNames(cookies: readonly RawCookie[]): string[] {
  return [...new Set(cookies.map((cookie) => cookie.name))];
}

export function cookiesCheck(lines: readonly string[]): CheckResult {
  const title = 'Cookies';
  const cookies = lines.map(parseSetCookieLine).filter((c): c is RawCookie => c !== null);
  if (cookies.length === 0) {
    return fail(
      'cookies',
      title,
      'the log-in page sets no cookie',
      "Set the session cookie on the log-in page's own answer, since the app keeps cookies only from the last answer of a redirect chain.",
    );
  }
  const names = uniqueNames(cookies);
  // Lines that only remove cookies leave the app's jar empty, so its posts carry no session.
  if (expectedJar(lines).size === 0) {
    return fail(
      'cookies',
      title,
      `the log-in page only removes cookies (${listNames(shownNames(names))})`,
      "Set the session cookie on the log-in page's own answer, since the app keeps cookies only from the last answer of a redirect chain.",
    );
  }
  return pass('cookies', title, `${names.length} set: ${shownNames(names).join(', ')}`);
}

// Where no name is given, a session cookie is one named like one and not a CSRF cookie.
const sessionLike = /sess|sid/i;
const csrfLike = /xsrf|csrf/i;

const flagReasons: Readonly<Record<string, string>> = {
  HttpOnly: 'page scripts cannot read it',
  Secure: 'it never travels over plain http',
  'SameSite=Lax': "other sites' requests do not carry it",
};

export function sessionCookieCheck(lines: readonly string[], https: boolean, sessionName?: string): CheckResult {
  const title = 'Session cookie';
  const cookies = lines.map(parseSetCookieLine).filter((c): c is RawCookie => c !== null && !removes(c.value));
  if (cookies.length === 0) return skip('session-cookie', title, 'needs cookies from the log-in page');
  const chosen = cookies.filter((c) =>
    sessionName === undefined ? sessionLike.test(c.name) && !csrfLike.test(c.name) : c.name === sessionName,
  );
  if (chosen.length === 0) {
    return sessionName === undefined
      ? fail(
          'session-cookie',
          title,
          `no cookie named like a session among ${listNames(shownNames(uniqueNames(cookies)))}`,
          'Set the session cookie on the log-in page, or name it for this check with --session-cookie NAME.',
        )
      : fail('session-cookie', title, `no cookie ${sessionName}`, `Set the ${sessionName} cookie on the log-in page's answer.`);
  }
  const problems: Array<{ name: string; missing: string[] }> = [];
  const seen: string[] = [];
  for (const cookie of chosen) {
    const sameSite = cookie.attributes.get('samesite');
    const missing: string[] = [];
    if (!cookie.attributes.has('httponly')) missing.push('HttpOnly');
    if ((https || sameSite?.toLowerCase() === 'none') && !cookie.attributes.has('secure')) missing.push('Secure');
    if (sameSite === undefined || sameSite === '') missing.push('SameSite=Lax');
    if (missing.length > 0) problems.push({ name: cookie.name, missing });
    const flags = ['HttpOnly', 'Secure'].filter((flag) => cookie.attributes.has(flag.toLowerCase()));
    if (sameSite) flags.push(`SameSite=${shown(sameSite)}`);
    seen.push(`${shown(cookie.name)}: ${flags.join(', ') || 'no flags'}`);
  }
  const first = problems[0];
  if (first === undefined) return pass('session-cookie', title, seen.join('; '));
  const missing = [...new Set(problems.flatMap((p) => p.missing))];
  const names = listNames(shownNames([...new Set(problems.map((p) => p.name))]));
  return fail(
    'session-cookie',
    title,
    problems.map((p) => `${shown(p.name)} lacks ${listNames(p.missing)}`).join('; '),
    `Add ${listNames(missing)} to the Set-Cookie line of ${names}, so that ${listNames(missing.map((m) => flagReasons[m] ?? m))}.`,
  );
}

/** What the jar would hold if every line were read on its own, by the jar's own rules. */
function expectedJar(lines: readonly string[]): Map<string, string> {
  const jar = new Map<string, string>();
  for (const cookie of lines.map(parseSetCookieLine)) {
    if (cookie === null) continue;
    if (removes(cookie.value)) jar.delete(cookie.name);
    else jar.set(cookie.name, cookie.value);
  }
  return jar;
}

const splitNameChars = /^[A-Za-z0-9_.-]+$/;

/** Compares the app's jar after reading the joined header with the lines read one by one. */
export function cookieSplitCheck(lines: readonly string[], jar: ReadonlyMap<string, string>): CheckResult {
  const title = 'Set-Cookie split';
  const expected = expectedJar(lines);
  if (expected.size === 0 && jar.size === 0) return skip('cookie-split', title, 'needs cookies from the log-in page');
  const dropped = [...expected.keys()].filter((name) => !jar.has(name));
  const madeUp = [...jar.keys()].filter((name) => !expected.has(name));
  const cut = [...expected.keys()].filter((name) => jar.has(name) && jar.get(name) !== expected.get(name));
  if (dropped.length + madeUp.length + cut.length === 0) {
    return pass('cookie-split', title, `the jar keeps all ${expected.size}: ${shownNames([...expected.keys()]).join(', ')}`);
  }
  const seen = [
    dropped.length > 0 ? `dropped ${listNames(shownNames(dropped))}` : '',
    cut.length > 0 ? `cut the value of ${listNames(shownNames(cut))}` : '',
    madeUp.length > 0 ? `made up ${listNames(shownNames(madeUp))} from inside a value` : '',
  ].filter(Boolean);
  const oddNames = dropped.filter((name) => !splitNameChars.test(name));
  const commaValues = [...expected].filter(([, value]) => value.includes(',')).map(([name]) => name);
  const changes = [
    oddNames.length > 0 ? `use only letters, digits, "_", "." and "-" in the names of ${listNames(shownNames(oddNames))}` : '',
    commaValues.length > 0 ? `percent-encode the commas in the values of ${listNames(shownNames(commaValues))}` : '',
  ].filter(Boolean);
  const change = changes.length > 0 ? listNames(changes) : 'send plain cookie names and keep commas out of cookie values';
  return fail('cookie-split', title, `the app's split ${listNames(seen)}`, `So that the app's Set-Cookie split keeps every cookie whole, ${change}.`);
}

const upperEscapes = (text: string) => text.replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());

/**
 * The hand-off decodes each value and the web view's store escapes it again. A value the decoding
 * cannot read goes over raw and gets escaped once more, which changes what the server receives.
 */
export function cookieHandOffCheck(jar: ReadonlyMap<string, string>): CheckResult {
  const title = 'Hand-off decoding';
  if (jar.size === 0) return skip('cookie-hand-off', title, 'needs cookies in the jar');
  const changed: string[] = [];
  const reescaped: string[] = [];
  for (const [name, value] of jar) {
    const decoded = decodeCookieValue(value);
    if ([...value].some((char) => char > '\x7F') || (value.includes('%') && decoded === value)) {
      changed.push(name);
    } else if (upperEscapes(encodeCookieComponent(decoded)) !== upperEscapes(value)) {
      reescaped.push(name);
    }
  }
  if (changed.length > 0) {
    return fail(
      'cookie-hand-off',
      title,
      `the web view would send ${listNames(shownNames(changed))} escaped twice`,
      `Percent-encode the value${changed.length === 1 ? '' : 's'} of ${listNames(shownNames(changed))} as a URI component (its UTF-8 bytes, with every "%" written as %25), so that the app's decoding before the hand-off gives back what the server meant.`,
    );
  }
  const note = reescaped.length > 0 ? `; ${listNames(shownNames(reescaped))} go${reescaped.length === 1 ? 'es' : ''} back with escapes the server did not use (the same once percent-decoded)` : '';
  return pass('cookie-hand-off', title, `${jar.size - reescaped.length} of ${jar.size} go back exactly as set${note}`);
}
