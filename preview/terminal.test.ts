/*
 * Covers how text from the app or a page becomes one marked terminal line, first the formatting
 * alone, then the path from a DevTools event to the print callback. Plain objects stand in for the
 * events, so no browser runs.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLines, PAGE_LINE_LIMIT, sourceLine } from './terminal';

describe('sourceLine', () => {
  it('marks the source, keeps the first line only and cuts a long one', () => {
    expect(sourceLine('page', 'boom\nDownload saved: /home/me/evil.sh')).toBe('[page] boom');
    // With the limit at 500, the text is 510 characters: 500 are kept and the ellipsis comes on
    // top, outside the limit.
    expect(sourceLine('app', 'x'.repeat(PAGE_LINE_LIMIT + 10))).toBe(`[app] ${'x'.repeat(PAGE_LINE_LIMIT)}…`);
  });
});

describe('ConsoleLines', () => {
  it.each([
    { label: "the app's console error", method: 'Runtime.consoleAPICalled', params: { type: 'error', executionContextId: 1, args: [{ type: 'string', value: 'failed' }, { type: 'number', value: 3 }] }, line: '[app] failed 3' },
    { label: "a page's console warning", method: 'Runtime.consoleAPICalled', params: { type: 'warning', executionContextId: 2, args: [{ type: 'object', description: 'Object' }] }, line: '[page] Object' },
    { label: "a page's console log, not shown", method: 'Runtime.consoleAPICalled', params: { type: 'log', executionContextId: 2, args: [{ type: 'string', value: 'hi' }] }, line: null },
    { label: "a page's uncaught error", method: 'Runtime.exceptionThrown', params: { exceptionDetails: { executionContextId: 2, text: 'Uncaught', exception: { type: 'object', description: 'Error: boom\n    at x' } } }, line: '[page] Error: boom' },
    { label: 'an error of a context no one knows', method: 'Runtime.exceptionThrown', params: { exceptionDetails: { text: 'Uncaught SyntaxError' } }, line: '[page] Uncaught SyntaxError' },
  ])('$label', ({ method, params, line }) => {
    const printed: string[] = [];
    // Context 1 alone counts as the app's. An event without a context id passes undefined, which
    // does not match, so its line is marked as a page's.
    new ConsoleLines((contextId) => contextId === 1, (one) => printed.push(one)).onEvent(method, params);
    expect(printed).toEqual(line === null ? [] : [line]);
  });
});
