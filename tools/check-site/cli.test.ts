// The real command, as an operator runs it, against the reference server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/index';

const root = fileURLToPath(new URL('../..', import.meta.url));

function run(args: string[], input: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(`${root}node_modules/.bin/tsx`, ['tools/check-site/cli.ts', ...args], { cwd: root, stdio: 'pipe' });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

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
  expect(report.checks).toHaveLength(15);
  expect(report.checks.every((check) => check.status === 'pass')).toBe(true);
  expect(stdout).not.toContain(password);
});
