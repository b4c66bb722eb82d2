// SQLite storage: users, recovery codes, used two-step steps, sessions and failed log-in counters.
// Every statement is prepared once with placeholders; no value is ever spliced into SQL text.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export interface UserRow {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly username: string | null;
  readonly password_hash: string;
  readonly totp_secret: string | null;
}

export interface SessionRow {
  readonly id_hash: string;
  readonly user_id: number | null;
  readonly csrf_token: string;
  readonly pending_user_id: number | null;
  readonly pending_at: number | null;
  readonly created_at: number;
  readonly seen_at: number;
}

export interface FailureRow {
  readonly count: number;
  readonly first_at: number;
}

export interface NewUser {
  name: string;
  email: string;
  username: string | null;
  passwordHash: string;
  totpSecret: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  totp_secret TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recovery_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS used_totp_steps (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  step INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  pending_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  pending_at INTEGER,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_seen ON sessions(seen_at);
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL
);
`;

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface StoreOptions {
  /** Open an existing file only; nothing is created when it is missing. */
  readonly mustExist?: boolean;
}

export class StoreMissing extends Error {
  override readonly name = 'StoreMissing';
}

// The file holds two-step secrets: only its owner may read it, or the folder it was made in.
const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_FOLDER = 0o700;

/** Makes the file (and its folder) for its owner alone, and tightens a file made looser before. */
function prepareFile(file: string, options: StoreOptions): void {
  if (!existsSync(file)) {
    if (options.mustExist) throw new StoreMissing(`There is no database at ${file}.`);
    mkdirSync(dirname(file), { recursive: true, mode: OWNER_ONLY_FOLDER });
    closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
  }
  // SQLite gives its -wal and -shm files the mode of the database file; old ones are tightened too.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, OWNER_ONLY_FILE);
  }
}

export class Store {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string, options: StoreOptions = {}) {
    if (file !== ':memory:') prepareFile(file, options);
    this.db = new Database(file, { fileMustExist: file !== ':memory:' });
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // The CLI's `code` command may read the file while a server runs on it.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.statements = {
      userByLogin: db.prepare<[string, string], UserRow>(
        'SELECT * FROM users WHERE email = ? COLLATE NOCASE OR username = ? COLLATE NOCASE ORDER BY id LIMIT 1',
      ),
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE'),
      userByUsername: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ? COLLATE NOCASE'),
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      insertUser: db.prepare<[string, string, string | null, string, string | null, number]>(
        'INSERT INTO users (name, email, username, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      updateUser: db.prepare<[string, string, string | null, string, number]>(
        'UPDATE users SET name = ?, email = ?, username = ?, password_hash = ? WHERE id = ?',
      ),
      setTotpSecret: db.prepare<[string | null, number]>('UPDATE users SET totp_secret = ? WHERE id = ?'),
      clearUsername: db.prepare<[number]>('UPDATE users SET username = NULL WHERE id = ?'),
      insertRecoveryCode: db.prepare<[number, string]>('INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)'),
      countRecoveryCodes: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ?'),
      consumeRecoveryCode: db.prepare<[number, number, string]>(
        'UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
      ),
      usedTotpStep: db.prepare<[number], { step: number }>('SELECT step FROM used_totp_steps WHERE user_id = ?'),
      takeTotpStep: db.prepare<[number, number]>(
        'INSERT INTO used_totp_steps (user_id, step) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET step = excluded.step WHERE excluded.step > used_totp_steps.step',
      ),
      session: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id_hash = ?'),
      insertSession: db.prepare<[string, number | null, string, number, number]>(
        'INSERT INTO sessions (id_hash, user_id, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?'),
      touchSession: db.prepare<[number, string]>('UPDATE sessions SET seen_at = ? WHERE id_hash = ?'),
      setPending: db.prepare<[number | null, number | null, string]>(
        'UPDATE sessions SET pending_user_id = ?, pending_at = ? WHERE id_hash = ?',
      ),
      purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE seen_at < ?'),
      failure: db.prepare<[string], FailureRow>('SELECT count, first_at FROM login_failures WHERE key = ?'),
      putFailure: db.prepare<[string, number, number]>(
        'INSERT INTO login_failures (key, count, first_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET count = excluded.count, first_at = excluded.first_at',
      ),
      clearFailure: db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?'),
      purgeFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE first_at < ?'),
    };
  }

  /** By e-mail address or username, both without regard to letter case. */
  userByLogin(login: string): UserRow | undefined {
    return this.statements.userByLogin.get(login, login);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statements.userByEmail.get(email);
  }

  userByUsername(username: string): UserRow | undefined {
    return this.statements.userByUsername.get(username);
  }

  userById(id: number): UserRow | undefined {
    return this.statements.userById.get(id);
  }

  /** Throws a unique violation when the e-mail address or username is taken. */
  insertUser(user: NewUser, now: number): number {
    const result = this.statements.insertUser.run(
      user.name,
      user.email,
      user.username,
      user.passwordHash,
      user.totpSecret,
      now,
    );
    return Number(result.lastInsertRowid);
  }

  updateUser(id: number, fields: { name: string; email: string; username: string | null; passwordHash: string }): void {
    this.statements.updateUser.run(fields.name, fields.email, fields.username, fields.passwordHash, id);
  }

  setTotpSecret(id: number, secret: string | null): void {
    this.statements.setTotpSecret.run(secret, id);
  }

  clearUsername(id: number): void {
    this.statements.clearUsername.run(id);
  }

  addRecoveryCode(userId: number, codeHash: string): void {
    this.statements.insertRecoveryCode.run(userId, codeHash);
  }

  recoveryCodeCount(userId: number): number {
    return this.statements.countRecoveryCodes.get(userId)?.n ?? 0;
  }

  /** True when an unused code matched; it is then used up. */
  consumeRecoveryCode(userId: number, codeHash: string, now: number): boolean {
    return this.statements.consumeRecoveryCode.run(now, userId, codeHash).changes === 1;
  }

  /** The last two-step step that signed this user in; null before the first. */
  usedTotpStep(userId: number): number | null {
    return this.statements.usedTotpStep.get(userId)?.step ?? null;
  }

  /** True when `step` is later than the last one used, which it then becomes; one statement, so two requests cannot both take it. */
  takeTotpStep(userId: number, step: number): boolean {
    return this.statements.takeTotpStep.run(userId, step).changes === 1;
  }

  session(idHash: string): SessionRow | undefined {
    return this.statements.session.get(idHash);
  }

  insertSession(idHash: string, userId: number | null, csrfToken: string, now: number): void {
    this.statements.insertSession.run(idHash, userId, csrfToken, now, now);
  }

  deleteSession(idHash: string): void {
    this.statements.deleteSession.run(idHash);
  }

  touchSession(idHash: string, now: number): void {
    this.statements.touchSession.run(now, idHash);
  }

  setPending(idHash: string, userId: number | null, now: number | null): void {
    this.statements.setPending.run(userId, now, idHash);
  }

  purgeSessionsSeenBefore(time: number): void {
    this.statements.purgeSessions.run(time);
  }

  failure(key: string): FailureRow | undefined {
    return this.statements.failure.get(key);
  }

  putFailure(key: string, row: FailureRow): void {
    this.statements.putFailure.run(key, row.count, row.first_at);
  }

  clearFailure(key: string): void {
    this.statements.clearFailure.run(key);
  }

  purgeFailuresBefore(time: number): void {
    this.statements.purgeFailures.run(time);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
