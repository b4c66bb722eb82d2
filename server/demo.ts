// Lines that tell a person how to sign in to a running reference server. The server's CLI and
// the desktop preview's CLI print the same text.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SETTINGS, seedDemoAccounts } from './accounts';
import { serverInternals } from './internals';
import { Store } from './store';
import { currentTotpCode, otpauthUri } from './twoStep';
import type { DemoAccounts, ReferenceServer } from './types';

/** `data/` at the repository root. */
export function defaultDataDir(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data');
}

/** The server's SQLite file inside a data folder; every tool that shares the folder uses this name. */
export function serverDbFile(dataDir: string): string {
  return join(dataDir, 'reference-server.sqlite');
}

/** The command that prints the current code; a data folder other than the default must be named. */
export function twoStepCodeCommand(dataDir?: string): string {
  if (dataDir === undefined || resolve(dataDir) === defaultDataDir()) return 'npm run two-step-code';
  const shown = /^[\w./-]+$/.test(dataDir) ? dataDir : `'${dataDir.replace(/'/g, "'\\''")}'`;
  return `npm run two-step-code -- --data ${shown}`;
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
    `Two-step code now: ${server.twoFactorCode(twoStep.email)} (it changes every 30 s; ${twoStepCodeCommand(dataDir)} prints the current one)`,
  ];
  const uri = serverInternals.get(server)?.otpauthUri(twoStep.email);
  if (uri) lines.push(`Authenticator app setup: ${uri}`);
  lines.push(`Settings: ${DEMO_SETTINGS.join(', ')}`);
  return lines;
}

/** The current code of the two-step demo account in a data file (made and seeded if missing). */
export async function twoStepCodeFromFile(dbFile: string, accounts: DemoAccounts): Promise<{ code: string; uri: string; email: string }> {
  const store = new Store(dbFile);
  try {
    await seedDemoAccounts(store, accounts, Math.floor(Date.now() / 1000));
    const user = store.userByEmail(accounts.twoStep.email);
    if (!user?.totp_secret) throw new Error(`The two-step demo account ${accounts.twoStep.email} has no secret.`);
    return { code: currentTotpCode(user.totp_secret), uri: otpauthUri(user.totp_secret, user.email), email: user.email };
  } finally {
    store.close();
  }
}
