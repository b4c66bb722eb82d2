// How `npm run open -- URL` hands a link to the preview that runs on the same data folder: a
// local socket of the preview's own (a Unix socket in an owner-only folder of the data folder, a
// named pipe on Windows). One line each way: the link as JSON, then the answer as JSON.
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';

/** A link line is short; anything longer is no link. */
const MAX_LINE_BYTES = 16 * 1024;
/** How long either side waits for the other's line. */
export const LINE_LIMIT_MS = 10_000;

export interface LinkAnswer {
  readonly ok: boolean;
  readonly message: string;
}

export class LinkSocketError extends Error {
  override readonly name = 'LinkSocketError';
}

/** The data folder's socket answers: another preview runs there. */
export class PreviewRunningError extends LinkSocketError {
  constructor() {
    super('another preview runs on this data folder');
  }
}

/** Where the preview on a data folder listens. */
export function linkSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const folder = path.resolve(dataDir);
  if (platform === 'win32') {
    // Named pipes live in a namespace of their own, so the folder is named by its hash.
    return `\\\\.\\pipe\\nolta-preview-${createHash('sha256').update(folder.toLowerCase()).digest('hex').slice(0, 16)}`;
  }
  return path.join(folder, 'link', 'preview.sock');
}

/** Unix sockets take a path of about a hundred bytes at most (104 on macOS, 108 on Linux). */
const MAX_SOCKET_PATH_BYTES = 103;

/** Reads one line of at most MAX_LINE_BYTES, within LINE_LIMIT_MS. */
function readLine(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => done(new LinkSocketError('no answer in time')), LINE_LIMIT_MS);
    const done = (error: Error | null, line?: string) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('error', onError);
      if (error === null) resolve(line ?? '');
      else reject(error);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) done(null, text.slice(0, end));
      else if (Buffer.byteLength(text) > MAX_LINE_BYTES) done(new LinkSocketError('the line is too long'));
    };
    const onEnd = () => done(new LinkSocketError('the other side hung up'));
    const onError = (error: Error) => done(error);
    socket.on('data', onData);
    socket.on('end', onEnd);
    socket.on('error', onError);
  });
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/** Whether something answers at the path: a preview that runs. */
function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

export class LinkSocket {
  private constructor(
    readonly path: string,
    private readonly server: Server,
    private readonly unixSocket: boolean,
  ) {}

  /**
   * Listens for links at `socketPath`. A socket left by a preview that was killed is replaced;
   * one that answers belongs to a preview that runs, and this one refuses to start beside it.
   */
  static async listen(socketPath: string, onLink: (url: string) => Promise<LinkAnswer>): Promise<LinkSocket> {
    const unixSocket = !socketPath.startsWith('\\\\');
    if (unixSocket) {
      if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH_BYTES) {
        throw new LinkSocketError(`the path ${socketPath} is too long for a local socket; give a shorter --data folder`);
      }
      const folder = path.dirname(socketPath);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // Only its owner may reach the socket: the folder decides, whatever the socket's own mode.
      await chmod(folder, 0o700);
      const found = await lstat(socketPath).catch((error: unknown) => {
        if (errorCode(error) === 'ENOENT') return null;
        throw error;
      });
      if (found !== null) {
        if (!found.isSocket()) throw new LinkSocketError(`${socketPath} is in the way and is no socket; remove it`);
        if (await answers(socketPath)) throw new PreviewRunningError();
        await unlink(socketPath);
      }
    }
    const server = createServer((socket) => void serve(socket, onLink));
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error) => {
        reject(errorCode(error) === 'EADDRINUSE' ? new PreviewRunningError() : error);
      });
      server.listen(socketPath, () => resolve());
    });
    if (unixSocket) await chmod(socketPath, 0o600);
    return new LinkSocket(socketPath, server, unixSocket);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    if (this.unixSocket) await unlink(this.path).catch(() => undefined);
  }
}

async function serve(socket: Socket, onLink: (url: string) => Promise<LinkAnswer>): Promise<void> {
  socket.on('error', () => undefined);
  let answer: LinkAnswer;
  try {
    const request = JSON.parse(await readLine(socket)) as { open?: unknown };
    answer = typeof request?.open === 'string' ? await onLink(request.open) : { ok: false, message: 'No link was given.' };
  } catch (error) {
    answer = { ok: false, message: error instanceof LinkSocketError ? `The link was not read: ${error.message}.` : 'The link was not read.' };
  }
  socket.end(`${JSON.stringify(answer)}\n`);
}

/** The open command's side: hands `url` to the preview at `socketPath` and answers what it says. */
export async function openInPreview(socketPath: string, url: string): Promise<LinkAnswer> {
  const socket = connect(socketPath);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
  } catch (error) {
    socket.destroy();
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ECONNREFUSED') throw new LinkSocketError('no preview is running on this data folder');
    throw error;
  }
  try {
    socket.write(`${JSON.stringify({ open: url })}\n`);
    const answer = JSON.parse(await readLine(socket)) as Partial<LinkAnswer>;
    return { ok: answer.ok === true, message: typeof answer.message === 'string' ? answer.message : '' };
  } finally {
    socket.destroy();
  }
}

/** The preview's answer to a link: handed to the app, or why not yet. */
export async function handLink(app: { openLink(url: string): Promise<boolean> } | null, url: string): Promise<LinkAnswer> {
  if (app !== null && (await app.openLink(url))) return { ok: true, message: `Handed to the app: ${url}` };
  return { ok: false, message: 'The app is still starting; try again in a moment.' };
}
