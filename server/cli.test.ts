// The server's command as a person runs it: help, bad usage, and the code command on a folder
// that holds no database.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommand } from './testCommand';

const run = (args: string[]) => runCommand('server/cli.ts', args);

describe('server command', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nolta-cli-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([['-h'], ['--help'], ['--port', '-h'], ['code', '--data', 'x', '-h']])('%s shows the help on standard output', async (...args) => {
    const { code, stdout, stderr } = await run(args);
    expect([code, stderr]).toEqual([0, '']);
    expect(stdout).toMatch(/^Usage:\n {2}npm run server /);
    expect(stdout).toContain('--allow-host NAME');
  });

  // Today's words for each mistake, exactly: the parser may change, these may not.
  it.concurrent.each<[string[], string]>([
    [['--bogus'], 'Unknown argument "--bogus".'],
    [['--bogus=1'], 'Unknown argument "--bogus=1".'],
    [['-p'], 'Unknown argument "-p".'],
    [['x'], 'Unknown argument "x".'],
    [['--data', 'x', 'code'], 'Unknown argument "code".'],
    [['--port'], '--port needs a value.'],
    [['--port', '--data', 'x'], '--port needs a value.'],
    [['--data'], '--data needs a value.'],
    [['--allow-host'], '--allow-host needs a value.'],
    [['--port', 'eighty'], '--port wants a number from 1 to 65535, not "eighty".'],
    [['--port', '0'], '--port wants a number from 1 to 65535, not "0".'],
    [['--port', '65536'], '--port wants a number from 1 to 65535, not "65536".'],
    [['--port', '-1'], '--port wants a number from 1 to 65535, not "-1".'],
    [['--port', 'eighty', '--bogus'], '--port wants a number from 1 to 65535, not "eighty".'],
    [['--allow-host', 'http://x/'], '--allow-host: "http://x/" is not a host name, an address or one of them with ":PORT".'],
    [['code', '--port', '9000'], '--port does not apply to the code command.'],
    [['code', '--allow-host', 'x.test'], '--allow-host does not apply to the code command.'],
  ])('%j: the error line first, a blank line, then the usage', async (args, message) => {
    const { code, stdout, stderr } = await run(args);
    expect([code, stdout]).toEqual([2, '']);
    expect(stderr.split('\n').slice(0, 3)).toEqual([message, '', 'Usage:']);
  });

  it('says that a data folder holds no database, and makes nothing there', async () => {
    const empty = join(dir, 'nothing-here');
    const { code, stdout, stderr } = await run(['code', '--data', empty]);
    expect([code, stdout]).toEqual([1, '']);
    expect(stderr).toBe(`There is no reference server database at ${join(empty, 'reference-server.sqlite')}; start the server on this data folder first (npm run server -- --data ${empty}).\n`);
    expect(existsSync(empty)).toBe(false);
  });
});
