// Which handler answers which path. Public paths mean "signed out" to the app, so a signed-in
// visitor of one is sent home; only the pages with a form make a session for a new visitor.
import { render } from './answers';
import type { Context, Handler } from './context';
import * as pages from './pages';
import { redirectReply, type Reply } from './reply';
import type { Sessions } from './sessions';
import { loginForm, registerForm, type SignInHandlers } from './signInHandlers';
import type { UserRow } from './store';
import { RETURN_PATH } from './testIdentityProvider';

export interface Route {
  readonly GET?: Handler;
  readonly POST?: Handler;
}

/** One trailing slash is dropped, so /nolta/ and /nolta/login/ reach their pages. */
export function routePath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** A sign-in through another site (tests only): its link on the log-in page, and its codes. */
export interface OtherSiteSignIn {
  readonly link: string;
  /** The account a code signs in, once; null for a used, unknown or expired code. */
  takeCode(code: string | null): number | null;
}

export function siteRoutes(sessions: Sessions, handlers: SignInHandlers, otherSite?: OtherSiteSignIn): ReadonlyMap<string, Route> {
  const signedInOnly = (draw: (ctx: Context, user: UserRow) => Reply): Handler => (ctx) => {
    const user = sessions.signedInUser(ctx.session);
    return user ? draw(ctx, user) : redirectReply(302, '/nolta/login');
  };
  const guestOnly = (draw: Handler): Handler => (ctx) => (sessions.signedInUser(ctx.session) ? redirectReply(303, '/nolta/home') : draw(ctx));
  /** A form posts its page's token back, so its page needs a session. */
  const withSession = (draw: Handler): Handler => (ctx) => {
    ctx.session = sessions.ensure(ctx.session);
    return draw(ctx);
  };
  const page = (content: () => pages.PageContent) => (ctx: Context): Reply => render(ctx, 200, content());

  const routes = new Map<string, Route>([
    ['/nolta', { GET: guestOnly(page(pages.landingPage)) }],
    ['/nolta/install', { GET: page(pages.installPage) }],
    ['/nolta/login', { GET: guestOnly(withSession((ctx) => loginForm(ctx, 200, { identityProvider: otherSite?.link }))), POST: handlers.postLogin }],
    ['/nolta/register', { GET: guestOnly(withSession((ctx) => registerForm(ctx, 200))), POST: handlers.postRegister }],
    ['/nolta/two-factor-challenge', { GET: handlers.getChallenge, POST: handlers.postChallenge }],
    ['/nolta/logout', { POST: handlers.postLogout }],
    ['/nolta/home', { GET: signedInOnly((ctx, user) => render(ctx, 200, pages.homePage({ name: user.name, token: ctx.session?.csrfToken ?? '' }))) }],
    ['/nolta/p/about', { GET: signedInOnly(page(pages.aboutPage)) }],
    ['/nolta/p/files', { GET: signedInOnly(page(pages.filesPage)) }],
    ['/nolta/p/camera', { GET: signedInOnly(page(pages.cameraPage)) }],
    ['/nolta/p/exports', { GET: signedInOnly(page(pages.exportsPage)) }],
    ['/nolta/p/bottom-bar', { GET: signedInOnly(page(pages.bottomBarPage)) }],
    ['/nolta/p/location', { GET: signedInOnly(page(pages.locationPage)) }],
    ['/nolta/p/refresh', { GET: signedInOnly(page(pages.refreshPage)) }],
    ['/nolta/p/terms', { GET: page(pages.termsPage) }],
    ['/nolta/p/privacy', { GET: page(pages.privacyPage) }],
  ]);
  if (otherSite !== undefined) {
    // The browser comes back from the other site with a code; a bad one starts the sign-in over.
    routes.set(RETURN_PATH, {
      GET: (ctx) => {
        const userId = otherSite.takeCode(ctx.url.searchParams.get('code'));
        if (userId === null) return redirectReply(303, '/nolta/login');
        ctx.session = sessions.signIn(ctx.session, userId);
        return redirectReply(303, '/nolta/home');
      },
    });
  }
  return routes;
}
