// What the preview's file picker offers: the files of one folder, filtered by kind the way a
// phone's picker filters by media type (here by file-name extension).
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileKind } from '../src/platform/ports';
import type { PickableFile } from '../src/platform/web/bridge';

const imageExtensions = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif', '.avif', '.svg', '.ico', '.tif', '.tiff'];
const videoExtensions = ['.mp4', '.m4v', '.webm', '.mov', '.mkv', '.avi', '.3gp', '.3g2', '.mpeg', '.mpg', '.ogv', '.wmv'];
const mediaExtensions = new Set([...imageExtensions, ...videoExtensions]);

/** Pictures and videos count as media. */
export function isMediaFile(name: string): boolean {
  return mediaExtensions.has(path.extname(name).toLowerCase());
}

export function offeredFor(kind: FileKind, name: string): boolean {
  return kind === 'any' || isMediaFile(name);
}

/** Whether a folder is there to be listed. */
export async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** A long folder is cut here: a sheet of thousands of rows helps nobody. */
export const MAX_LISTED = 500;

export async function listFiles(folder: string, kind: FileKind): Promise<PickableFile[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const names = entries
    .filter((entry) => !entry.name.startsWith('.') && (entry.isFile() || entry.isSymbolicLink()))
    .map((entry) => entry.name)
    .filter((name) => offeredFor(kind, name))
    .sort((a, b) => a.localeCompare(b, 'en'));
  const files: PickableFile[] = [];
  for (const name of names) {
    if (files.length >= MAX_LISTED) break;
    const full = path.join(folder, name);
    try {
      const info = await stat(full);
      if (info.isFile()) files.push({ name, uri: pathToFileURL(full).href, size: info.size });
    } catch {
      // A broken link or a file gone meanwhile is simply not offered.
    }
  }
  return files;
}
