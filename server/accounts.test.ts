import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccountsFromEnv, describeDemo, serverDbFile, startReferenceServer, twoStepCodeCommand, twoStepCodeFromFile } from './index';
import { TestVisitor } from './testVisitor';

describe('demo accounts', () => {
  it.each<[string, Readonly<Record<string, string | undefined>>, string, string, string, string]>([
    ['defaults', {}, 'demo@nolta.test', 'nolta-demo-1', 'twostep@nolta.test', 'nolta-demo-2'],
    ['blank settings fall back', { NOLTA_DEMO_EMAIL: '  ', NOLTA_DEMO_PASSWORD: '' }, 'demo@nolta.test', 'nolta-demo-1', 'twostep@nolta.test', 'nolta-demo-2'],
    [
      'settings',
      { NOLTA_DEMO_EMAIL: 'a@x.test', NOLTA_DEMO_PASSWORD: 'pass-a-123', NOLTA_DEMO_2FA_EMAIL: 'b@x.test', NOLTA_DEMO_2FA_PASSWORD: 'pass-b-123' },
      'a@x.test',
      'pass-a-123',
      'b@x.test',
      'pass-b-123',
    ],
  ])('%s', (_, env, email, password, twoStepEmail, twoStepPassword) => {
    const { plain, twoStep } = demoAccountsFromEnv(env);
    expect([plain.email, plain.password, plain.username]).toEqual([email, password, 'demo']);
    expect([twoStep.email, twoStep.password, twoStep.username]).toEqual([twoStepEmail, twoStepPassword, 'twostep']);
  });
});

describe('a file database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nolta-server-'));
  const dbFile = serverDbFile(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const setupLine = (lines: string[]) => lines.find((line) => line.startsWith('Authenticator app setup: otpauth://totp/'));

  it('keeps the two-step secret between runs and follows changed passwords', async () => {
    const first = await startReferenceServer({ dbFile });
    const uri = setupLine(describeDemo(first));
    await first.close();

    const accounts = demoAccountsFromEnv({ NOLTA_DEMO_PASSWORD: 'changed-password' });
    const second = await startReferenceServer({ dbFile, accounts });
    try {
      expect(uri).toBeDefined();
      expect(setupLine(describeDemo(second))).toBe(uri);
      expect((await new TestVisitor(second).logIn('demo', 'changed-password')).status).toBe(200);
      expect((await new TestVisitor(second).logIn('demo', 'nolta-demo-1')).status).toBe(422);
    } finally {
      await second.close();
    }
    expect(`Authenticator app setup: ${(await twoStepCodeFromFile(dbFile, accounts)).uri}`).toBe(uri);
  });

  it('keeps the file and a folder it makes for their owner alone, and tightens an older file', async () => {
    const folder = join(dir, 'made-here');
    const file = serverDbFile(folder);
    const mode = (path: string) => statSync(path).mode & 0o777;
    const first = await startReferenceServer({ dbFile: file });
    try {
      expect([mode(folder), mode(file), mode(`${file}-wal`)]).toEqual([0o700, 0o600, 0o600]);
    } finally {
      await first.close();
    }
    chmodSync(file, 0o644);
    const second = await startReferenceServer({ dbFile: file });
    await second.close();
    expect(mode(file)).toBe(0o600);
  });

  it('gives a code from a data folder without a database only as an error, and makes nothing there', async () => {
    const empty = join(dir, 'never-started');
    await expect(twoStepCodeFromFile(serverDbFile(empty), demoAccountsFromEnv())).rejects.toThrow(
      `There is no reference server database at ${serverDbFile(empty)}; start the server on this data folder first (npm run server -- --data ${empty}).`,
    );
    expect(existsSync(empty)).toBe(false);
  });

  it('prints a code that the running server takes, also after the current one signed in', async () => {
    const ownFile = serverDbFile(join(dir, 'codes'));
    const server = await startReferenceServer({ dbFile: ownFile });
    try {
      const { username, password } = server.accounts.twoStep;
      for (let i = 0; i < 2; i++) {
        const { code } = await twoStepCodeFromFile(ownFile, server.accounts);
        const visitor = new TestVisitor(server);
        const token = await visitor.csrfToken();
        await visitor.postJson('/login', { login: username, password }, token);
        expect((await visitor.postJson('/two-factor-challenge', { code }, token)).text).toBe('{"two_factor":false}');
      }
    } finally {
      await server.close();
    }
  });

  it('prints what a person needs to sign in', async () => {
    const server = await startReferenceServer({ dbFile });
    try {
      const text = describeDemo(server).join('\n');
      expect(text).toContain(server.siteBase);
      expect(text).toContain('demo@nolta.test');
      expect(text).toContain('nolta-demo-1');
      expect(text).toContain('nolta-demo-2');
      expect(text).toContain('npm run two-step-code prints');
      // Without the folder, the command would read (or make) another file with another secret.
      expect(describeDemo(server, dir).join('\n')).toContain(`npm run two-step-code -- --data ${dir} prints`);
      expect(twoStepCodeCommand('/tmp/my data')).toBe("npm run two-step-code -- --data '/tmp/my data'");
    } finally {
      await server.close();
    }
  });
});
