// The media types the app knows by file-name extension: what a download without an extension is
// called after, and what a page's accept list offers in a picker that filters by name or by
// type. One table, read both ways.

/** Each type with its extensions, the usual one first. */
export const KNOWN_TYPES = [
  ['text/plain', ['.txt', '.text', '.log']],
  ['text/csv', ['.csv']],
  ['text/html', ['.html', '.htm']],
  ['text/calendar', ['.ics']],
  ['text/vcard', ['.vcf']],
  ['text/markdown', ['.md']],
  ['application/xml', ['.xml']],
  ['application/json', ['.json']],
  ['application/pdf', ['.pdf']],
  ['application/zip', ['.zip']],
  ['application/gzip', ['.gz']],
  ['application/rtf', ['.rtf']],
  ['application/msword', ['.doc']],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', ['.docx']],
  ['application/vnd.ms-excel', ['.xls']],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ['.xlsx']],
  ['application/vnd.ms-powerpoint', ['.ppt']],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', ['.pptx']],
  ['application/vnd.oasis.opendocument.text', ['.odt']],
  ['application/vnd.oasis.opendocument.spreadsheet', ['.ods']],
  ['application/epub+zip', ['.epub']],
  ['image/jpeg', ['.jpg', '.jpeg']],
  ['image/png', ['.png']],
  ['image/gif', ['.gif']],
  ['image/webp', ['.webp']],
  ['image/bmp', ['.bmp']],
  ['image/heic', ['.heic']],
  ['image/heif', ['.heif']],
  ['image/avif', ['.avif']],
  ['image/svg+xml', ['.svg']],
  ['image/x-icon', ['.ico']],
  ['image/tiff', ['.tif', '.tiff']],
  ['video/mp4', ['.mp4', '.m4v']],
  ['video/webm', ['.webm']],
  ['video/quicktime', ['.mov']],
  ['video/x-matroska', ['.mkv']],
  ['video/x-msvideo', ['.avi']],
  ['video/3gpp', ['.3gp']],
  ['video/3gpp2', ['.3g2']],
  ['video/mpeg', ['.mpeg', '.mpg']],
  ['video/ogg', ['.ogv']],
  ['video/x-ms-wmv', ['.wmv']],
  ['audio/mpeg', ['.mp3']],
  ['audio/mp4', ['.m4a']],
  ['audio/ogg', ['.ogg', '.oga']],
  ['audio/wav', ['.wav']],
  ['audio/webm', ['.weba']],
  ['audio/aac', ['.aac']],
  ['audio/flac', ['.flac']],
] as const satisfies ReadonlyArray<readonly [string, readonly [string, ...string[]]]>;

const byType: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>(KNOWN_TYPES);
const byExtension: ReadonlyMap<string, string> = new Map(
  KNOWN_TYPES.flatMap(([type, extensions]) => extensions.map((extension) => [extension, type] as const)),
);

/** The essence of a media type ("text/csv" of "Text/CSV; charset=utf-8"), lower case; '' when it is none. */
export function essenceOf(mimeType: string): string {
  const essence = (mimeType.split(';')[0] ?? '').trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+*-]+$/.test(essence) ? essence : '';
}

/** The usual extension of a type, with its dot; null for a type the table does not know. */
export function extensionFor(mimeType: string): string | null {
  return byType.get(essenceOf(mimeType))?.[0] ?? null;
}

/** Every extension the table gives a type; "image/*" gives those of every image type. */
export function extensionsFor(mimeType: string): readonly string[] {
  const essence = essenceOf(mimeType);
  if (essence.endsWith('/*')) {
    const family = essence.slice(0, -1);
    return KNOWN_TYPES.filter(([type]) => type.startsWith(family)).flatMap(([, extensions]) => extensions);
  }
  return byType.get(essence) ?? [];
}

/** The extension of a file name, lower case with its dot ("" when it has none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot).toLowerCase();
}

/** The type the table gives a file name's extension, or null. */
export function typeForName(name: string): string | null {
  return byExtension.get(extensionOf(name)) ?? null;
}

/** Whether a type matches a pattern of an accept list ("image/*", "application/pdf"). */
export function typeMatches(pattern: string, mimeType: string): boolean {
  const wanted = essenceOf(pattern);
  const given = essenceOf(mimeType);
  if (wanted === '' || given === '') return false;
  return wanted.endsWith('/*') ? given.startsWith(wanted.slice(0, -1)) : wanted === given;
}
