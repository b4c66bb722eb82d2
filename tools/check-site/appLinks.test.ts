// The App Links check over real HTTP: against the reference server, and against a file with
// each fault that leaves a site's links opening the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/index';
import { createHttpClient, Site } from '../../src/api';
import { assetLinks, ASSET_LINKS_PATH, DEFAULT_ANDROID_PACKAGE } from '../../src/api/appLinks';
import { startLoopback, type Loopback } from '../../src/api/testing/loopback';
import { nodeHttpExchange, nodeTimers } from '../../src/platform/node';
import { assetLinksUrl } from '../../src/api/appLinks';
import { APP_LINKS_LIMIT_MS, appLinksCheck, type AppLinksExpectation } from './appLinks';
import { finishCheck } from './printable';
import { RecordingClient, type Outcome } from './recorder';

/**
 * One recorder serves both describe blocks. It sends real requests and keeps the latest outcome in
 * last, so a test has to await its own request before reading that field, and two tests must not
 * overlap.
 */
const http = new RecordingClient(createHttpClient(nodeHttpExchange, { timers: nodeTimers }));
const KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
/**
 * With a string as its pattern, replace changes the first match: the leading FA becomes 0B and the
 * rest stays. The result still has the form of a fingerprint and differs from KEY in one pair,
 * enough for an exact comparison to miss it.
 */
const OTHER_KEY = KEY.replace('FA', '0B');

async function outcomeAt(site: Site): Promise<Outcome> {
  // A request that fails rejects here, but the recorder holds the failure as its last outcome, and
  // that is what the check judges. Without the catch, the out-of-reach test would end in the
  // rejection.
  await http.get(assetLinksUrl(site.url), {}, APP_LINKS_LIMIT_MS).catch(() => undefined);
  return http.last!;
}

describe('App Links against the reference server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({ appLinks: { fingerprints: [KEY] } });
  });
  afterAll(() => server.close());

  // The server lists KEY alone. Asking for nothing leaves nothing missing; asking for KEY adds
  // "yours among them" to the detail; asking for OTHER_KEY leaves it missing, and the detail
  // quotes it in full.
  it.each([
    { label: 'no key asked for', fingerprints: [], status: 'pass', detail: `names ${DEFAULT_ANDROID_PACKAGE} with 1 key` },
    { label: 'its key asked for', fingerprints: [KEY], status: 'pass', detail: `names ${DEFAULT_ANDROID_PACKAGE} with 1 key, yours among them` },
    { label: 'another key asked for', fingerprints: [OTHER_KEY], status: 'fail', detail: `${OTHER_KEY} not listed for ${DEFAULT_ANDROID_PACKAGE}` },
  ])('with $label: $status', async ({ fingerprints, status, detail }) => {
    const site = Site.parse(server.siteBase);
    const check = finishCheck(appLinksCheck(site, await outcomeAt(site), { packageName: DEFAULT_ANDROID_PACKAGE, fingerprints }));
    expect([check.status, check.detail]).toEqual([status, detail]);
  });
});

