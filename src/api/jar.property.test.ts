// The jar against random Set-Cookie texts: hostile ones must never break it, and well-formed
// ones must leave exactly what a plain ordered-map model of the cookie rules leaves.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { Api } from './api';
import type { HttpClient } from './http';
import { Site } from './site';

/**
 * One seed serves all properties of a run, so a single printed number is enough to repeat them.
 */
const seed = Number(process.env['NOLTA_FC_SEED'] ?? Math.floor(Math.random() * 0x7fffffff));
console.log(`jar properties: fast-check seed ${seed} (NOLTA_FC_SEED=${seed} replays it)`);
let cases = 0;
afterAll(() => console.log(`jar properties: ${cases} cases run`));

function check<T>(property: fc.IProperty<T>, numRuns: number): void {
  fc.assert(property, { seed, numRuns });
  // Reached only when the property held; a failing one throws first and adds nothing to the count.
  cases += numRuns;
}

const noNetwork: HttpClient = {
  get: () => Promise.reject(new Error('no network in this test')),
  post: () => Promise.reject(new Error('no network in this test')),
};
const newApi = () => new Api({ site: Site.parse('https://site.example/nolta'), http: noNetwork });
/**
 * Undefined leaves the entry out of the header map, while an empty string keeps it with no text;
 * the session property uses both.
 */
const absorb = (api: Api, header: string | undefined) =>
  api._absorb({ headers: header === undefined ? {} : { 'set-cookie': header } });

// ---------------------------------------------------------------- hostile texts

const hostileToken = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(',', ';', '=', ' ', '\t', '\n', '\r', '\u00a0', '\ufeff', 'deleted', '"') },
  { weight: 4, arbitrary: fc.stringMatching(/^[A-Za-z0-9_.-]{1,6}$/) },
  { weight: 2, arbitrary: fc.constantFrom('Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'Path=/', 'HttpOnly', '$Version=1', '%2B', '%', 'é') },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 3 }) },
);
/**
 * Tokens are joined with nothing between them, so a name, "=", a value and "," often fall together
 * into something close to a real cookie line. An empty array gives an empty header.
 */
const hostileHeader = fc.array(hostileToken, { maxLength: 40 }).map((parts) => parts.join(''));

/** What no answer may ever leave in the jar. */
function expectSaneJar(api: Api, headers: readonly string[]): void {
  for (const [name, value] of api.cookies) {
    expect(name).not.toBe('');
    expect(value).not.toBe('');
    expect(value).not.toBe('deleted');
    // A ";" ends the name=value part, so it can appear on neither side.
    expect(name + value).not.toContain(';');
    // The first "=" separates the two, so a further one can only be in the value.
    expect(name).not.toContain('=');
    // Trimming applies to the outer ends of the pair only: " sp = x " leaves the name "sp " and
    // the value " x", so inner blanks are allowed here.
    expect(name).toBe(name.trimStart());
    expect(value).toBe(value.trimEnd());
    // Every entry is a name=value text the server really sent.
    expect(headers.some((header) => header.includes(`${name}=${value}`))).toBe(true);
  }
  // The request header must follow from the entries alone, in jar order, and be empty for an empty
  // jar.
  expect(api._cookieHeader).toBe([...api.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
}

// ---------------------------------------------------------------- well-formed texts and the model

/** One Set-Cookie line as a server writes it; `kind` says how the jar must read it. */
interface Line {
  readonly name: string;
  readonly value: string;
  readonly attributes: readonly string[];
  /**
   * Blanks ahead of the name, which the jar must trim away.
   */
  readonly before: string;
  /**
   * Blanks behind the value, trimmed together with it before the value is judged.
   */
  readonly after: string;
}

/**
 * The dates put a comma inside a line, which must not be taken for the start of the next one.
 */
const attribute = fc.constantFrom(
  'Path=/',
  'Path=/nolta',
  'Domain=site.example',
  'Expires=Wed, 21 Oct 2037 07:28:00 GMT',
  // Attributes never count: a past date or a zero age removes nothing.
  'Expires=Thu, 01 Jan 1970 00:00:00 GMT',
  'Max-Age=0',
  'Max-Age=7200',
  'Secure',
  'HttpOnly',
  'SameSite=Lax',
  'Comment=a b',
  '$Version=1',
);
// A small pool makes names repeat, so replacement and re-insertion are exercised.
const name = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('a', 'b', 'A', 'XSRF-TOKEN', 'nolta_session', 'x.y', '_', '1') },
  { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z0-9_.-]{1,10}$/) },
);
/**
 * Comma and semicolon are left out: the first could start a new line and the second would end the
 * value, while the model stores the text as it is.
 */
