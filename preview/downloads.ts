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

/** A file name from a page, safe to put into a folder: no path, no control characters, never empty. */
export function safeFileName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? '';
  const cleaned = Array.from(base)
    .filter((char) => char >= ' ' && char !== '\u007f')
    .join('')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '');
  return cleaned === '' ? 'download' : cleaned.slice(0, 200);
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
