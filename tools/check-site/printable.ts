// What a server sends reaches the operator's terminal only as clean text: its control characters
// shown as escapes (so it cannot retitle, clear or rewrite the terminal), each value on one line,
// and a long value cut with the cut said. The checks mark each server text with `shown` as they
// write their sentences; the report is finished once every secret is known, masking first and
// cutting after, so that no cut can leave the start of a secret standing.
import { ECHO_REACH, maskedSlice } from './redact';
import type { CheckResult } from './report';
import { printable } from '../terminalText';

/** How much of one server text a report line shows. */
export const SHOWN_LENGTH = 200;

// Private-use characters around each server text; stripped from the text itself, so a server
// cannot forge them.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const markers = /[\uE000\uE001]/g;

/** Marks a text that came from the server, for `finishText`. */
export function shown(text: string): string {
  return `${OPEN}${text.replace(markers, '')}${CLOSE}`;
}

/** A text without the marks, for values (secrets) compared with marked texts. */
export function withoutMarkers(text: string): string {
  return text.replace(markers, '');
}

/** Server texts for `listNames`: each one marked. */
export function shownNames(names: readonly string[]): string[] {
  return names.map(shown);
}

function cut(text: string, at: number): string {
  const end = /[\uD800-\uDBFF]/.test(text[at - 1] ?? '') ? at - 1 : at;
  return text.slice(0, end);
}

type Spans = ReadonlyArray<readonly [number, number]>;
type FindEchoes = (text: string) => Spans;

/**
 * A report text made safe to print. Each marked server text is looked at only so far past what a
 * line shows that an echo across the cut is found whole; echoes are masked wherever they reach
 * into what is shown, the rest is cut off with the cut said, and control characters are escaped.
 */
export function finishText(text: string, findEchoes: FindEchoes): string {
  const parts: Array<{ readonly start: number; readonly end: number; readonly length: number | null }> = [];
  let windowed = '';
  let at = 0;
  for (const match of text.matchAll(/\uE000([^\uE001]*)\uE001/g)) {
    const own = text.slice(at, match.index).replace(markers, '');
    parts.push({ start: windowed.length, end: windowed.length + own.length, length: null });
    windowed += own;
    const inner = match[1] ?? '';
    const kept = inner.length > SHOWN_LENGTH ? cut(inner, SHOWN_LENGTH + ECHO_REACH) : inner;
    // The marks stay in the searched text, so that no echo is found across the edge of a server text.
    windowed += OPEN;
    parts.push({ start: windowed.length, end: windowed.length + kept.length, length: inner.length });
    windowed += `${kept}${CLOSE}`;
    at = match.index + match[0].length;
  }
  const rest = text.slice(at).replace(markers, '');
  parts.push({ start: windowed.length, end: windowed.length + rest.length, length: null });
  windowed += rest;
  const spans = findEchoes(windowed);
  let out = '';
  for (const { start, end, length } of parts) {
    if (length === null || length <= SHOWN_LENGTH) {
      out += maskedSlice(windowed, spans, start, end);
      continue;
    }
    const shownEnd = start + cut(windowed.slice(start, end), SHOWN_LENGTH).length;
    out += `${maskedSlice(windowed, spans, start, shownEnd)}… [cut: ${length.toLocaleString('en-US')} characters in all]`;
  }
  return printable(out);
}

/** A check as it is printed: every text finished, what the app shows taken as the server's own. */
export function finishCheck(check: CheckResult, findEchoes: FindEchoes = () => []): CheckResult {
  const clean = (text: string) => finishText(text, findEchoes);
  return {
    ...check,
    detail: clean(check.detail),
    fix: check.fix === null ? null : clean(check.fix),
    ...(check.appShows === undefined ? {} : { appShows: check.appShows === null ? null : clean(shown(check.appShows)) }),
  };
}
