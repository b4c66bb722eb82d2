// The preview's command as a person runs it, up to where it would start the browser: help and
// bad usage, each mistake one line with the usage after a blank line.
import { describe, expect, it } from 'vitest';
import { runCommand } from '../server/testCommand';

const run = (args: string[]) => runCommand('preview/cli.ts', args);

describe('preview command', () => {
  it.concurrent.each<{ label: string; args: string[]; first: string }>([
    { label: 'an unknown option', args: ['--colour'], first: 'npm start: unknown option "--colour"' },
    { label: 'a choice out of its list', args: ['--ads', 'maybe'], first: 'npm start: --ads must be one of load, fail, none (got "maybe")' },
    { label: 'an argument that is no option', args: ['start'], first: 'npm start: unexpected argument "start"' },
    { label: 'a --site that is no siteBase', args: ['--site', 'shop.example', '--headless'], first: 'npm start: --site: "shop.example" ' },
  ])('exits 2 for $label: the error line, a blank line, then the usage', async ({ args, first }) => {
    const { code, stdout, stderr } = await run(args);
    expect([code, stdout]).toEqual([2, '']);
    const lines = stderr.split('\n');
    expect(lines[0]?.startsWith(first)).toBe(true);
    expect(lines.slice(1, 3)).toEqual(['', 'Usage: npm start -- [options]']);
  });

  it.concurrent.each([[['-h']], [['--help']], [['--headless', '-h']]])('%j shows the help on standard output', async (args) => {
    const { code, stdout, stderr } = await run(args);
    expect([code, stderr]).toEqual([0, '']);
    expect(stdout).toMatch(/^Usage: npm start -- \[options\]\n[\s\S]*-h, --help +show this help\n$/);
  });
});
