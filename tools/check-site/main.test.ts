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

function io(argv: string[], stdin: FakeTerminal, answer?: (prompt: string) => string | null) {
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
  };
  return { cli, out, err };
}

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
    expect(run.out.join('')).toMatch(/\n15 passed, 0 failed\n$/);
  });

  it.each<[string, string[], RegExp]>([
    ['a wrong siteBase, in the app\'s words', ['https://example.com/nolta/'], /^check-site: siteBase "https:\/\/example.com\/nolta\/" must not end with "\/"/],
    ['a password on the command line', ['http://127.0.0.1:1/nolta', '--login', 'a', '--password=b'], /never taken from the command line/],
  ])('exits 2 for %s', async (_, argv, message) => {
    const run = io(argv, new FakeTerminal());
    expect(await main(run.cli)).toBe(2);
    expect(run.err.join('')).toMatch(message);
    expect(run.out).toEqual([]);
  });

  it('exits 2 when the password cannot be asked for', async () => {
    const piped = Object.assign(new FakeTerminal(), { isTTY: false });
    const run = io(['http://127.0.0.1:1/nolta', '--login', 'demo'], piped);
    expect(await main(run.cli)).toBe(2);
    expect(run.err.join('')).toMatch(/use --password-stdin/);
  });
});
