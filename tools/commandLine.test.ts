/*
 * Checks the argument parser directly against a small option table, then the version output of the
 * commands built on it. The parser tables cover lines that read well, where asking for help or
 * version skips parsing, and lines refused with one worded mistake. The last block runs command
 * scripts and compares their whole result with package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../server/testCommand';
import { CommandLineError, parseCommandLine, type CommandSpec } from './commandLine';

/**
 * `as const` keeps each name a literal type, so `line.value('port')` is checked against this
 * table. Options with `value` take one; the rest are flags.
 */
const options = [
  { name: 'port', value: 'N', help: '' },
  { name: 'host', value: 'NAME', repeatable: true, help: '' },
  { name: 'quiet', short: 'q', help: '' },
  { name: 'version', help: '' },
  { name: 'help', short: 'h', help: '' },
] as const;

const spec: CommandSpec<typeof options> = {
  options,
  positionals: true,
  words: { unknown: (name) => `unknown ${name}`, needsValue: (name) => `${name} needs a value`, takesNoValue: (name) => `${name} takes none` },
};

describe('parseCommandLine', () => {
  // Fields a row omits take the defaults in the callback below. "-1" passes as a value because
  // only a separate value starting with "--" counts as left out.
  it.each<{ label: string; argv: string[]; port?: string; hosts?: string[]; quiet?: boolean; positionals?: string[]; asked?: 'help' | 'version' }>([
    { label: 'a value after "="', argv: ['--port=80'], port: '80' },
    { label: 'a value that starts with one dash', argv: ['--port', '-1'], port: '-1' },
    { label: 'the last of a repeated option', argv: ['--port', '80', '--port', '81'], port: '81' },
    { label: 'every value of a repeatable option', argv: ['--host', 'a', '--host=b'], hosts: ['a', 'b'] },
    { label: 'a short flag', argv: ['-q', 'x'], quiet: true, positionals: ['x'] },
    { label: 'options after "--" as positionals', argv: ['x', '--', '--port', '-h'], positionals: ['x', '--port', '-h'] },
    { label: 'help over a mistake before it', argv: ['--bogus', '-h'], asked: 'help' },
    { label: 'help in the place of a value', argv: ['--port', '--help'], asked: 'help' },
    { label: 'help over version', argv: ['--version', '-h'], asked: 'help' },
    { label: 'version over a mistake', argv: ['--port', '--version'], asked: 'version' },
  ])('reads $label', ({ argv, port, hosts = [], quiet = false, positionals = [], asked = null }) => {
    const line = parseCommandLine(spec, argv);
    // Once `asked` is set the parser reads no tokens, so values, flags and positionals must all be
    // empty.
    expect({ asked: line.asked, port: line.value('port'), hosts: line.values('host'), quiet: line.has('quiet'), positionals: line.positionals }).toEqual({
      asked,
      port: asked === null ? port : undefined,
      hosts: asked === null ? hosts : [],
      quiet,
      positionals,
    });
  });

  // "-qx" splits into -q, which is accepted, and -x, which is named alone. "--constructor" would
  // be found if options were looked up on a plain object.
  it.each<{ label: string; argv: string[]; message: string }>([
    { label: 'a short option in a group', argv: ['-qx'], message: 'unknown -x' },
    { label: 'an option that shares a name with an object member', argv: ['--constructor'], message: 'unknown --constructor' },
    { label: 'a blank value', argv: ['--port', ' '], message: '--port needs a value' },
    { label: 'a flag with a value', argv: ['-q', '--quiet=1'], message: '--quiet takes none' },
  ])('refuses $label', ({ argv, message }) => {
    expect(() => parseCommandLine(spec, argv)).toThrow(new CommandLineError(message));
  });
});

describe('--version', () => {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  it.concurrent.each([
    ['check-site', 'tools/check-site/cli.ts', []],
    ['the preview', 'preview/cli.ts', []],
    ['the server', 'server/cli.ts', []],
    ['the two-step code command', 'server/cli.ts', ['code']],
  ])('%s prints the app\'s version', async (_, script, before) => {
    // Exact equality also fails on a stray warning in stderr or a second line in stdout.
    expect(await runCommand(script, [...before, '--version'])).toEqual({ code: 0, stdout: `Nolta ${version}\n`, stderr: '' });
  });
});
