// The app never asks whether the user is signed in: it loads /home and reads where the
// server's redirects leave it. A public path means the sign-in screens, anything else the web app.
import type { HttpAnswer, HttpFailure, Site } from '../../src/api';
import { START_TIMEOUT_MS } from '../../src/shell/appRootController';
import { shown, shownNames } from './printable';
import { describeFailure, type Outcome } from './recorder';
import { fail, listNames, pass, type CheckResult } from './report';

/** The app's start timeout: the web view must report the site within it. */
export const HOME_LIMIT_MS = START_TIMEOUT_MS;

/** Where an answer ended, without its query (which may carry a token). */
function landing(answer: HttpAnswer): URL {
  const url = new URL(answer.url);
  url.search = '';
  url.hash = '';
  return url;
}

const redirectCount = (n: number) => `${n} redirect${n === 1 ? '' : 's'}`;

function failedExchange(id: 'home-signed-out' | 'home-signed-in', title: string, home: string, failure: HttpFailure): CheckResult {
  const why = describeFailure(failure, HOME_LIMIT_MS);
  const fixes = {
    timeout: `Make ${home} answer within ${HOME_LIMIT_MS / 1000} seconds, the app's start timeout.`,
    tooManyRedirects: `Bring a visitor of ${home} to its final page in at most 5 redirects; it redirects more than 5 times in a row.`,
    badRedirect: `Redirect only to readable http or https addresses on the way from ${home}.`,
    network: `Make ${home} reachable from where the app runs; ${why}.`,
  };
  return fail(id, title, why, fixes[failure.reason]);
}

export function homeSignedOutCheck(site: Site, outcome: Outcome): CheckResult {
  const title = 'Home, signed out';
  const { home } = site;
  if ('failure' in outcome) return failedExchange('home-signed-out', title, home, outcome.failure);
  const end = landing(outcome.answer);
  const seen = `ends on ${shown(end.pathname)} (${outcome.answer.status}) after ${redirectCount(outcome.answer.redirects)}`;
  if (!site.keepsInside(end)) {
    return fail(
      'home-signed-out',
      title,
      `ends on ${shown(`${end.origin}${end.pathname}`)}`,
      `Keep a signed-out visitor of ${home} on ${site.url.hostname} and send them to ${site.address('/login')}, since the app ignores pages of other hosts.`,
    );
  }
  if (!site.isPublicPath(end.pathname)) {
    return fail(
      'home-signed-out',
      title,
      seen,
      `Redirect a signed-out visitor of ${home} to ${site.address('/login')} (or ${site.url.pathname}, /register, /install), so that the app shows its sign-in screens.`,
    );
  }
  return pass('home-signed-out', title, seen);
}

export function homeSignedInCheck(site: Site, outcome: Outcome, cookieNames: readonly string[]): CheckResult {
  const title = 'Home, signed in';
  const { home } = site;
  if ('failure' in outcome) return failedExchange('home-signed-in', title, home, outcome.failure);
  const end = landing(outcome.answer);
  const names = cookieNames.length > 0 ? shownNames(cookieNames).join(', ') : 'no cookies';
  const seen = `ends on ${shown(end.pathname)} (${outcome.answer.status}) after ${redirectCount(outcome.answer.redirects)}, sent ${names}`;
  if (!site.keepsInside(end) || site.isPublicPath(end.pathname)) {
    return fail(
      'home-signed-in',
      title,
      seen,
      `Let an accepted sign-in leave a session that the server still accepts when the web view sends its cookies back (${listNames(shownNames(cookieNames)) || 'none'}, path "/", host ${site.url.hostname}), so that ${home} shows the web app instead of a sign-in page.`,
    );
  }
  return pass('home-signed-in', title, seen);
}
