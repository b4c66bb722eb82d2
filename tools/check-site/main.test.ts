// The command in-process: the password asked on a terminal without echo, and bad usage.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/index';
import { createHttpClient } from '../../src/api';
import { nodeHttpExchange, nodeTimers } from '../../src/platform/node';
import { main, type CliIo } from './main';

/** A terminal: raw mode switches and typed keys. */
class FakeTerminal extends EventEmitter {
  readonly isTTY = true;
  readonly rawModes: boolean[] = [];
  setRawMode(mode: boolean) {
    this.rawModes.push(mode);
  }
  resume() {}
  pause() {}
}

function io(argv: string[], stdin: FakeTerminal, answer?: (prompt: string) => string | null, env: Readonly<Record<string, string | undefined>> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const cli: CliIo = {
    argv,
    stdin,
    stdout: { write: (text: string) => out.push(text) },
    stderr: {
      isTTY: true,
      write: (text: string) => {
        err.push(text);
        const typed = answer?.(text);
        if (typed != null) setImmediate(() => stdin.emit('data', Buffer.from(typed)));
      },
    },
    http: createHttpClient(nodeHttpExchange, { timers: nodeTimers }),
    env,
  };
  return { cli, out, err };
}

const KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
const OTHER_KEY = KEY.replace('FA', '0B');

let server: ReferenceServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('check-site command', () => {
  it.each(['plain', 'twoStep'] as const)('asks the %s account on the terminal, the password without echo', async (which) => {
    const ref = (server = await startReferenceServer());
    const { email, password } = ref.accounts[which];
    const terminal = new FakeTerminal();
    // The password typed with a slip, corrected by backspace.
    const run = io([ref.siteBase, '--login', email], terminal, (prompt) =>
      prompt.startsWith('Password for') ? `${password}x\u007f\r` : prompt === 'Two-step code: ' ? `${ref.twoFactorCode(email)}\r` : null,
    );
    expect(await main(run.cli)).toBe(0);
    expect(terminal.rawModes).toEqual(which === 'plain' ? [true, false] : [true, false, true, false]);
    const everything = run.out.join('') + run.err.join('');
    expect(everything).not.toContain(password);
    expect(run.err.join('')).toContain('waiting for GET /nolta/login');
    expect(run.err.at(-1)).toBe('\r\x1b[K');
    expect(run.out.join('')).toMatch(/✓ Home, signed in +ends on \/nolta\/home/);
    expect(run.out.join('')).toMatch(/\n17 passed, 0 failed\n$/);
  });

  it.each<[string, string[], RegExp]>([
    ['a wrong siteBase, in the app\'s words', ['https://example.com/nolta/'], /^check-site: siteBase "https:\/\/example.com\/nolta\/" must not end with "\/"/],
    ['a password on the command line', ['http://127.0.0.1:1/nolta', '--login', 'a', '--password=b'], /never taken from the command line/],
    ['an unknown option', ['http://127.0.0.1:1/nolta', '--verbose'], /^check-site: unknown option --verbose$/],
  ])('exits 2 for %s: the error line first, a blank line, then the usage', async (_, argv, message) => {
    const run = io(argv, new FakeTerminal());
    expect(await main(run.cli)).toBe(2);
    const lines = run.err.join('').split('\n');
    expect(lines[0]).toMatch(message);
    expect(lines.slice(1, 3)).toEqual(['', 'usage: npm run check-site -- SITE_BASE [options]']);
    expect(run.out).toEqual([]);
  });

  it.each([[['-h']], [['--help']], [['--verbose', '-h']], [['--login', '-h']], [['-h', 'https://example.com/nolta/']]])(
    '%j shows the help on standard output',
    async (argv) => {
      const run = io(argv, new FakeTerminal());
      expect(await main(run.cli)).toBe(0);
      expect(run.out.join('')).toMatch(/^usage: npm run check-site -- SITE_BASE \[options\]\n[\s\S]*-h, --help {13}show this text/);
      expect(run.err).toEqual([]);
    },
  );

  it.each([
    { label: 'the setting alone, which the site lists', argv: [], env: { NOLTA_APP_LINK_FINGERPRINTS: KEY }, shows: /✓ App Links +names app\.nolta\.shell with 1 key, yours among them/ },
    { label: '--fingerprint over the setting', argv: ['--fingerprint', OTHER_KEY], env: { NOLTA_APP_LINK_FINGERPRINTS: KEY }, shows: /✗ App Links +0B:C6.* not listed for app\.nolta\.shell/ },
    { label: 'the package setting', argv: [], env: { NOLTA_ANDROID_PACKAGE: 'com.example.nolta' }, shows: /✗ App Links +statements only for app\.nolta\.shell/ },
  ])('checks App Links for $label', async ({ argv, env, shows }) => {
    const ref = (server = await startReferenceServer({ appLinks: { fingerprints: [KEY] } }));
    const run = io([ref.siteBase, ...argv], new FakeTerminal(), undefined, env);
    await main(run.cli);
    expect(run.out.join('')).toMatch(shows);
  });

  it('exits 2 for a malformed fingerprint setting, naming it', async () => {
    const run = io(['http://127.0.0.1:1/nolta'], new FakeTerminal(), undefined, { NOLTA_APP_LINK_FINGERPRINTS: 'nope' });
    expect(await main(run.cli)).toBe(2);
    expect(run.err.join('')).toMatch(/^check-site: NOLTA_APP_LINK_FINGERPRINTS: "nope" is not a SHA-256 fingerprint/);
  });

  it('exits 130 on Ctrl+C at the password, with nothing printed and the terminal given back', async () => {
    const terminal = new FakeTerminal();
    const run = io(['http://127.0.0.1:1/nolta', '--login', 'demo'], terminal, (prompt) => (prompt.startsWith('Password for') ? 'secr\u0003' : null));
    expect(await main(run.cli)).toBe(130);
    expect([run.out, run.err]).toEqual([[], ['Password for demo: ', '\n']]);
    expect(terminal.rawModes).toEqual([true, false]);
  });

  it('exits 2 when the password cannot be asked for', async () => {
    const piped = Object.assign(new FakeTerminal(), { isTTY: false });
    const run = io(['http://127.0.0.1:1/nolta', '--login', 'demo'], piped);
    expect(await main(run.cli)).toBe(2);
    expect(run.err.join('')).toMatch(/use --password-stdin/);
  });
});
