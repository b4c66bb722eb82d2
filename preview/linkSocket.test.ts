// The open command's socket, for real: a preview listening on a data folder, the command's side,
// a socket left by a killed preview, a second preview, owner-only access, and a bad line.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../server/testCommand';
import { handLink, LinkSocket, linkSocketPath, LinkSocketError, openInPreview, type LinkAnswer } from './linkSocket';

const folders: string[] = [];
const sockets: LinkSocket[] = [];
afterEach(async () => {
  // Sockets close before their folders go, since the socket file lives inside the data folder.
  // splice(0) empties the list as it hands over the items, so the next test starts with nothing
  // left to clean up.
  for (const socket of sockets.splice(0)) await socket.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'nolta-links-'));
  folders.push(folder);
  return folder;
}

/**
 * Listens on the folder's own socket path and registers the socket for closing after the test.
 * Registration follows the await, so a listen that rejects leaves nothing in the list.
 */
async function listening(dataDir: string, answer: (url: string) => Promise<LinkAnswer>): Promise<LinkSocket> {
  const socket = await LinkSocket.listen(linkSocketPath(dataDir), answer);
  sockets.push(socket);
  return socket;
}

/** A process that listens on the socket and is then killed, leaving its socket file behind. */
async function killedPreview(socketPath: string): Promise<void> {
  // JSON.stringify turns the path into a quoted JavaScript literal inside the script. "up" is
  // printed from the listen callback, so once it is read the socket file exists.
  const script = `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // The exit listener is attached before the kill, so the event cannot be missed.
  const gone = new Promise((resolve) => child.once('exit', resolve));
  // SIGKILL cannot be caught, so the child has no chance to remove its socket file as a normal
  // close would.
  child.kill('SIGKILL');
  await gone;
}

// Windows uses a named pipe, which has no socket file to check, replace or give mode bits.
describe.skipIf(process.platform === 'win32')('the open command\'s socket', () => {
  it('hands a link to the preview on the same data folder and brings back its answer', async () => {
    const dataDir = dataFolder();
    const seen: string[] = [];
    await listening(dataDir, (url) => {
      seen.push(url);
      // An app object whose openLink resolves to true is what makes the answer ok, with the link
      // repeated in the message.
      return handLink({ openLink: () => Promise.resolve(true) }, url);
    });
    const answer = await openInPreview(linkSocketPath(dataDir), 'https://site.example/nolta/p/about');
    expect(answer).toEqual({ ok: true, message: 'Handed to the app: https://site.example/nolta/p/about' });
    expect(seen).toEqual(['https://site.example/nolta/p/about']);
  });

  it('says so while the app is not listening yet', async () => {
    const dataDir = dataFolder();
    // A null app stands for a preview whose socket is up before its app listens: the command still
    // gets an answer, with ok false, rather than an error.
    await listening(dataDir, (url) => handLink(null, url));
    expect(await openInPreview(linkSocketPath(dataDir), 'https://site.example/nolta/home')).toEqual({
      ok: false,
      message: 'The app is still starting; try again in a moment.',
    });
  });

  it('lets only its owner reach it', async () => {
    const dataDir = dataFolder();
    const socket = await listening(dataDir, (url) => handLink(null, url));
    // The mask drops the file type bits and leaves the permissions: a socket's 0o140600 becomes
    // 0o600. The folder needs 0o700 because its owner must also be able to enter it.
    expect(statSync(path.dirname(socket.path)).mode & 0o777).toBe(0o700);
    expect(statSync(socket.path).mode & 0o777).toBe(0o600);
  });

  it('replaces the socket of a preview that was killed, and refuses to run beside a live one', async () => {
    const dataDir = dataFolder();
    const socketPath = linkSocketPath(dataDir);
    // This first preview creates the folder that holds the socket; the child started below only
    // listens and would fail without it.
    await listening(dataDir, (url) => handLink(null, url));
    // Popped from the list as it is closed here, so the cleanup does not close it a second time.
    await sockets.pop()!.close();
    await killedPreview(socketPath);
    // Makes sure the leftover file is really there, or the next listen would prove nothing about
    // replacing it.
    expect(statSync(socketPath).isSocket()).toBe(true);
    await listening(dataDir, (url) => handLink({ openLink: () => Promise.resolve(true) }, url));
    expect((await openInPreview(socketPath, 'https://site.example/x')).ok).toBe(true);
    // The same path now has a live listener, so it must be refused rather than replaced.
    // LinkSocket.listen is called directly, as a rejected call has nothing to register.
    await expect(LinkSocket.listen(socketPath, (url) => handLink(null, url))).rejects.toThrow('another preview runs on this data folder');
  });

  it('reads no more than a link\'s line', async () => {
    const dataDir = dataFolder();
    const seen: string[] = [];
    await listening(dataDir, async (url) => {
      seen.push(url);
      return { ok: true, message: '' };
    });
    const client = connect(linkSocketPath(dataDir));
    // The preview may hang up while the rest is still being written.
    client.on('error', () => undefined);
    // Settles on close rather than on the first chunk, so a reply that arrives in pieces is parsed
    // whole. It also means that the preview has to end the connection itself.
    const reply = new Promise<string>((resolve) => {
      let text = '';
      client.on('data', (chunk) => (text += chunk.toString()));
      client.on('close', () => resolve(text));
    });
    // 64 KiB without a line break: no line ever completes, so the answer has to come from the
    // length limit.
    client.write('x'.repeat(64 * 1024));
    expect(JSON.parse(await reply)).toEqual({ ok: false, message: 'The link was not read: the line is too long.' });
    expect(seen).toEqual([]);
  });

  it('tells the open command that no preview runs on the data folder', async () => {
    const dataDir = dataFolder();
    await expect(openInPreview(linkSocketPath(dataDir), 'https://site.example/x')).rejects.toThrow(LinkSocketError);
    // The same situation through the command itself, where the error must become exit code 1 and
    // one line that names the data folder and how to start a preview on it.
    const run = await runCommand('preview/open.ts', ['https://site.example/nolta/p/about', '--data', dataDir]);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`npm run open: no preview is running on this data folder (${dataDir}); start one with npm start -- --data ${dataDir}.\n`);
  });
});

describe('where the socket lives', () => {
  // The platform is passed in, so both shapes are checked on whatever system runs the tests. The
  // pipe's name ends in exactly 16 hex digits and does not show the folder's path.
  it.each([
    { label: 'a Unix socket in an owner-only folder of the data folder', platform: 'linux' as const, path: /^\/home\/me\/data\/link\/preview\.sock$/ },
    { label: 'a named pipe on Windows', platform: 'win32' as const, path: /^\\\\\.\\pipe\\nolta-preview-[0-9a-f]{16}$/ },
  ])('is $label', ({ platform, path: shape }) => {
    expect(linkSocketPath('/home/me/data', platform)).toMatch(shape);
  });
});
