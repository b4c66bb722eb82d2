// The site's answers in both of its languages: JSON for the app and scripts, HTML for browsers.
import type { IncomingMessage } from 'node:http';
import { asksForJson, type Context } from './context';
import { page } from './html';
import { lockoutMessage } from './lockout';
import * as pages from './pages';
import { contentPolicy, htmlReply, jsonReply, redirectReply, withHeaders, type Reply } from './reply';
import { newNonce } from './secrets';
import { errorBody, type FieldErrors } from './validation';

export const MESSAGES = {
  csrf: 'CSRF token mismatch.',
  credentials: 'These credentials do not match our records.',
  invalidCode: 'The provided two factor authentication code was invalid.',
  noPendingSignIn: 'Your sign-in attempt has expired. Please log in again.',
  emailTaken: 'The email has already been taken.',
} as const;

/** A page with the session's token in its meta tag, when the visitor has a session. */
export function render(ctx: Context, status: number, content: pages.PageContent): Reply {
  const frame = { title: content.title, script: content.script, csrfToken: ctx.session?.csrfToken ?? null, nonce: ctx.nonce };
  return htmlReply(status, page(frame, content.body));
}

export function notFound(ctx: Context): Reply {
  return ctx.json ? jsonReply(404, { message: 'Not found.' }) : render(ctx, 404, pages.notFoundPage());
}

export function methodNotAllowed(ctx: Context, allow: string): Reply {
  const reply = ctx.json ? jsonReply(405, { message: 'Method not allowed.' }) : render(ctx, 405, pages.methodNotAllowedPage());
  return withHeaders(reply, { Allow: allow });
}

export function tooLarge(ctx: Context): Reply {
  const reply = ctx.json ? jsonReply(413, { message: 'The request is too large.' }) : render(ctx, 413, pages.tooLargePage());
  return withHeaders(reply, { Connection: 'close' });
}

export function unsupportedBody(ctx: Context): Reply {
  return render(ctx, 415, pages.unsupportedPage());
}

export function notAnObject(): Reply {
  return jsonReply(400, { message: 'The request body must be a JSON object.' });
}

export function csrfMismatch(ctx: Context): Reply {
  return ctx.json ? jsonReply(419, { message: MESSAGES.csrf }) : render(ctx, 419, pages.pageExpiredPage());
}

/** 429 with the wait, or the form again for a browser. */
export function tooManyAttempts(ctx: Context, seconds: number, form: () => Reply): Reply {
  const reply = ctx.json ? jsonReply(429, { message: lockoutMessage(seconds) }) : form();
  return withHeaders(reply, { 'Retry-After': String(seconds) });
}

/** 422 with field errors, or the form again for a browser. */
export function invalid(ctx: Context, errors: FieldErrors, form: () => Reply): Reply {
  return ctx.json ? jsonReply(422, errorBody(errors)) : form();
}

/** The app's success answer, or the next page for a browser. */
export function accepted(ctx: Context, status: 200 | 201, twoFactor: boolean, location: string): Reply {
  return ctx.json ? jsonReply(status, { two_factor: twoFactor }) : redirectReply(303, location);
}

/** A bare 500, for the error-page fault (always HTML) and for failures inside a handler. */
export function errorReply(req: IncomingMessage, alwaysHtml: boolean): Reply {
  if (!alwaysHtml && asksForJson(req)) return jsonReply(500, { message: 'Server Error' });
  const nonce = newNonce();
  const content = pages.serverErrorPage();
  const reply = htmlReply(500, page({ title: content.title, csrfToken: null, nonce }, content.body));
  return withHeaders(reply, { 'Content-Security-Policy': contentPolicy(nonce) });
}

/** For a Host header that names some other server (or none). */
export function misdirected(hostGiven: boolean): Reply {
  const text = hostGiven
    ? 'Misdirected request: this server answers only to its own host names (start it with --allow-host NAME to add one).\n'
    : 'Bad request: the Host header is missing.\n';
  return { status: hostGiven ? 421 : 400, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text, 'utf8') };
}