const valueChar = fc.constantFrom(...'abcXYZ019+/=%!#$&\'()*-.:<>?@[]^_`{|}~"é'.split(''), ' ');
/**
 * The special values cover removal by an empty, blank or "deleted" text, and near misses that must
 * be kept. The longer ones end in a letter, digit or "=", so trimming never shortens them.
 */
const value = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom('', 'deleted', 'Deleted', ' ', 'x=', '==') },
  {
    weight: 5,
    arbitrary: fc.tuple(fc.string({ unit: valueChar, minLength: 1, maxLength: 12 }), fc.stringMatching(/^[A-Za-z0-9=]$/)).map(
      ([body, last]) => body + last,
    ),
  },
);
const blank = fc.constantFrom('', '', ' ', '  ', '\t');
const line: fc.Arbitrary<Line> = fc.record({
  name,
  value,
  attributes: fc.array(attribute, { maxLength: 4 }),
  before: blank,
  after: blank,
});

const render = (l: Line) => [`${l.before}${l.name}=${l.value}${l.after}`, ...l.attributes].join('; ');

/** The jar's rules on a plain array: replace in place, remove, append. */
function applyToModel(model: Array<[string, string]>, lines: readonly Line[]): void {
  // Lines apply one after another, so a later one sees the effect of an earlier one. From a, b the
  // lines "a=deleted" and "a=5" leave b, a, because a removed name has lost its place.
  for (const l of lines) {
    const at = model.findIndex(([n]) => n === l.name);
    // Value and trailing blanks are trimmed as one text, so "deleted" followed by a tab still
    // removes.
    const effective = `${l.value}${l.after}`.trimEnd();
    if (effective === '' || effective === 'deleted') {
      if (at >= 0) model.splice(at, 1);
    } else if (at >= 0) {
      model[at] = [l.name, effective];
    } else {
      model.push([l.name, effective]);
    }
  }
}

type Step = { kind: 'answer'; lines: Line[]; joiner: string } | { kind: 'none' } | { kind: 'empty' } | { kind: 'forget' };
/**
 * Eight steps in nine carry cookies. The joiners with a blank or tab check that white space after
 * the comma does not become part of the next name.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      lines: fc.array(line, { minLength: 1, maxLength: 4 }),
      joiner: fc.constantFrom(',', ', ', ',\t'),
    }),
  },
  { weight: 1, arbitrary: fc.constantFrom<Step>({ kind: 'none' }, { kind: 'empty' }, { kind: 'forget' }) },
);

describe('_absorb', () => {
  it('never throws on hostile texts and keeps only sane entries', () => {
    check(
      fc.property(fc.array(hostileHeader, { minLength: 1, maxLength: 4 }), (headers) => {
        const api = newApi();
        for (const header of headers) absorb(api, header);
        // All headers are passed, since an entry may stem from an earlier text than the last one.
        expectSaneJar(api, headers);
      }),
      25_000,
    );
  });

  it('follows the model of the jar rules over a session of answers', () => {
    check(
      fc.property(fc.array(step, { minLength: 1, maxLength: 6 }), (steps) => {
        const api = newApi();
        const model: Array<[string, string]> = [];
        const seen: Array<Array<[string, string]>> = [];
        const expected: Array<Array<[string, string]>> = [];
        for (const s of steps) {
          if (s.kind === 'answer') {
            absorb(api, s.lines.map(render).join(s.joiner));
            applyToModel(model, s.lines);
          } else if (s.kind === 'forget') {
            api.forget();
            // Emptied in place, as the same array serves the whole session.
            model.length = 0;
          } else {
            absorb(api, s.kind === 'none' ? undefined : '');
          }
          // A copy is needed because the jar goes on changing; without it each snapshot would show
          // the final state. Comparing after every step also catches an error that a later step
          // would hide.
          seen.push([...api.cookies]);
          expected.push(model.map(([n, v]) => [n, v]));
        }
        expect(seen).toEqual(expected);
        expect(api._cookieHeader).toBe(model.map(([n, v]) => `${n}=${v}`).join('; '));
      }),
      20_000,
    );
  });

  it('drops a leading piece that is not name=value without losing the ones after it', () => {
    // None of these yields a cookie: the name is missing or empty, or, in ";a=1", the pair stands
    // where attributes belong.
    const junk = fc.constantFrom('junk', '=x', ' = ', ';a=1', 'junk; Path=/');
    check(
      fc.property(junk, fc.array(line, { minLength: 1, maxLength: 4 }), (leading, lines) => {
        const api = newApi();
        // Each rendered line starts with name=, so the comma behind the junk does begin a new
        // piece.
        absorb(api, [leading, ...lines.map(render)].join(','));
        const model: Array<[string, string]> = [];
        applyToModel(model, lines);
        expect([...api.cookies]).toEqual(model);
      }),
      5_000,
    );
  });
});
