// Android's verified links (App Links): a site lets the app open its links by publishing, at
// /.well-known/assetlinks.json on its origin, a statement that names the app's package and the
// SHA-256 fingerprints of the keys it is signed with. The build, the reference server and
// check-site share these facts; the app itself needs none of them.

/** Where Android looks for the statement: the origin's root, whatever the site's path. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** Where Android fetches the statement for a site: its origin's root, whatever the site's path. */
export function assetLinksUrl(site: string | URL): string {
  return `${new URL(site).origin}${ASSET_LINKS_PATH}`;
}

/** The relation that lets an app open every link of the site. */
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** The build setting and the environment variable of the server and check-site. */
export const FINGERPRINTS_SETTING = 'NOLTA_APP_LINK_FINGERPRINTS';
export const PACKAGE_SETTING = 'NOLTA_ANDROID_PACKAGE';
export const DEFAULT_ANDROID_PACKAGE = 'app.nolta.shell';

/** 32 bytes in upper-case hex pairs joined by ":", as keytool prints them and Android compares them. */
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

export const FINGERPRINT_FORM = '32 pairs of hex digits joined by ":" (AA:BB:…:FF), as keytool -list -v prints its SHA256 line';

/** Whether a fingerprint is written exactly as a site's statement must write it. */
export function isFingerprint(text: string): boolean {
  return FINGERPRINT.test(text);
}

export class FingerprintError extends Error {
  override readonly name = 'FingerprintError';

  constructor(readonly given: string) {
    super(`${JSON.stringify(given)} is not a SHA-256 fingerprint: write ${FINGERPRINT_FORM}`);
  }
}

/**
 * A comma-separated list of fingerprints, as the setting gives it: white space around each and
 * empty entries are dropped, lower-case hex is raised. The first malformed one throws, named.
 */
export function parseFingerprints(text: string): string[] {
  const fingerprints: string[] = [];
  for (const entry of text.split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const upper = trimmed.toUpperCase();
    if (!isFingerprint(upper)) throw new FingerprintError(trimmed);
    if (!fingerprints.includes(upper)) fingerprints.push(upper);
  }
  return fingerprints;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The setting from an environment; null when it is not given (blank counts as not given). */
export function fingerprintsFromEnv(env: Env): string[] | null {
  const text = env[FINGERPRINTS_SETTING];
  if (text === undefined || text.trim() === '') return null;
  return parseFingerprints(text);
}

export function packageFromEnv(env: Env): string {
  const text = env[PACKAGE_SETTING]?.trim();
  return text ? text : DEFAULT_ANDROID_PACKAGE;
}

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** The file's content for one app: one statement that lets it open every link of the site. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): AssetLinkStatement[] {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}
