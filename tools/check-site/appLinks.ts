// App Links: Android lets the app open the site's links only when the site's origin serves a
// statement for the app at /.well-known/assetlinks.json, itself, as JSON, naming the app's
// package and the fingerprint of its signing key. The most common fault of such apps is a file
// that is wrong or out of reach, and nobody checked it.
import type { HttpAnswer, Site } from '../../src/api';
import { assetLinksUrl, FINGERPRINT_FORM, HANDLE_ALL_URLS, isFingerprint } from '../../src/api/appLinks';
import { shown, shownNames } from './printable';
import { describeFailure, type Outcome } from './recorder';
import { fail, listNames, pass, type CheckResult } from './report';

/**
 * Callers pass this limit to the request, and appLinksCheck passes it to describeFailure. Both
 * must use the same value, or the text about a failure could quote a limit that did not apply.
 */
export const APP_LINKS_LIMIT_MS = 10_000;
const TITLE = 'App Links';

/**
 * Both fields are compared as exact strings. Listed fingerprints have passed isFingerprint by the
 * time they are compared, so an expected one in another form, such as lower case, would be
 * reported as missing.
 */
export interface AppLinksExpectation {
  readonly packageName: string;
  /** Fingerprints that must be listed (--fingerprint, or NOLTA_APP_LINK_FINGERPRINTS); empty for none. */
  readonly fingerprints: readonly string[];
}


/**
 * The fields are optional and unknown because they come straight from the site's JSON. Code that
 * reads one has to test its type first.
 */
interface Statement {
  readonly relation?: unknown;
  readonly target?: { readonly namespace?: unknown; readonly package_name?: unknown; readonly sha256_cert_fingerprints?: unknown };
}

/**
 * Returns the statements, or a string with the reason there are none. The caller tells the two
 * apart with typeof, so a reason can go straight into the report as its detail.
 */
function readStatements(answer: HttpAnswer): Statement[] | string {
  let value: unknown;
  try {
    // Decoding the body happens inside the try as well, so bytes that cannot be read as text are
    // reported like text that cannot be parsed.
    value = JSON.parse(answer.text());
  } catch {
    return 'its body is not JSON';
  }
  if (!Array.isArray(value)) return 'its JSON is not a list of statements';
  // Entries that are no objects are dropped instead of failing the whole list: [null, 5, {}]
  // becomes [{}]. The null test is needed because typeof null is "object" too.
  return value.filter((item): item is Statement => typeof item === 'object' && item !== null);
}

const isAndroidApp = (statement: Statement): boolean => statement.target?.namespace === 'android_app';

/**
 * The first fault found is returned, so the order matters: each step relies on those before it,
 * and the operator is told about one thing to change at a time.
 */
export function appLinksCheck(site: Site, outcome: Outcome, expected: AppLinksExpectation): CheckResult {
  const url = assetLinksUrl(site.url);
  const { packageName } = expected;
  if ('failure' in outcome) {
    const why = describeFailure(outcome.failure, APP_LINKS_LIMIT_MS);
    return fail('app-links', TITLE, why, `Serve ${url} from the site's origin, reachable from the internet, itself and without a redirect; ${why}.`);
  }
  const { answer } = outcome;
  // This comes before the status test because the client follows redirects and reports the final
  // page's status. A 301 that leads to a good file arrives here as status 200 with redirects at 1.
  if (answer.redirects > 0) {
    return fail(
      'app-links',
      TITLE,
      `redirected (ends on ${shown(answer.url)} after ${answer.redirects})`,
      `Answer ${url} itself with status 200: Android does not follow a redirect for this file.`,
    );
  }
  if (answer.status !== 200) {
    return fail('app-links', TITLE, `${answer.status} at ${url}`, `Serve the app's statement at ${url} (the origin's root, not under the site's path) with status 200.`);
  }
  // Parameters and letter case do not count: "Application/JSON; charset=utf-8" becomes
  // "application/json". A missing header becomes the empty string and is reported as no content
  // type.
  const type = (answer.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== 'application/json') {
    return fail('app-links', TITLE, `served as ${type === '' ? 'no content type' : shown(type)}`, `Serve ${url} with "Content-Type: application/json".`);
  }
  const statements = readStatements(answer);
  if (typeof statements === 'string') {
    return fail('app-links', TITLE, statements, `Make ${url} a JSON list of statements, e.g. [{"relation": ["${HANDLE_ALL_URLS}"], "target": {…}}].`);
  }

  // Package and relation must meet in the same statement. The Array.isArray test also keeps out a
  // relation given as a bare string, on which includes would search for a substring and succeed.
  const forApp = statements.filter(
    (statement) =>
      isAndroidApp(statement) &&
      statement.target?.package_name === packageName &&
      Array.isArray(statement.relation) &&
      statement.relation.includes(HANDLE_ALL_URLS),
  );
  if (forApp.length === 0) {
    // The relation is ignored here, so a statement for the right package without the relation is
    // named too. The detail then shows the expected package itself, and the advice shows the
    // relation to add.
    const named = statements.filter(isAndroidApp).map((statement) => String(statement.target?.package_name));
    return fail(
      'app-links',
      TITLE,
      named.length === 0 ? 'no statement for an Android app' : `statements only for ${listNames(shownNames(named))}`,
      `Add a statement for the app: {"relation": ["${HANDLE_ALL_URLS}"], "target": {"namespace": "android_app", "package_name": "${packageName}", "sha256_cert_fingerprints": [...]}}.`,
    );
  }
  // Keys from several matching statements are pooled, repeats included. A value that is no array
  // counts as empty, and entries that are no strings are turned into text so that the form test
  // below can reject and quote them.
  const listed = forApp.flatMap((statement) => {
    const given = statement.target?.sha256_cert_fingerprints;
    return Array.isArray(given) ? given.map((fingerprint) => String(fingerprint)) : [];
  });
  if (listed.length === 0) {
    return fail('app-links', TITLE, `the statement for ${packageName} lists no fingerprint`, `List the SHA-256 fingerprint of each key the app is signed with in its sha256_cert_fingerprints.`);
  }
  // One malformed entry fails the check even when the others are well formed and include the
  // expected key.
  const malformed = listed.filter((fingerprint) => !isFingerprint(fingerprint));
  if (malformed.length > 0) {
    return fail(
      'app-links',
      TITLE,
      `not a fingerprint: ${listNames(shownNames(malformed.map((fingerprint) => JSON.stringify(fingerprint))))}`,
      `Write each fingerprint in upper case as ${FINGERPRINT_FORM}.`,
    );
  }
  // With no expected fingerprints this is empty, and the check passes on the well-formed list
  // alone.
  const missing = expected.fingerprints.filter((fingerprint) => !listed.includes(fingerprint));
  if (missing.length > 0) {
    return fail(
      'app-links',
      TITLE,
      `${listNames(missing)} not listed for ${packageName}`,
      `Add ${missing.length === 1 ? 'this fingerprint' : 'these fingerprints'} to sha256_cert_fingerprints of the statement for ${packageName} (with Play App Signing, the app signing key's from the Play Console).`,
    );
  }
  const keys = `${listed.length} key${listed.length === 1 ? '' : 's'}`;
  const yours = expected.fingerprints.length > 0 ? ', yours among them' : '';
  return pass('app-links', TITLE, `names ${packageName} with ${keys}${yours}`);
}
