// What the preview's file picker offers: the files of one folder, narrowed by the page's accept
// list the way a phone's picker narrows by media type (here by file-name extension), and what
// its camera takes: a copy of the camera fixture.
import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, realpath, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CaptureKind, PickerFilter } from '../src/platform/ports';
import type { PickableFile } from '../src/platform/web/bridge';
import { offeredBy } from '../src/shell/pageBridges';

/** Whether a folder is there to be listed. */
export async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

const folderNote = `The desktop preview's file picker offers the files in this folder to the pages of
the site (a page's file input). Put the files you want to try here, or start the
preview with --files DIR to offer another folder.
`;

/** Whether a file is there to be read. */
export async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The picker's own folder in the data folder, made on first use with a note and a sample
 * picture, so that a page's file input has something to take and nothing private is offered.
 */
export async function prepareFilesFolder(folder: string, samplePicture: string): Promise<void> {
  if (await isFolder(folder)) return;
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'README.txt'), folderNote);
  await copyFile(samplePicture, path.join(folder, 'sample picture.png')).catch(() => undefined);
}

/** A long folder is cut here: a sheet of thousands of rows helps nobody. */
export const MAX_LISTED = 500;

/** Whether a real path lies inside a real folder. */
export function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The real path of a file, or null when it has none (gone, a broken link). */
async function realPathOf(file: string): Promise<string | null> {
  try {
    return await realpath(file);
  } catch {
    return null;
  }
}

/**
 * The files the picker offers; fails when the folder cannot be read, as a chooser that cannot
 * open. A link is offered only when what it names lies inside the folder too.
 */
export async function listFiles(folder: string, filter: PickerFilter): Promise<PickableFile[]> {
  let entries;
  let realFolder: string;
  try {
    entries = await readdir(folder, { withFileTypes: true });
    realFolder = await realpath(folder);
  } catch (error) {
    throw new Error(`The picker's folder ${folder} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}).`, {
      cause: error,
    });
  }
  const names = entries
    .filter((entry) => !entry.name.startsWith('.') && (entry.isFile() || entry.isSymbolicLink()))
    .map((entry) => entry.name)
    .filter((name) => offeredBy(filter, name))
    .sort((a, b) => a.localeCompare(b, 'en'));
  const files: PickableFile[] = [];
  for (const name of names) {
    if (files.length >= MAX_LISTED) break;
    const full = path.join(folder, name);
    const real = await realPathOf(full);
    if (real === null || !isInside(realFolder, real)) continue;
    try {
      const info = await stat(real);
      if (info.isFile()) files.push({ name, uri: pathToFileURL(full).href, size: info.size });
    } catch {
      // A file gone meanwhile is simply not offered.
    }
  }
  return files;
}

/** A camera's name for what it took at a moment: IMG_20260102_030405.png, VID_… for a video. */
export function cameraFileName(kind: CaptureKind, at: Date, extension: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${kind === 'photo' ? 'IMG' : 'VID'}_${stamp}${extension}`;
}

/**
 * The preview's camera "takes" a copy of the fixture into its own folder, under a new name each
 * time, as a phone's camera gives the app a new file; it answers that file.
 */
export async function takeWithCamera(fixture: string, folder: string, kind: CaptureKind, at: Date): Promise<PickableFile> {
  await mkdir(folder, { recursive: true });
  const base = cameraFileName(kind, at, path.extname(fixture).toLowerCase());
  for (let n = 0; ; n++) {
    const target = path.join(folder, n === 0 ? base : base.replace(/(\.[^.]*)?$/, (extension) => `_${n}${extension}`));
    try {
      await copyFile(fixture, target, constants.COPYFILE_EXCL);
      return { name: path.basename(target), uri: pathToFileURL(target).href, size: (await stat(target)).size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 99) throw error;
    }
  }
}

/**
 * Which files a page's file request may be answered with: those that the picker listed while the
 * request was open, and no other path, whatever the answer names. A listed file whose real path
 * changed since (a link pointed elsewhere) is left out too.
 */
export class FileRequests {
  readonly #open = new Set<Map<string, string>>();

  /** Opens a request; the function it gives keeps the listed paths of an answer and closes it. */
  begin(): (answered: readonly string[]) => Promise<string[]> {
    const offered = new Map<string, string>();
    this.#open.add(offered);
    return async (answered) => {
      this.#open.delete(offered);
      const kept: string[] = [];
      for (const file of answered) {
        const listedAs = offered.get(path.resolve(file));
        if (listedAs !== undefined && (await realPathOf(file)) === listedAs) kept.push(file);
      }
      return kept;
    };
  }

  /** The picker listed these files; every open request may take them. */
  async listed(files: readonly PickableFile[]): Promise<void> {
    for (const file of files) {
      let local: string;
      try {
        local = path.resolve(fileURLToPath(file.uri));
      } catch {
        continue;
      }
      const real = await realPathOf(local);
      if (real === null) continue;
      for (const offered of this.#open) offered.set(local, real);
    }
  }
}
