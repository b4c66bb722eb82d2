// The real command, as an operator runs it, against the reference server.
import { afterEach, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/index';
import { runCommand } from '../../server/testCommand';

const run = (args: string[], input: string) => runCommand('tools/check-site/cli.ts', args, input);

let server: ReferenceServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

it('signs in with a two-step code from standard input and prints JSON', async () => {
  server = await startReferenceServer();
  const { username, password } = server.accounts.twoStep;
  const code = server.twoFactorCode(username);
  const { code: exit, stdout, stderr } = await run(
    [server.siteBase, '--login', username, '--password-stdin', '--code-stdin', '--json'],
    `${password}\n${code}\n`,
  );
  expect(stderr).toBe('');
  expect(exit).toBe(0);
  const report = JSON.parse(stdout) as { ok: boolean; checks: Array<{ id: string; status: string }> };
  expect(report.ok).toBe(true);
  expect(report.checks).toHaveLength(17);
  expect(report.checks.every((check) => check.status === 'pass')).toBe(true);
  expect(stdout).not.toContain(password);
});
