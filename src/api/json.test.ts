import { describe, expect, it } from 'vitest';
import { jsonToText, readJson, type ReadJson } from './json';

describe('readJson', () => {
  it('keeps object members in text order, integer-like names included', () => {
    const value = readJson('{"email":["taken"],"0":["x"],"a":{"z":1,"1":2}}') as ReadonlyMap<string, ReadJson>;
    expect([...value.keys()]).toEqual(['email', '0', 'a']);
    expect([...(value.get('a') as ReadonlyMap<string, ReadJson>).keys()]).toEqual(['z', '1']);
  });

  it('reads the same values as JSON.parse for ordinary texts', () => {
    const text = ' {"s":"a\\u00e9\\n\\"\\/","n":-1.5e3,"t":true,"f":false,"z":null,"l":[1,[2]]} ';
    const toPlain = (v: ReadJson): unknown =>
      v instanceof Map
        ? Object.fromEntries([...v].map(([k, x]) => [k, toPlain(x)]))
        : Array.isArray(v)
          ? v.map(toPlain)
          : typeof v === 'object' && v !== null
            ? (v as { value: number }).value
            : v;
    expect(toPlain(readJson(text))).toEqual(JSON.parse(text));
  });

  it.each(['', '<html></html>', '{', '{"a":1,}', '[1 2]', "{'a':1}", '01', '1.', '"a\tb"', '{"a":1} x', 'nul', '"\\x"'])(
    'refuses %j',
    (text) => {
      expect(() => readJson(text)).toThrow();
    },
  );
});

describe('jsonToText', () => {
  it.each<[string, string]>([
    ['"plain"', 'plain'],
    ['""', ''],
    ['42', '42'],
    ['12345678901234567890', '12345678901234567890'],
    ['-0', '0'],
    ['1.50', '1.5'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['["a",1]', '["a",1]'],
    ['{"b":"x","a":[true]}', '{"b":"x","a":[true]}'],
  ])('%s → %j', (text, expected) => {
    expect(jsonToText(readJson(text))).toBe(expected);
  });
});
