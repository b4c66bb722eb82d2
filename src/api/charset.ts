// Reading an answer's body as text. Only three charsets are honoured; everything else falls back
// to ISO-8859-1, which can read any byte, so an odd label never loses the page outright.

export class BodyDecodeError extends Error {
  override readonly name = 'BodyDecodeError';
}

/** The charsets read as labelled; ISO-8859-1 also stands in for every other. */
export const HONOURED_CHARSETS = ['utf-8', 'iso-8859-1', 'us-ascii'] as const;
export type Charset = (typeof HONOURED_CHARSETS)[number];

const isHonoured = (label: string): label is Charset => (HONOURED_CHARSETS as readonly string[]).includes(label);

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const mediaType = new RegExp(`^(${token})/(${token})((?:[ \\t]*;[ \\t]*(?:${token}=(?:${token}|${quoted}))?)*)[ \\t]*$`);
const parameter = new RegExp(`;[ \\t]*(?:(${token})=(${token}|${quoted}))?`, 'g');

export interface ContentType {
  readonly type: string;
  readonly subtype: string;
  /** Parameter names in lower case; the first of a repeated name counts. */
  readonly parameters: ReadonlyMap<string, string>;
}

/** Parses a Content-Type value by the media-type grammar of HTTP; null when it does not fit. */
export function parseContentType(value: string): ContentType | null {
  const match = mediaType.exec(value.trim());
  if (match === null) return null;
  const parameters = new Map<string, string>();
  for (const [, name, raw] of (match[3] ?? '').matchAll(parameter)) {
    if (name === undefined || raw === undefined) continue;
    const key = name.toLowerCase();
    if (parameters.has(key)) continue;
    parameters.set(key, raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw);
  }
  return { type: (match[1] ?? '').toLowerCase(), subtype: (match[2] ?? '').toLowerCase(), parameters };
}

/** The charset a body is read with; throws when the Content-Type cannot be parsed. */
export function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const parsed = parseContentType(contentType);
  if (parsed === null) throw new BodyDecodeError('unparseable Content-Type');
  const label = parsed.parameters.get('charset');
  if (label === undefined) {
    return parsed.type === 'application' && parsed.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  const lower = label.toLowerCase();
  return isHonoured(lower) ? lower : 'iso-8859-1';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function latin1(bytes: Uint8Array): string {
  let out = '';
  // Chunked so that a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new BodyDecodeError('body is not valid UTF-8');
      }
    case 'us-ascii':
      if (bytes.some((byte) => byte > 127)) throw new BodyDecodeError('body is not US-ASCII');
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
