// Lines that tell a person how to sign in to a running reference server. The server's CLI and
// the desktop preview's CLI print the same text.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assetLinksUrl } from '../src/api/appLinks';
import { DEMO_SETTINGS } from './accounts';
import { serverInternals } from './internals';
import { Store, StoreMissing } from './store';
import { otpauthUri, TotpStepsUsed, unusedTotpCode } from './twoStep';
import type { DemoAccounts, ReferenceServer } from './types';

/** `data/` at the repository root. */
export function defaultDataDir(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data');
}

/** The server's SQLite file inside a data folder; every tool that shares the folder uses this name. */
export function serverDbFile(dataDir: string): string {
  return join(dataDir, 'reference-server.sqlite');
}

/** A word as a POSIX shell reads it back: quoted only when it has to be. */
function shellWord(text: string): string {
  return /^[\w./-]+$/.test(text) ? text : `'${text.replace(/'/g, "'\\''")}'`;
}

/** The command that prints the current code; a data folder other than the default must be named. */
export function twoStepCodeCommand(dataDir?: string): string {
  if (dataDir === undefined || resolve(dataDir) === defaultDataDir()) return 'npm run two-step-code';
  return `npm run two-step-code -- --data ${shellWord(dataDir)}`;
}

function codeNow(server: ReferenceServer, login: string): string {
  try {
    return server.twoFactorCode(login);
  } catch (error) {
    if (error instanceof TotpStepsUsed) return `none (${error.message})`;
    throw error;
  }
}

/** Give `dataDir` when the server's file is not in the default folder, so the printed command reads that file. */
export function describeDemo(server: ReferenceServer, dataDir?: string): string[] {
  const { plain, twoStep } = server.accounts;
  const lines = [
    `siteBase: ${server.siteBase}`,
    `In a browser: ${server.siteBase}/login`,
    'Demo accounts (log in with the e-mail address or the username):',
    `  ${plain.email} (username ${plain.username}), password: ${plain.password}`,
    `  ${twoStep.email} (username ${twoStep.username}), password: ${twoStep.password}, with two-step sign-in`,
    `Two-step code now: ${codeNow(server, twoStep.email)} (it changes every 30 s; ${twoStepCodeCommand(dataDir)} prints the current one)`,
  ];
  const uri = serverInternals.get(server)?.otpauthUri(twoStep.email);
  if (uri) lines.push(`Authenticator app setup: ${uri}`);
  if (server.appLinks !== null) {
    const { packageName, fingerprints, source } = server.appLinks;
    lines.push(
      `App Links: ${assetLinksUrl(server.siteBase)} names ${packageName}, signed with ${fingerprints.join(', ')}` +
        (source === 'debug key' ? ' (the debug key; set NOLTA_APP_LINK_FINGERPRINTS for yours)' : ''),
    );
  }
  lines.push(`Settings: ${DEMO_SETTINGS.join(', ')}`);
  return lines;
}

/**
 * A code of the two-step demo account that a server on this data file takes now. Reads only: a
 * file or account that is missing is an error, since a code of a new secret would be refused.
 */
export async function twoStepCodeFromFile(dbFile: string, accounts: DemoAccounts): Promise<{ code: string; uri: string; email: string }> {
  let store: Store;
  try {
    store = new Store(dbFile, { mustExist: true });
  } catch (error) {
    if (!(error instanceof StoreMissing)) throw error;
    throw new Error(`There is no reference server database at ${dbFile}; start the server on this data folder first (npm run server -- --data ${shellWord(dirname(dbFile))}).`, {
      cause: error,
    });
  }
  try {
    const user = store.userByEmail(accounts.twoStep.email);
    if (!user?.totp_secret) {
      throw new Error(`${dbFile} holds no two-step account ${accounts.twoStep.email}; was the server started with other NOLTA_DEMO_2FA_EMAIL settings?`);
    }
    const code = unusedTotpCode(user.totp_secret, Date.now(), store.usedTotpStep(user.id));
    return { code, uri: otpauthUri(user.totp_secret, user.email), email: user.email };
  } finally {
    store.close();
  }
}
