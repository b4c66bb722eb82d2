// A command of the repository run as a person runs it, for the CLIs' own tests.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface CommandRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** `script` relative to the repository root; `input` goes to standard input, which then ends; `env` is added to this process's. */
export function runCommand(script: string, args: readonly string[], input = '', env: Readonly<Record<string, string>> = {}): Promise<CommandRun> {
  return runProgram(`${root}node_modules/.bin/tsx`, [script, ...args], input, env);
}

/** A program run in the repository root, as runCommand runs a script. */
export function runProgram(program: string, args: readonly string[], input = '', env: Readonly<Record<string, string>> = {}): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd: root, stdio: 'pipe', env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}
