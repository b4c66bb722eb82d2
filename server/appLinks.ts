// The site's App Links statement, served at the origin's root: the app's package and the keys it
// is signed with, so that Android lets the app open the site's links. The keys come from
// NOLTA_APP_LINK_FINGERPRINTS, or else the debug key that a debug build is signed with.
import { assetLinks, DEFAULT_ANDROID_PACKAGE, fingerprintsFromEnv, packageFromEnv } from '../src/api/appLinks';
import { debugFingerprint } from './debugKey';
import { jsonReply, methodNotAllowedReply, type Reply } from './reply';

export interface AppLinksOptions {
  /** Default NOLTA_ANDROID_PACKAGE's default. */
  readonly packageName?: string;
  /** Default the debug key's. */
  readonly fingerprints?: readonly string[];
}

export interface AppLinks {
  readonly packageName: string;
  readonly fingerprints: readonly string[];
  /** Where the fingerprints came from, for the lines the CLIs print. */
  readonly source: 'setting' | 'debug key';
}

/** The settings of an environment; a malformed fingerprint throws FingerprintError, named. */
export function appLinksFromEnv(env: Readonly<Record<string, string | undefined>>): AppLinksOptions {
  const fingerprints = fingerprintsFromEnv(env);
  return { packageName: packageFromEnv(env), ...(fingerprints === null ? {} : { fingerprints }) };
}

/** What the statement names; null when no key is given and the debug key cannot be read. */
export function resolveAppLinks(options: AppLinksOptions, log: (line: string) => void): AppLinks | null {
  const packageName = options.packageName ?? DEFAULT_ANDROID_PACKAGE;
  if (options.fingerprints !== undefined) return { packageName, fingerprints: [...options.fingerprints], source: 'setting' };
  try {
    return { packageName, fingerprints: [debugFingerprint()], source: 'debug key' };
  } catch (error) {
    log(`App Links: the debug key could not be read (${error instanceof Error ? error.message : String(error)}); set NOLTA_APP_LINK_FINGERPRINTS.`);
    return null;
  }
}

/** The file itself: JSON, status 200, no redirect; 404 without a key to name. */
export function appLinksReply(links: AppLinks | null, method: string): Reply {
  if (method !== 'GET' && method !== 'HEAD') return methodNotAllowedReply('GET, HEAD');
  if (links === null) return jsonReply(404, { message: 'Not found.' });
  return jsonReply(200, assetLinks(links.packageName, links.fingerprints));
}
