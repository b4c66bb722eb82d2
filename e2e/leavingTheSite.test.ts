// Ways out of the site that the navigation rule does not stop by itself: a redirect to another
// host and a form posted to one are stopped, their address goes to the launcher and the site's
// page comes back, and Back never lands on them; an intent: link goes to the app it names
// (here, with no Android apps, to its fallback page). The site is a small one of the test's
// own: the reference server's pages allow no form to post elsewhere.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLoopback, type Loopback } from '../src/api/testing/loopback';
import { describeWithBrowser, startPreview, type Preview } from './harness';
import { hostEvent, webPath } from './steps';

const homePage = (foreign: string) => `<!doctype html><title>Home</title>
<p id="home">Signed in</p>
<a id="out" href="/nolta/out">Partner offer</a>
<a id="scan" href="#">Scan a code</a>
<form id="post" method="post" action="${foreign}/session"><input name="password" value="typed into a look-alike"></form>`;

describeWithBrowser('leaving the site', () => {
  let preview: Preview;
  let site: Loopback;
  let elsewhere: Loopback;
  /** Another host that is still this machine: nothing leaves loopback. */
  let foreign: string;

  beforeAll(async () => {
    elsewhere = await startLoopback((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Sign in</title><p>Sign in to continue</p>');
    });
    foreign = elsewhere.origin.replace('127.0.0.1', 'localhost');
    site = await startLoopback((request, response) => {
      if (request.url === '/nolta/out') {
        response.writeHead(302, { Location: `${foreign}/landing` });
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(homePage(foreign));
    });
    preview = await startPreview({ site: `${site.origin}/nolta` });
    await preview.waitForStage('dashboard');
    await preview.webFrame().locator('#home').waitFor({ state: 'visible' });
  });

  afterAll(async () => {
    await preview?.close();
    await site?.close();
    await elsewhere?.close();
  });

  async function backHome(): Promise<void> {
    await preview.webFrame().waitForURL((url) => url.pathname === '/nolta/home');
    await preview.webFrame().locator('#home').waitFor({ state: 'visible' });
    expect(preview.stage()).toBe('dashboard');
  }

  it.each([
    ['a redirect', '/landing', () => preview.webFrame().locator('#out').click()],
    ['a posted form', '/session', () => preview.webFrame().locator('#post').evaluate((form) => (form as HTMLFormElement).submit())],
  ])('keeps the site\'s page after %s to another host and hands over its address', async (_way, path, leave) => {
    await hostEvent(preview, 'launch', leave);
    expect(preview.launched.at(-1)).toBe(`${foreign}${path}`);
    await backHome();
  });

  it('sends an intent: link to the app it names, and without one to its fallback page', async () => {
    const fallback = `${foreign}/scanner`;
    const link = `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    const scan = preview.webFrame().locator('#scan');
    await scan.evaluate((anchor, href) => anchor.setAttribute('href', href), link);
    await hostEvent(preview, 'launch', () => scan.click());
    expect(preview.launched.at(-1)).toBe(fallback);
    expect(elsewhere.seen.map((request) => request.url)).not.toContain('/scanner');
    expect(webPath(preview)).toBe('/nolta/home');
  });

  it('never lands on a foreign page with Back: the first page closes the app', async () => {
    await hostEvent(preview, 'closedByApp', () => preview.back());
    expect(webPath(preview)).toBe('/nolta/home');
    // Each address went out once, and nothing of the post but the address.
    expect(preview.launched.filter((url) => url.startsWith(foreign))).toEqual([
      `${foreign}/landing`,
      `${foreign}/session`,
      `${foreign}/scanner`,
    ]);
  });
});
