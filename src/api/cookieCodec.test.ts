import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeCookieComponent } from '../platform/cookieEscaping';
import { decodeCookieValue } from './cookieCodec';

describe('decodeCookieValue', () => {
  it.each<[string, string, string]>([
    ['no escapes', 'abc123', 'abc123'],
    ['an escaped plus becomes a plus', 'a%2Bb', 'a+b'],
    ['a plain plus stays a plus', 'a+b', 'a+b'],
    ['base64 escapes', 'YWJj%2F%2B%3D%3D', 'YWJj/+=='],
    ['lower-case hex digits', '%2b%2f', '+/'],
    ['UTF-8 bytes', '%C3%A9t%C3%A9', 'été'],
    ['a BOM is kept', '%EF%BB%BFx', '\uFEFFx'],
    ['a percent before a non-hex character', 'a%2Gb', 'a%2Gb'],
    ['a percent at the very end', 'abc%', 'abc%'],
    ['a percent one character from the end', 'abc%4', 'abc%4'],
    ['invalid UTF-8', '%C3%28', '%C3%28'],
    ['an overlong encoding', '%C0%AF', '%C0%AF'],
    ['a character above 127 with an escape', 'é%41', 'é%41'],
    ['a character above 127 without an escape', 'é', 'é'],
    ['a character above 127 that would complete an escape', '%C3\u00A9', '%C3\u00A9'],
    ['an escaped percent', '100%25', '100%'],
    ['an empty value', '', ''],
  ])('%s', (_case, raw, decoded) => {
    expect(decodeCookieValue(raw)).toBe(decoded);
  });
});

describe('encodeCookieComponent', () => {
  it('leaves the unreserved set and escapes the rest with upper-case hex', () => {
    expect(encodeCookieComponent("aZ09-_.!~*'() +/=;%é")).toBe("aZ09-_.!~*'()%20%2B%2F%3D%3B%25%C3%A9");
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(encodeCookieComponent('a\uD800b')).toBe('a%EF%BF%BDb');
  });

  it('the hand-off decoding undoes the store encoding for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeCookieValue(encodeCookieComponent(text))).toBe(text);
      }),
    );
  });

  it('a value the server escaped the same way reaches the web view with the same escapes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), (bytes) => {
        const serverValue = encodeURIComponent(Buffer.from(bytes).toString('base64'));
        expect(encodeCookieComponent(decodeCookieValue(serverValue))).toBe(serverValue);
      }),
    );
  });
});
