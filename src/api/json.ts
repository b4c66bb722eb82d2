// JSON in both directions. Writing uses JSON.stringify (compact, members in the order given).
// Reading needs the members of an object in the order of the text, which JSON.parse does not
// keep for integer-like names ("0" would jump ahead of "email"); the server's first field error
// is chosen by that order, so answers are read with this small strict reader instead.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [name: string]: JsonValue };

/** A number as read, keeping its text so that integers of any size print as written. */
export class JsonNumber {
  constructor(readonly source: string) {}
  get value(): number {
    return Number(this.source);
  }
}

export type ReadJson = null | boolean | string | JsonNumber | ReadJson[] | ReadonlyMap<string, ReadJson>;

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- the characters a JSON string may not hold raw
const plainRun = /[^"\\\u0000-\u001f]*/y;
const literals: ReadonlyArray<readonly [string, ReadJson]> = [['true', true], ['false', false], ['null', null]];
const escapes: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Parses a whole JSON text (RFC 8259); objects come back as Maps in text order. */
export function readJson(text: string): ReadJson {
  let at = 0;
  const fail = (): never => {
    throw new JsonSyntaxError(`invalid JSON at offset ${at}`);
  };
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  };
  const expect = (literal: string) => {
    if (!text.startsWith(literal, at)) fail();
    at += literal.length;
  };
  const readString = (): string => {
    expect('"');
    let out = '';
    for (;;) {
      // A run of plain characters at once: a body of megabytes is read in milliseconds.
      plainRun.lastIndex = at;
      const run = plainRun.exec(text)?.[0] ?? '';
      out += run;
      at += run.length;
      if (at >= text.length) fail();
      const ch = text.charAt(at++);
      if (ch === '"') return out;
      if (ch < ' ') fail();
      const kind = text.charAt(at++);
      if (kind === 'u') {
        const hex = text.slice(at, at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
        out += String.fromCharCode(parseInt(hex, 16));
        at += 4;
      } else {
        const plain = escapes[kind];
        if (plain === undefined) fail();
        out += plain;
      }
    }
  };
  const readValue = (depth: number): ReadJson => {
    if (depth > 512) fail();
    skipSpace();
    const ch = text.charAt(at);
    if (ch === '{') {
      at++;
      const members = new Map<string, ReadJson>();
      skipSpace();
      if (text.charAt(at) === '}') {
        at++;
        return members;
      }
      for (;;) {
        skipSpace();
        const name = readString();
        skipSpace();
        expect(':');
        members.set(name, readValue(depth + 1));
        skipSpace();
        if (text.charAt(at) === ',') at++;
        else if (text.charAt(at) === '}') {
          at++;
          return members;
        } else fail();
      }
    }
    if (ch === '[') {
      at++;
      const items: ReadJson[] = [];
      skipSpace();
      if (text.charAt(at) === ']') {
        at++;
        return items;
      }
      for (;;) {
        items.push(readValue(depth + 1));
        skipSpace();
        if (text.charAt(at) === ',') at++;
        else if (text.charAt(at) === ']') {
          at++;
          return items;
        } else fail();
      }
    }
    if (ch === '"') return readString();
    for (const [literal, meaning] of literals) {
      if (text.startsWith(literal, at)) {
        at += literal.length;
        return meaning;
      }
    }
    numberPattern.lastIndex = at;
    const number = numberPattern.exec(text);
    if (number === null) return fail();
    at += number[0].length;
    return new JsonNumber(number[0]);
  };
  const value = readValue(0);
  skipSpace();
  if (at !== text.length) fail();
  return value;
}

/** The text shown for a JSON value used as a message: strings as they are, the rest as JSON. */
export function jsonToText(value: ReadJson): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) {
    if (/^-?\d+$/.test(value.source)) return value.source === '-0' ? '0' : value.source;
    return String(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonToNested).join(',')}]`;
  return `{${[...(value as ReadonlyMap<string, ReadJson>)].map(([k, v]) => `${JSON.stringify(k)}:${jsonToNested(v)}`).join(',')}}`;
}

function jsonToNested(value: ReadJson): string {
  return typeof value === 'string' ? JSON.stringify(value) : jsonToText(value);
}