describe('App Links faults', () => {
  /** What the file's address answers, per test. */
  let answer: { status: number; type?: string; body?: string; location?: string } = { status: 200 };
  let site: Loopback;
  beforeAll(async () => {
    // The handler reads answer when a request arrives, so one server can play each fault in turn:
    // a test assigns answer first and sends its request afterwards.
    site = await startLoopback((request, response) => {
      // The redirect's target serves a statement that would pass, with status 200 and the JSON
      // type. The redirect row can therefore fail for nothing but the redirect itself.
      if (request.url === '/moved') {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(assetLinks(DEFAULT_ANDROID_PACKAGE, [KEY])));
        return;
      }
      const headers: Record<string, string> = {};
      if (answer.type !== undefined) headers['Content-Type'] = answer.type;
      if (answer.location !== undefined) headers.Location = answer.location;
      response.writeHead(answer.status, headers).end(answer.body ?? '');
    });
  });
  afterAll(() => site.close());

  // No key is asked for, so none of the rows below can fail merely because a key is missing from
  // the list.
  const expected: AppLinksExpectation = { packageName: DEFAULT_ANDROID_PACKAGE, fingerprints: [] };
  // Status and content type are right here, which takes the check past those two steps and leaves
  // the body as the thing judged.
  const json = (value: unknown) => ({ status: 200, type: 'application/json', body: JSON.stringify(value) });
  // The fingerprints are typed unknown so that a row can pass an empty or malformed list. The
  // default relation is the one the check looks for; one row replaces it to show that the package
  // name alone is not enough.
  const statement = (packageName: string, fingerprints: unknown, relation = ['delegate_permission/common.handle_all_urls']) => ({
    relation,
    target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
  });

  // Each row gets past the checks that come before the one it aims at. The HTML row, for example,
  // answers 200 with a body that parses as a list, so its content type is what stops it.
  it.each([
    { label: 'a redirect', answer: { status: 301, location: '/moved' }, detail: /^redirected \(ends on .*\/moved after 1\)$/, fix: /does not follow a redirect/ },
    { label: 'no file', answer: { status: 404, type: 'text/html', body: 'Not found' }, detail: /^404 at /, fix: /origin's root, not under the site's path\) with status 200/ },
    { label: 'an HTML content type', answer: { status: 200, type: 'text/html', body: '[]' }, detail: /^served as text\/html$/, fix: /Content-Type: application\/json/ },
    { label: 'a body that is no JSON', answer: { status: 200, type: 'application/json', body: '[{' }, detail: /^its body is not JSON$/, fix: /JSON list of statements/ },
    { label: 'JSON that is no list', answer: json({ relation: [] }), detail: /^its JSON is not a list of statements$/, fix: /JSON list/ },
    { label: 'a statement for another package', answer: json([statement('com.other.app', [KEY])]), detail: /^statements only for com\.other\.app$/, fix: /"package_name": "app\.nolta\.shell"/ },
    {
      label: 'a statement without handle_all_urls',
      answer: json([statement(DEFAULT_ANDROID_PACKAGE, [KEY], ['delegate_permission/common.get_login_creds'])]),
      detail: /^statements only for app\.nolta\.shell$/,
      fix: /common\.handle_all_urls/,
    },
    { label: 'no fingerprint', answer: json([statement(DEFAULT_ANDROID_PACKAGE, [])]), detail: /lists no fingerprint$/, fix: /sha256_cert_fingerprints/ },
    {
      label: 'a fingerprint in lower case',
      answer: json([statement(DEFAULT_ANDROID_PACKAGE, [KEY.toLowerCase()])]),
      detail: /^not a fingerprint: "fa:c6:17/,
      fix: /in upper case as 32 pairs of hex digits/,
    },
    {
      label: 'a package name that would rewrite the terminal',
      answer: json([statement('com.evil\u001b[2J\u0007', [KEY])]),
      detail: /^statements only for com\.evil\\x1b\[2J\\x07$/,
      fix: /"package_name": "app\.nolta\.shell"/,
    },
    { label: 'a SHA-1 fingerprint', answer: json([statement(DEFAULT_ANDROID_PACKAGE, ['5E:8F:16:06'])]), detail: /^not a fingerprint: "5E:8F:16:06"$/, fix: /32 pairs/ },
  ])('fails $label, saying what to fix', async ({ answer: given, detail, fix }) => {
    answer = given;
    // The site has a path on purpose: the request must still go to the origin's root, which the
    // last assertion of this test confirms.
    const at = Site.parse(`${site.origin}/nolta`);
    const check = finishCheck(appLinksCheck(at, await outcomeAt(at), expected));
    expect(check.status).toBe('fail');
    expect(check.detail).toMatch(detail);
    expect(check.fix).toMatch(fix);
    // The last request seen shows where the client ended. For the 301 that is /moved, proof that
    // the client did follow the redirect and that the check failed it regardless.
    expect(site.seen.at(-1)?.url).toBe(given.status === 301 ? '/moved' : ASSET_LINKS_PATH);
  });

  it('fails a site out of reach, saying so', async () => {
    // Starting a server and closing it yields a port that was free a moment ago and has no
    // listener now, so the connection is refused at once instead of running into the time limit.
    const gone = await startLoopback(() => undefined);
    await gone.close();
    const at = Site.parse(`${gone.origin}/nolta`);
    const check = finishCheck(appLinksCheck(at, await outcomeAt(at), expected));
    expect([check.status, check.detail]).toEqual(['fail', 'the connection failed (ECONNREFUSED)']);
  });
});
