// npm start runs the command line compiled into one file (preview/start.mjs): it must answer as
// the TypeScript source does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCommand, runProgram } from '../server/testCommand';
import { repoRoot } from './bundle';

describe('npm start, compiled', () => {
  it.each<{ label: string; args: string[]; env: Record<string, string> }>([
    { label: 'its version', args: ['--version'], env: {} },
    { label: 'a wrong option', args: ['--colour'], env: {} },
    { label: 'a browser that is not there', args: ['--site', 'http://127.0.0.1:1/nolta', '--headless'], env: { NOLTA_CHROMIUM: '/nonexistent/chromium' } },
  ])('answers $label as the source does', async ({ args, env }) => {
    // One after the other: the first compiles when the compiled file is older than its sources.
    const compiled = await runProgram(process.execPath, [path.join(repoRoot, 'preview', 'start.mjs'), ...args], '', env);
    const source = await runCommand('preview/cli.ts', args, '', env);
    expect(compiled).toEqual(source);
    const inputs = JSON.parse(readFileSync(path.join(repoRoot, 'dist', 'cli.inputs.json'), 'utf8')) as string[];
    expect(inputs).toEqual(expect.arrayContaining(['preview/cli.ts', 'preview/host.ts', 'server/index.ts']));
  });
});
