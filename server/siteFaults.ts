// Misbehaviour of the site's answers, for tests of clients: applied at the edge around a site that
// itself always answers soundly. Some faults answer in the site's place; the others alter its reply.
import type { IncomingMessage } from 'node:http';
import { BODY_LIMIT_BYTES } from './postBody';
import { readBody, rawJsonReply, redirectReply, type Reply } from './reply';
import type { ServerFaults } from './types';
import type { SignUpRule } from './validation';

const LOGIN_PATH = '/nolta/login';
const SESSION_COOKIE_LINE = /^nolta_session=/;
const META_TAG = /<meta name="csrf-token" content="([^"]*)">/;

// Windows-1252 differs from ISO-8859-1 only in 0x80-0x9F; these are the ones pages may use.
const CP1252_EXTRA: Readonly<Record<string, number>> = { '€': 0x80, '‚': 0x82, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97 };
/** Text whose bytes differ between UTF-8 and Windows-1252. */
const ODD_CHARSET_NOTE = '<p class="muted">Café “déjà vu” – prix 5 €</p>\n';

export function encodeWindows1252(text: string): Buffer {
  const bytes: number[] = [];
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0x3f;
    const extra = CP1252_EXTRA[c];
    if (extra !== undefined) bytes.push(extra);
    else if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) bytes.push(code);
    else bytes.push(0x3f);
  }
  return Buffer.from(bytes);
}

function isJsonPost(req: IncomingMessage, method: string): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return method === 'POST' && type === 'application/json';
}

/** An answer given in the site's place, or null when the site answers. */
export async function answerInstead(faults: ServerFaults, req: IncomingMessage, method: string, path: string): Promise<Reply | null> {
  if (faults.redirectLoop && (method === 'GET' || method === 'HEAD') && path === LOGIN_PATH) {
    const hop = Number(new URL(req.url ?? '/', 'http://site.invalid').searchParams.get('hop') ?? '0') + 1;
    return redirectReply(302, `${LOGIN_PATH}?hop=${Number.isFinite(hop) ? hop : 1}`);
  }
  if ((faults.postRedirect !== undefined || faults.jsonBody !== undefined) && isJsonPost(req, method)) {
    // The body is read first, as the site would, so the client is not cut off mid-send.
    await readBody(req, BODY_LIMIT_BYTES).catch(() => undefined);
    return faults.postRedirect !== undefined ? redirectReply(faults.postRedirect, '/nolta/home') : rawJsonReply(faults.jsonStatus ?? 200, faults.jsonBody ?? '');
  }
  return null;
}

function alterLoginPage(faults: ServerFaults, reply: Reply): Reply {
  if (!faults.missingMetaTag && !faults.reversedMetaTag && !faults.oddCharset) return reply;
  let text = reply.body.toString('utf8');
  if (faults.missingMetaTag) text = text.replace(META_TAG, '');
  else if (faults.reversedMetaTag) text = text.replace(META_TAG, '<meta content="$1" name="csrf-token">');
  if (!faults.oddCharset) return { ...reply, body: Buffer.from(text, 'utf8') };
  text = text.replace('<meta charset="utf-8">', '<meta charset="windows-1252">').replace('<footer>', `${ODD_CHARSET_NOTE}<footer>`);
  return { ...reply, headers: { ...reply.headers, 'Content-Type': 'text/html; charset=windows-1252' }, body: encodeWindows1252(text) };
}

function alterSessionCookie(faults: ServerFaults, line: string): string {
  if (!SESSION_COOKIE_LINE.test(line)) return line;
  let altered = line;
  if (faults.scriptReadableSessionCookie) altered = altered.replace(/; HttpOnly/i, '');
  if (faults.noSameSite) altered = altered.replace(/; SameSite=\w+/i, '');
  return altered;
}

/** The site's reply as the faults change it. */
export function alterReply(faults: ServerFaults, path: string, reply: Reply): Reply {
  const isHtml = String(reply.headers['Content-Type'] ?? '').startsWith('text/html');
  let altered = path === LOGIN_PATH && isHtml ? alterLoginPage(faults, reply) : reply;
  const cookies = altered.headers['Set-Cookie'];
  if ((faults.scriptReadableSessionCookie || faults.noSameSite) && Array.isArray(cookies)) {
    altered = { ...altered, headers: { ...altered.headers, 'Set-Cookie': cookies.map((line) => alterSessionCookie(faults, line)) } };
  }
  return altered;
}

/** As framework sign-up code often asks: a confirmation member, which the app never sends. */
const passwordConfirmation: SignUpRule = (input) =>
  typeof input.password === 'string' && input.password !== '' && input.password_confirmation !== input.password
    ? ['password', 'The password confirmation does not match.']
    : null;

/** Sign-up rules that the faults add to the site's own. */
export function faultySignUpRules(faults: ServerFaults): SignUpRule[] {
  return faults.passwordConfirmation ? [passwordConfirmation] : [];
}
