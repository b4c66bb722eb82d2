// Values that must never be printed, masked in every form a server may echo them in: as sent,
// percent-encoded (hex in either case, "+" for a space), HTML-escaped (named or numeric
// references), JSON-escaped, each of these once more escaped by another, and mixes of them.
//
// The search is plain string comparison: the text is decoded layer by layer, each character
// remembering where it came from, and each layer is searched for the values as they are. A long
// value is looked for in pieces of PIECE characters (an echo of the whole holds every piece), so
// the cost stays linear in the text whatever the length of the value.

const MASK = '•••';
/** Shorter values are masked only where they stand apart from letters and digits, so words stay readable. */
const SHORT = 4;
const PIECE = 64;
/** The most characters that one UTF-16 unit of a value takes in any echo form below. */
const ECHO_WIDTH = 16;
/** The longest echo of one piece: a text cut for display must first be masked this far past the cut. */
export const ECHO_REACH = PIECE * ECHO_WIDTH;

/** A text in which each character knows the span of the original text that it stands for. */
interface Layer {
  readonly text: string;
  readonly from: readonly number[];
  readonly to: readonly number[];
}

/** One decoding at `at`: the characters it stands for and how many it takes, or null. */
type Step = (text: string, at: number) => { readonly out: string; readonly length: number } | null;

const hexPair = /^%[0-9A-Fa-f]{2}/;

const percent: Step = (text, at) => {
  if (text[at] !== '%') return null;
  const bytes: number[] = [];
  let length = 0;
  while (bytes.length < 4 && hexPair.test(text.slice(at + length, at + length + 3))) {
    bytes.push(Number.parseInt(text.slice(at + length + 1, at + length + 3), 16));
    length += 3;
    const lead = bytes[0] ?? 0;
    const need = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
    if (bytes.length < need) continue;
    try {
      return { out: new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes)), length };
    } catch {
      return null;
    }
  }
  return null;
};

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const reference = /^&(?:#(\d{1,7})|#[xX]([0-9A-Fa-f]{1,6})|([A-Za-z]{2,4}));/;

const html: Step = (text, at) => {
  if (text[at] !== '&') return null;
  const match = reference.exec(text.slice(at, at + 12));
  if (match === null) return null;
  const [whole, decimal, hex, name] = match;
  if (name !== undefined) {
    const char = NAMED[name.toLowerCase()];
    return char === undefined ? null : { out: char, length: whole.length };
  }
  const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hex ?? '', 16);
  return code > 0x10ffff ? null : { out: String.fromCodePoint(code), length: whole.length };
};

const SHORT_JSON: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const json: Step = (text, at) => {
  if (text[at] !== '\\') return null;
  const next = text[at + 1] ?? '';
  const short = SHORT_JSON[next];
  if (short !== undefined) return { out: short, length: 2 };
  const units = /^u([0-9A-Fa-f]{4})/.exec(text.slice(at + 1, at + 6));
  return units === null ? null : { out: String.fromCharCode(Number.parseInt(units[1] ?? '', 16)), length: 6 };
};

const any: Step = (text, at) => percent(text, at) ?? html(text, at) ?? json(text, at);

function decode(layer: Layer, step: Step): Layer {
  let text = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let at = 0; at < layer.text.length; ) {
    const decoded = step(layer.text, at);
    const length = decoded?.length ?? 1;
    const out = decoded?.out ?? layer.text[at] ?? '';
    for (let unit = 0; unit < out.length; unit++) {
      from.push(layer.from[at] ?? 0);
      to.push(layer.to[at + length - 1] ?? 0);
    }
    text += out;
    at += length;
  }
  return { text, from, to };
}

// The identity, each decoding alone, all at once, and every pair of them: an echo escaped once,
// escaped twice (JSON inside HTML, HTML inside a URL), or with its characters escaped unevenly.
const steps: readonly Step[] = [percent, html, json, any];
const routes: ReadonlyArray<readonly Step[]> = [[], ...steps.map((step) => [step]), ...steps.flatMap((first) => steps.map((second) => [first, second]))];

const letterOrDigit = /[\p{L}\p{N}]/u;
// "+" stands for a blank in form encoding; folding both ways keeps the search a plain comparison.
const fold = (text: string) => text.replaceAll('+', ' ');

interface Pieces {
  /** Piece length to the pieces of that length. */
  readonly byLength: ReadonlyMap<number, ReadonlySet<string>>;
  /** Pieces that are whole short values, masked only where they stand apart. */
  readonly apart: ReadonlySet<string>;
}

function piecesOf(values: readonly string[]): Pieces {
  const byLength = new Map<number, Set<string>>();
  const apart = new Set<string>();
  const add = (piece: string) => {
    const set = byLength.get(piece.length) ?? new Set<string>();
    set.add(piece);
    byLength.set(piece.length, set);
  };
  for (const value of values.map(fold)) {
    if (value === '') continue;
    if ([...value].length < SHORT) apart.add(value);
    if (value.length <= PIECE) {
      add(value);
      continue;
    }
    for (let at = 0; at + PIECE < value.length; at += PIECE) add(value.slice(at, at + PIECE));
    add(value.slice(-PIECE));
  }
  return { byLength, apart };
}

function standsApart(text: string, start: number, end: number): boolean {
  const before = text.slice(Math.max(0, start - 2), start);
  const after = text.slice(end, end + 2);
  const last = [...before].at(-1) ?? '';
  const first = [...after][0] ?? '';
  return !letterOrDigit.test(last) && !letterOrDigit.test(first);
}

/** A function that finds where a text echoes any of the values: merged spans, in order. */
export function echoFinder(values: readonly string[]): (text: string) => Array<readonly [number, number]> {
  const pieces = piecesOf([...new Set(values)]);
  return (text) => {
    if (pieces.byLength.size === 0) return [];
    const spans: Array<[number, number]> = [];
    const plain: Layer = { text, from: Array.from({ length: text.length }, (_, i) => i), to: Array.from({ length: text.length }, (_, i) => i + 1) };
    for (const route of routes) {
      const layer = route.reduce(decode, plain);
      const folded = fold(layer.text);
      for (const [length, set] of pieces.byLength) {
        for (let at = 0; at + length <= folded.length; at++) {
          const piece = folded.slice(at, at + length);
          if (!set.has(piece)) continue;
          if (pieces.apart.has(piece) && !standsApart(folded, at, at + length)) continue;
          spans.push([layer.from[at] ?? 0, layer.to[at + length - 1] ?? 0]);
        }
      }
    }
    spans.sort((a, b) => a[0] - b[0]);
    const merged: Array<[number, number]> = [];
    for (const [start, end] of spans) {
      const last = merged.at(-1);
      if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
      else merged.push([start, end]);
    }
    return merged;
  };
}

/** The part [from, to) of a text with every span that reaches into it shown as the mask. */
export function maskedSlice(text: string, spans: ReadonlyArray<readonly [number, number]>, from = 0, to = text.length): string {
  let out = '';
  let at = from;
  for (const [start, end] of spans) {
    if (end <= at || start >= to) continue;
    out += `${text.slice(at, Math.max(at, start))}${MASK}`;
    at = Math.min(end, to);
  }
  return out + text.slice(at, to);
}

/** A function that masks each of the values in a text. */
export function echoMasker(values: readonly string[]): (text: string) => string {
  const find = echoFinder(values);
  return (text) => maskedSlice(text, find(text));
}
