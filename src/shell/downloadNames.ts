// What a download is called, on every face alike: the page's `download` name, else the server's
// Content-Disposition, else "download" with the extension of its media type; then made safe for
// every file system it may land on (Android's shared storage, Linux, macOS, Windows).
import { extensionFor, extensionOf } from './mimeTypes';

/** The longest name in UTF-8 bytes: 255, the limit of every file system here, less room for " (9999)". */
export const MAX_NAME_BYTES = 255 - ' (9999)'.length;
/** The name of a download that gives none. */
export const FALLBACK_NAME = 'download';

/** Names that Windows keeps for devices, with any extension ("NUL.txt" too). */
const reservedOnWindows = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;
const utf8 = new TextEncoder();

function bytesOf(text: string): number {
  return utf8.encode(text).length;
}

/** The text cut to a number of UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, limit: number): string {
  let kept = '';
  let used = 0;
  for (const char of text) {
    used += bytesOf(char);
    if (used > limit) break;
    kept += char;
  }
  return kept;
}

/** No dots or white space at either end: Windows drops them at the end, and a leading dot hides a file. */
function trimmedEnds(name: string): string {
  return name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
}

/**
 * A name from outside made safe to put into a folder: its last path segment, no control
 * characters or characters Windows and Android's FAT storage refuse, no device name, within
 * MAX_NAME_BYTES (a long name keeps its extension), never empty.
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
    const extension = extensionOf(name);
    // An extension longer than this is no extension worth keeping.
    const kept = bytesOf(extension) <= 32 ? name.slice(name.length - extension.length) : '';
    const stem = trimmedEnds(cutToBytes(name.slice(0, name.length - kept.length), MAX_NAME_BYTES - bytesOf(kept)));
    name = `${stem === '' ? FALLBACK_NAME : stem}${kept}`;
  }
  return name === '' ? FALLBACK_NAME : name;
}

/** The n-th name for a file that is already there: "report (1).pdf", "report (2).pdf", ... */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const extension = extensionOf(name);
  return `${name.slice(0, name.length - extension.length)} (${n})${name.slice(name.length - extension.length)}`;
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, value.endsWith('"') && value.length > 1 ? -1 : undefined).replace(/\\(.)/g, '$1') : value;
}

/** An RFC 5987 value (`UTF-8''r%C3%A9sum%C3%A9.pdf`); null when it cannot be read. */
function extendedValue(value: string): string | null {
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(value);
  if (match === null) return null;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  } catch {
    // Malformed escapes: no name from here.
  }
  return null;
}

/** The parameters of a header value, split on semicolons outside quotes; names lower-cased. */
function parameters(header: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of header.matchAll(/;\s*([^=;\s]+)\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/g)) {
    const name = match[1]!.toLowerCase();
    if (!found.has(name)) found.set(name, match[2]!.trim());
  }
  return found;
}

/** The file name a Content-Disposition gives (`filename*` before `filename`), or null. */
export function fileNameFromContentDisposition(header: string): string | null {
  const found = parameters(`;${header.replace(/^[^;]*/, '')}`);
  const extended = found.get('filename*');
  const fromExtended = extended === undefined ? null : extendedValue(unquote(extended));
  if (fromExtended !== null && fromExtended.trim() !== '') return fromExtended;
  const plain = found.get('filename');
  return plain === undefined || unquote(plain).trim() === '' ? null : unquote(plain);
}

export interface DownloadNaming {
  /** The page link's `download` attribute; empty when it has none or none is known. */
  readonly downloadAttribute: string;
  /** The server's header; empty for a data: or blob: address. */
  readonly contentDisposition: string;
  readonly mimeType: string;
}

/**
 * The one naming rule: the `download` name, else the Content-Disposition's, else "download";
 * a name without an extension gets that of its media type when the table knows one.
 */
export function downloadFileName({ downloadAttribute, contentDisposition, mimeType }: DownloadNaming): string {
  const given = downloadAttribute.trim() !== '' ? downloadAttribute : fileNameFromContentDisposition(contentDisposition) ?? '';
  const name = safeFileName(given);
  const extension = extensionFor(mimeType);
  if (extensionOf(name) !== '' || extension === null) return name;
  return safeFileName(`${name}${extension}`);
}
