/*
 * Pins down which bytes and media type decodeDataUrl gives for an address, and which problem it
 * names when it refuses one. Bytes are compared as text: the result goes through the same hex form
 * as the expected value. Accepted and refused addresses have a table each, both under a cap of
 * 1024, and a last case sits exactly on a cap.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataUrl } from './dataUrls';

/**
 * Zero-padding keeps the pairs unambiguous, so 0, 1, 2, 255 reads "00 01 02 ff"; no bytes give an
 * empty string.
 */
const text = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
/**
 * Expected bytes are the UTF-8 of the value, so rows with other bytes, such as Latin-1 "e9", spell
 * out their pairs.
 */
const hex = (value: string) => text(new TextEncoder().encode(value));

describe('decodeDataUrl', () => {
  // Escapes are decoded before white space is dropped, so "QU%20JD%0A" becomes "QUJD" and then
  // ABC. "QUI" has three characters and gets one "=" added.
  it.each([
    { label: 'plain text, percent-escaped', url: 'data:text/plain,written%20by%20the%20page', mimeType: 'text/plain', bytes: hex('written by the page') },
    { label: 'no type: text/plain in US-ASCII', url: 'data:,a%2Cb', mimeType: 'text/plain;charset=US-ASCII', bytes: hex('a,b') },
    { label: 'only parameters: text/plain with them', url: 'data:;charset=utf-8,x', mimeType: 'text/plain;charset=utf-8', bytes: hex('x') },
    { label: 'base64', url: 'data:text/csv;base64,YSxiCjEsMgo=', mimeType: 'text/csv', bytes: hex('a,b\n1,2\n') },
    { label: 'base64 in any case, space before it', url: 'data:application/octet-stream; BASE64,AAEC/w==', mimeType: 'application/octet-stream', bytes: '00 01 02 ff' },
    { label: 'base64 without padding', url: 'data:;base64,QUJD', mimeType: 'text/plain;charset=US-ASCII', bytes: hex('ABC') },
    { label: 'base64 with its padding left out', url: 'data:;base64,QUI', mimeType: 'text/plain;charset=US-ASCII', bytes: hex('AB') },
    { label: 'base64 with white space and escapes', url: 'data:;base64,QU%20JD%0A', mimeType: 'text/plain;charset=US-ASCII', bytes: hex('ABC') },
    { label: 'charset kept, Latin-1 bytes as escaped', url: 'data:text/plain;charset=ISO-8859-1,caf%E9', mimeType: 'text/plain;charset=ISO-8859-1', bytes: '63 61 66 e9' },
    { label: 'characters outside ASCII as UTF-8', url: 'data:text/plain;charset=utf-8,café €', mimeType: 'text/plain;charset=utf-8', bytes: hex('café €') },
    { label: 'a % without two hex digits kept', url: 'data:text/plain,100%25 and 5%zz', mimeType: 'text/plain', bytes: hex('100% and 5%zz') },
    { label: 'the fragment left out', url: 'data:text/plain,a#b', mimeType: 'text/plain', bytes: hex('a') },
    { label: 'the type lower-cased, an unreadable one the default', url: 'data:Text/HTML,<b>', mimeType: 'text/html', bytes: hex('<b>') },
    { label: 'an unreadable type', url: 'data:nonsense,x', mimeType: 'text/plain;charset=US-ASCII', bytes: hex('x') },
    { label: 'an empty body', url: 'data:text/plain,', mimeType: 'text/plain', bytes: '' },
  ])('$label', ({ url, mimeType, bytes }) => {
    const content = decodeDataUrl(url, 1024);
    // A refusal makes the left side false, which can't equal the object, so the row fails.
    expect(content.ok && { mimeType: content.mimeType, bytes: text(content.bytes) }).toEqual({ mimeType, bytes });
  });

  // 1368 base64 characters slip past the early estimate (1026 - 2 is not above 1024) and are
  // refused by the second, 1026 > 1024. "QUJDR" fails because five characters leave a remainder of
  // one.
  it.each([
    { label: 'another scheme', url: 'blob:https://site.example/1', problem: 'notData' },
    { label: 'no comma', url: 'data:text/plain;base64', problem: 'noComma' },
    { label: 'a character outside base64', url: 'data:;base64,QU*D', problem: 'badBase64' },
    { label: 'one character too many', url: 'data:;base64,QUJDR', problem: 'badBase64' },
    { label: 'padding in the middle', url: 'data:;base64,QQ==QQ==', problem: 'badBase64' },
    { label: 'wrong padding', url: 'data:;base64,QQ=', problem: 'badBase64' },
    { label: 'base64 over the cap', url: `data:;base64,${'A'.repeat(1368)}`, problem: 'tooLarge' },
    { label: 'text over the cap', url: `data:,${'a'.repeat(1025)}`, problem: 'tooLarge' },
  ])('refuses $label', ({ url, problem }) => {
    expect(decodeDataUrl(url, 1024)).toEqual({ ok: false, problem });
  });

  it('takes a body exactly at the cap', () => {
    // 1364 characters are 341 full groups of four, so 341 × 3 = 1023 bytes without padding; the
    // comparison with the cap must stay strict.
    const content = decodeDataUrl(`data:;base64,${'A'.repeat(1364)}`, 1023);
    expect(content.ok && content.bytes.length).toBe(1023);
  });
});
