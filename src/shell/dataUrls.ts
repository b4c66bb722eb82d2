// The bytes of a data: address, read as a browser reads them (the fetch standard's data: URL
// processor): a media type, then the body, percent-escaped or base64. The app decodes them
// itself, since nothing else on a phone will.
import { decodeBase64 } from '../platform/base64';

export type DataUrlContent =
  | { readonly ok: true; readonly mimeType: string; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly problem: 'notData' | 'noComma' | 'badBase64' | 'tooLarge' };

const utf8 = new TextEncoder();
const asciiWhiteSpace = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

function isHex(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

/** Percent-decoding of the body's UTF-8 bytes; a "%" without two hex digits stays as it is. */
function percentDecode(text: string): Uint8Array {
  const input = utf8.encode(text);
  const out = new Uint8Array(input.length);
  let at = 0;
  for (let i = 0; i < input.length; i++) {
    const byte = input[i]!;
    if (byte === 37 && i + 2 < input.length && isHex(input[i + 1]!) && isHex(input[i + 2]!)) {
      out[at++] = parseInt(String.fromCharCode(input[i + 1]!, input[i + 2]!), 16);
      i += 2;
    } else {
      out[at++] = byte;
    }
  }
  return out.subarray(0, at);
}

const whiteSpaceBytes = new Set([9, 10, 12, 13, 32]);

/** The bytes as one character each, ASCII white space left out (base64 skips it). */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192).filter((byte) => !whiteSpaceBytes.has(byte))));
  }
  return parts.join('');
}

/** A MIME type with its parameters, lower-cased where case means nothing; the standard's default when unreadable. */
function mimeTypeOf(text: string): string {
  const [essence = '', ...parameters] = text.split(';').map((part) => part.trim());
  if (!/^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+$/.test(essence)) return 'text/plain;charset=US-ASCII';
  const kept = parameters.filter((parameter) => /^[A-Za-z0-9!#$&^_.+-]+=.+$/.test(parameter));
  return [essence.toLowerCase(), ...kept.map((parameter) => parameter.replace(/^[^=]+/, (name) => name.toLowerCase()))].join(';');
}

/**
 * The content of a data: address, or why there is none. `cap` bounds the decoded bytes: a body
 * that would pass it is refused before it is decoded.
 */
export function decodeDataUrl(url: string, cap: number): DataUrlContent {
  if (!/^data:/i.test(url)) return { ok: false, problem: 'notData' };
  const hash = url.indexOf('#');
  const input = url.slice(5, hash < 0 ? url.length : hash).replace(asciiWhiteSpace, '');
  const comma = input.indexOf(',');
  if (comma < 0) return { ok: false, problem: 'noComma' };
  let type = input.slice(0, comma).replace(asciiWhiteSpace, '');
  const body = input.slice(comma + 1);
  const base64 = /;[ ]*base64$/i.exec(type);
  let bytes: Uint8Array;
  if (base64 !== null) {
    type = type.slice(0, base64.index);
    // Without escapes or white space the body's length says its size: a huge one is refused unread.
    if (!/[%\t\n\f\r ]/.test(body) && Math.floor((body.length * 3) / 4) - 2 > cap) return { ok: false, problem: 'tooLarge' };
    const text = latin1(percentDecode(body));
    if (Math.floor((text.length * 3) / 4) > cap) return { ok: false, problem: 'tooLarge' };
    // Forgiving base64: white space is skipped and the padding may be left out, never wrong.
    const unpadded = text.length % 4 !== 0;
    const padded = !unpadded ? text : text.length % 4 === 1 || text.endsWith('=') ? null : text + '='.repeat(4 - (text.length % 4));
    const decoded = padded === null ? null : decodeBase64(padded);
    if (decoded === null) return { ok: false, problem: 'badBase64' };
    bytes = decoded;
  } else {
    bytes = percentDecode(body);
  }
  if (bytes.length > cap) return { ok: false, problem: 'tooLarge' };
  if (type.startsWith(';')) type = `text/plain${type}`;
  return { ok: true, mimeType: mimeTypeOf(type), bytes };
}
