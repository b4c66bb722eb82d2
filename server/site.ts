// The web application under /nolta: a request's route, its session and CSRF check, and the
// cookies and content policy on every answer. JSON requests get JSON answers; others get HTML.
import type { IncomingMessage } from 'node:http';
import { csrfMismatch, methodNotAllowed, notAnObject, notFound, tooLarge, unsupportedBody } from './answers';
import { Attempts } from './attempts';
import { newContext, type Context } from './context';
import type { LockoutPolicy } from './lockout';
import { readPostBody, submittedToken } from './postBody';
import { contentPolicy, withHeaders, type Reply } from './reply';
import { routePath, siteRoutes, type OtherSiteSignIn } from './routes';
import { sameText } from './secrets';
import { Sessions } from './sessions';
import { signInHandlers } from './signInHandlers';
import type { Store } from './store';
import type { SignUpRule } from './validation';

export interface SiteDeps {
  readonly store: Store;
  readonly lockout: LockoutPolicy;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Rules a sign-up must meet beyond the site's own. */
  readonly signUpRules?: readonly SignUpRule[];
  /** Tests only: a sign-in through another site. */
  readonly otherSite?: OtherSiteSignIn;
}

export function createSite(deps: SiteDeps) {
  const sessions = new Sessions(deps.store, deps.now);
  const attempts = new Attempts(deps.store, deps.lockout, deps.now);
  const handlers = signInHandlers({ store: deps.store, sessions, attempts, now: deps.now, signUpRules: deps.signUpRules ?? [] });
  const routes = siteRoutes(sessions, handlers, deps.otherSite);

  /** Reads the body, then checks the CSRF token; null when the handler may run. */
  async function preparePost(ctx: Context): Promise<Reply | null> {
    const body = await readPostBody(ctx.req);
    if (body.kind === 'tooLarge') return tooLarge(ctx);
    if (body.kind === 'unsupported') return unsupportedBody(ctx);
    ctx.session = sessions.load(ctx.req.headers.cookie);
    const token = submittedToken(ctx.req, body);
    if (!ctx.session || token === undefined || !sameText(token, ctx.session.csrfToken)) {
      ctx.session = null;
      return csrfMismatch(ctx);
    }
    if (body.kind === 'notAnObject') return notAnObject();
    ctx.input = body.input;
    return null;
  }

  async function answer(ctx: Context, method: string): Promise<Reply> {
    const route = routes.get(routePath(ctx.url.pathname));
    if (!route) return notFound(ctx);
    const handler = method === 'GET' || method === 'HEAD' ? route.GET : method === 'POST' ? route.POST : undefined;
    if (!handler) return methodNotAllowed(ctx, [route.GET ? 'GET, HEAD' : '', route.POST ? 'POST' : ''].filter(Boolean).join(', '));
    if (method === 'POST') {
      const refused = await preparePost(ctx);
      if (refused) return refused;
    } else {
      // A visitor without a session gets none here: only the pages that need one make it.
      ctx.session = sessions.load(ctx.req.headers.cookie);
    }
    return handler(ctx);
  }

  /** The answer to one request, with the session's cookies and the page's content policy. */
  async function respond(req: IncomingMessage): Promise<Reply> {
    const ctx = newContext(req);
    const reply = await answer(ctx, (req.method ?? 'GET').toUpperCase());
    const headers: Record<string, string | string[]> = {};
    if (ctx.session) headers['Set-Cookie'] = sessions.cookieLines(ctx.session, ctx.secure);
    if (String(reply.headers['Content-Type'] ?? '').startsWith('text/html')) {
      headers['Content-Security-Policy'] = contentPolicy(ctx.nonce);
    }
    return withHeaders(reply, headers);
  }

  return { respond };
}
