// Downloads as a phone makes them: the address goes to the app's navigation rule first; one that
// stays inside is saved in the downloads folder under its own name, never over another file.
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';

/**
 * The address that a download stands for before the rule. A blob made by a page belongs to that
 * page's origin; a data: address has none, so it counts as the page that made it.
 */
export function downloadAddress(url: string, pageUrl: string | null): string {
  if (url.startsWith('blob:')) {
    try {
      const origin = new URL(url).origin;
      if (origin !== 'null') return `${origin}/`;
    } catch {
      // Not readable: the page that made it answers for it.
    }
    return pageUrl ?? url;
  }
  if (url.startsWith('data:')) return pageUrl ?? url;
  return url;
}

/** The longest name every desktop's file system takes, in UTF-8 bytes (255 less a number's room). */
export const MAX_NAME_BYTES = 255 - ' (9999)'.length;
/** Names that Windows keeps for devices, with any extension ("NUL.txt" too). */
const reservedOnWindows = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function bytesOf(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The text cut to a number of UTF-8 bytes, never inside a character or a grapheme. */
function cutToBytes(text: string, limit: number): string {
  let kept = '';
  for (const { segment } of graphemes.segment(text)) {
    if (bytesOf(kept) + bytesOf(segment) > limit) break;
    kept += segment;
  }
  return kept;
}

/** Windows drops trailing dots and spaces, and a name may not start with dots here (hidden files). */
function trimmedEnds(name: string): string {
  return name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
}

/**
 * A file name from a page, safe to put into a folder on Linux, macOS and Windows: no path, no
 * control characters or characters Windows refuses, no device name, short enough for every file
 * system with room for a number, never empty.
 */
export function safeFileName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? '';
  let name = trimmedEnds(
    Array.from(base)
      .filter((char) => char >= ' ' && (char < '\u007f' || char > '\u009f'))
      .join('')
      .replace(/[<>:"|?*]/g, '_'),
  );
  if (reservedOnWindows.test(name)) name = `_${name}`;
  if (bytesOf(name) > MAX_NAME_BYTES) {
    const ext = path.extname(name);
    // An extension longer than this is no extension worth keeping.
    const kept = bytesOf(ext) <= 32 ? ext : '';
    const stem = trimmedEnds(cutToBytes(name.slice(0, name.length - kept.length), MAX_NAME_BYTES - bytesOf(kept)));
    name = `${stem === '' ? 'download' : stem}${kept}`;
  }
  return name === '' ? 'download' : name;
}

/** The n-th name for a file that is already there: "report (1).pdf", "report (2).pdf", ... */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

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
