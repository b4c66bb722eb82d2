// Downloads as a phone makes them, once the navigation rule has kept them inside: saved in the
// downloads folder under the app's one naming rule, never over another file. What the app writes
// in pieces (a script-made download) shows under its name only once it is whole.
import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { SCRIPT_DOWNLOAD_CAP } from '../src/shell/scriptDownloads';
import { numberedName, safeFileName } from '../src/shell/downloadNames';

/**
 * Takes a new file in the folder under the name or the first free numbered one, created empty so
 * that no other download can take it meanwhile; answers its path.
 */
export async function claimFile(folder: string, suggested: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = safeFileName(suggested);
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, numberedName(name, n));
    try {
      const handle = await open(candidate, 'wx');
      await handle.close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 9_999) throw error;
    }
  }
}

interface Writing {
  readonly name: string;
  readonly part: string;
  readonly handle: FileHandle;
  written: number;
}

/**
 * The files the app writes into the downloads folder in pieces: each into a hidden part file
 * first, which becomes the named file when finished and goes away when discarded. A file never
 * grows past the app's cap, whatever the page asks.
 */
export class DownloadWriter {
  readonly #folder: string;
  readonly #cap: number;
  readonly #open = new Map<number, Writing>();
  #next = 1;

  constructor(folder: string, cap = SCRIPT_DOWNLOAD_CAP) {
    this.#folder = folder;
    this.#cap = cap;
  }

  async create(name: string): Promise<number> {
    await mkdir(this.#folder, { recursive: true });
    const part = path.join(this.#folder, `.nolta-${randomUUID()}.part`);
    const handle = await open(part, 'wx');
    const id = this.#next++;
    this.#open.set(id, { name, part, handle, written: 0 });
    return id;
  }

  async append(id: number, bytes: Uint8Array): Promise<void> {
    const writing = this.#writing(id);
    if (writing.written + bytes.length > this.#cap) {
      await this.discard(id);
      throw new Error(`a download may not pass ${this.#cap} bytes`);
    }
    writing.written += bytes.length;
    await writing.handle.write(bytes);
  }

  /** Gives the file its name (numbered when taken) and answers its path. */
  async finish(id: number): Promise<string> {
    const writing = this.#writing(id);
    this.#open.delete(id);
    try {
      await writing.handle.close();
      const target = await claimFile(this.#folder, writing.name);
      await rename(writing.part, target);
      return target;
    } catch (error) {
      await rm(writing.part, { force: true });
      throw error;
    }
  }

  async discard(id: number): Promise<void> {
    const writing = this.#open.get(id);
    if (writing === undefined) return;
    this.#open.delete(id);
    await writing.handle.close().catch(() => undefined);
    await rm(writing.part, { force: true });
  }

  /** Ends the writes on their way, leaving nothing of them. */
  async discardAll(): Promise<void> {
    await Promise.all([...this.#open.keys()].map((id) => this.discard(id)));
  }

  #writing(id: number): Writing {
    const writing = this.#open.get(id);
    if (writing === undefined) throw new Error(`no download ${id} is being written`);
    return writing;
  }
}
