// The two demo accounts: settings with printed defaults, seeded into the database at start.
// A file database keeps the two-step secret, so an authenticator set up once keeps working.
import { hashPassword, newRecoveryCode, normaliseRecoveryCode, sha256, verifyPassword } from './secrets';
import type { Store } from './store';
import { newTotpSecret } from './twoStep';
import type { DemoAccount, DemoAccounts } from './types';

export const DEMO_SETTINGS = ['NOLTA_DEMO_EMAIL', 'NOLTA_DEMO_PASSWORD', 'NOLTA_DEMO_2FA_EMAIL', 'NOLTA_DEMO_2FA_PASSWORD'] as const;

function setting(env: Readonly<Record<string, string | undefined>>, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export function demoAccountsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): DemoAccounts {
  return {
    plain: {
      name: 'Demo User',
      email: setting(env, 'NOLTA_DEMO_EMAIL', 'demo@nolta.test'),
      username: 'demo',
      password: setting(env, 'NOLTA_DEMO_PASSWORD', 'nolta-demo-1'),
    },
    twoStep: {
      name: 'Two-Step User',
      email: setting(env, 'NOLTA_DEMO_2FA_EMAIL', 'twostep@nolta.test'),
      username: 'twostep',
      password: setting(env, 'NOLTA_DEMO_2FA_PASSWORD', 'nolta-demo-2'),
    },
  };
}

const RECOVERY_CODES_PER_ACCOUNT = 8;

export function addRecoveryCode(store: Store, userId: number): string {
  const code = newRecoveryCode();
  store.addRecoveryCode(userId, sha256(normaliseRecoveryCode(code)));
  return code;
}

async function seedAccount(store: Store, account: DemoAccount, twoStep: boolean, now: number, freshHash: Promise<string>): Promise<void> {
  const byEmail = store.userByEmail(account.email);
  const byUsername = store.userByUsername(account.username);
  const existing = byEmail ?? byUsername;
  let id: number;
  if (existing) {
    // Settings may have changed since the file was made: the printed password must be the one that works.
    const passwordHash = (await verifyPassword(account.password, existing.password_hash))
      ? existing.password_hash
      : await freshHash;
    if (byUsername && byUsername.id !== existing.id) store.clearUsername(byUsername.id);
    store.updateUser(existing.id, { name: account.name, email: account.email, username: account.username, passwordHash });
    id = existing.id;
    if (twoStep && !existing.totp_secret) store.setTotpSecret(id, newTotpSecret());
    if (!twoStep && existing.totp_secret) store.setTotpSecret(id, null);
  } else {
    const passwordHash = await freshHash;
    id = store.insertUser(
      { name: account.name, email: account.email, username: account.username, passwordHash, totpSecret: twoStep ? newTotpSecret() : null },
      now,
    );
  }
  if (twoStep && store.recoveryCodeCount(id) === 0) {
    // Only hashes are kept; tests ask the server for a fresh code when they need one.
    for (let i = 0; i < RECOVERY_CODES_PER_ACCOUNT; i++) addRecoveryCode(store, id);
  }
}

export async function seedDemoAccounts(store: Store, accounts: DemoAccounts, now: number): Promise<void> {
  if (accounts.plain.email.toLowerCase() === accounts.twoStep.email.toLowerCase()) {
    throw new Error('The two demo accounts need different e-mail addresses (NOLTA_DEMO_EMAIL, NOLTA_DEMO_2FA_EMAIL).');
  }
  // Both hashes at once, off the main thread (each takes tens of milliseconds); the rows one after the other.
  const hashes = [hashPassword(accounts.plain.password), hashPassword(accounts.twoStep.password)] as const;
  for (const hash of hashes) hash.catch(() => undefined);
  await seedAccount(store, accounts.plain, false, now, hashes[0]);
  await seedAccount(store, accounts.twoStep, true, now, hashes[1]);
}
