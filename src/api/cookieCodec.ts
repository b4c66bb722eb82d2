// The jar keeps values as the server sent them; the web view's cookie store escapes what it is
// given. Decoding once before the hand-off makes the two meet: the web view then sends the
// server's own escapes, not escapes of escapes.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

/**
 * Percent-decodes a cookie value for the hand-off. A plus sign stays a plus sign. Any broken
 * escape, character above 127 or invalid UTF-8 gives the raw value back unchanged.
 */
export function decodeCookieValue(raw: string): string {
  if (!raw.includes('%')) return raw;
  const bytes = new Uint8Array(raw.length);
  let length = 0;
  for (let i = 0; i < raw.length; i++) {
    const code = raw.charCodeAt(i);
    if (code > 127) return raw;
    if (code !== 0x25) {
      bytes[length++] = code;
      continue;
    }
    const high = i + 1 < raw.length ? hexValue(raw.charCodeAt(i + 1)) : -1;
    const low = i + 2 < raw.length ? hexValue(raw.charCodeAt(i + 2)) : -1;
    if (high < 0 || low < 0) return raw;
    bytes[length++] = high * 16 + low;
    i += 2;
  }
  try {
    return strictUtf8.decode(bytes.subarray(0, length));
  } catch {
    return raw;
  }
}
