// Values that must never be printed, masked in every form a server may echo them in: as sent,
// percent-encoded (hex in either case, "+" for a space), HTML-escaped (named or numeric
// references), JSON-escaped, each of these once more escaped by another, and any mix of them.

const MASK = '•••';
/** Shorter values are masked only where they stand apart from letters and digits, so words stay readable. */
const SHORT = 4;

const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
const bothCases = (text: string) => [text, text.toLowerCase()];

function percentForms(char: string): string[] {
  const escaped = [...Buffer.from(char, 'utf8')].map((byte) => `%${hex(byte, 2)}`).join('');
  return [...bothCases(escaped), ...(char === ' ' ? ['+'] : [])];
}

const NAMED: Readonly<Record<string, readonly string[]>> = {
  '&': ['&amp;', '&AMP;'],
  '<': ['&lt;', '&LT;'],
  '>': ['&gt;', '&GT;'],
  '"': ['&quot;', '&QUOT;'],
  "'": ['&apos;'],
};

function htmlForms(char: string): string[] {
  const code = char.codePointAt(0) ?? 0;
  return [...(NAMED[char] ?? []), `&#${code};`, ...bothCases(`&#x${hex(code, 1)};`), `&#X${hex(code, 1)};`];
}

const SHORT_JSON: Readonly<Record<string, string>> = { '"': '\\"', '\\': '\\\\', '/': '\\/', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function jsonForms(char: string): string[] {
  const units = Array.from({ length: char.length }, (_, i) => `\\u${hex(char.charCodeAt(i), 4)}`).join('');
  return [...(SHORT_JSON[char] === undefined ? [] : [SHORT_JSON[char]]), ...bothCases(units)];
}

// The usual whole-text escapers, for an echo that a second layer escaped again.
const escapers: ReadonlyArray<(text: string) => string> = [
  encodeURIComponent,
  (text) => new URLSearchParams({ v: text }).toString().slice(2),
  (text) => text.replace(/[&<>"']/g, (c) => NAMED[c]?.[0] ?? `&#${c.charCodeAt(0)};`),
  (text) => JSON.stringify(text).slice(1, -1),
];

function forms(char: string): string[] {
  const once = [char, ...percentForms(char), ...htmlForms(char), ...jsonForms(char)];
  const twice = once.flatMap((form) => escapers.map((escape) => escape(form)));
  // Longest first, so that an escaped echo is masked whole rather than in part.
  return [...new Set([...once, ...twice])].sort((a, b) => b.length - a.length);
}

const regexEscape = (text: string) => text.replace(/[\^$\\.*+?()[\]{}|/]/g, '\\$&');

/** A pattern for the value in every form above. */
export function echoPattern(value: string): RegExp {
  const chars = [...value].map((char) => `(?:${forms(char).map(regexEscape).join('|')})`).join('');
  const apart = [...value].length < SHORT;
  return new RegExp(apart ? `(?<![\\p{L}\\p{N}])${chars}(?![\\p{L}\\p{N}])` : chars, 'gu');
}

/** A function that masks each of the values in a text, longest first. */
export function echoMasker(values: readonly string[]): (text: string) => string {
  const patterns = [...new Set(values)].filter((value) => value !== '').sort((a, b) => b.length - a.length).map(echoPattern);
  return (text) => patterns.reduce((out, pattern) => out.replace(pattern, MASK), text);
}
