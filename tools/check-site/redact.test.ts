import { describe, expect, it } from 'vitest';
import { echoMasker } from './redact';

const long = 'pä ss/wörd&"<1>\'+%';
const encoded = {
  raw: long,
  'URL-encoded': encodeURIComponent(long),
  'URL-encoded, lower-case hex': encodeURIComponent(long).replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()),
  'form-encoded': new URLSearchParams({ p: long }).toString().slice(2),
  'HTML-escaped': long.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;'),
  'HTML numeric references': [...long].map((c) => `&#x${c.codePointAt(0)?.toString(16)};`).join(''),
  'JSON-escaped': JSON.stringify(long).slice(1, -1),
  'JSON-escaped with \\/ and \\u escapes': JSON.stringify(long).slice(1, -1).replace(/\//g, '\\/').replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  'JSON-escaped, then HTML-escaped': JSON.stringify(long).slice(1, -1).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
  'HTML-escaped, then URL-encoded': encodeURIComponent(long.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')),
};

describe('masking echoes', () => {
  it.each(Object.entries(encoded))('masks a password echoed %s', (_, echo) => {
    expect(echoMasker([long])(`The password "${echo}" is wrong.`)).toBe('The password "•••" is wrong.');
  });

  it.each<[string, string, string]>([
    ['a short password standing apart', 'Wrong password: abc.', 'Wrong password: •••.'],
    ['a short password URL-encoded', 'login?password=%61bc&next=1', 'login?password=•••&next=1'],
    ['a short password inside a word, which is left alone', 'abcdef is not abc', 'abcdef is not •••'],
  ])('%s', (_, text, masked) => {
    expect(echoMasker(['abc'])(text)).toBe(masked);
  });

  it('masks a one-character password, and leaves text without it as it was', () => {
    expect(echoMasker(['x'])('x is wrong; the box stays')).toBe('••• is wrong; the box stays');
    expect(echoMasker(['secret-token', 'x'])('422 JSON after 1 redirect')).toBe('422 JSON after 1 redirect');
  });
});

describe('masking long values', () => {
  // A session cookie's shape, long enough to defeat any matcher built from the value itself.
  const cookie = `eyJ${'aZ0+/_-'.repeat(357)}`;
  it.each<{ label: string; echo: string }>([
    { label: 'as sent', echo: cookie },
    { label: 'percent-encoded', echo: encodeURIComponent(cookie) },
    { label: 'JSON-escaped with \\u escapes', echo: [...cookie].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('') },
    { label: 'each character escaped its own way', echo: [...cookie].map((c, i) => (i % 3 === 0 ? encodeURIComponent(c) : i % 3 === 1 ? `&#${c.charCodeAt(0)};` : c)).join('') },
  ])('masks a value of 2,500 characters echoed $label, whole', ({ echo }) => {
    expect(cookie.length).toBe(2502);
    expect(echoMasker([cookie])(`before ${echo} after`)).toBe('before ••• after');
  });
});
