/*
 * Feeds `printable` one string per row and compares the whole result, so a row fails both when a
 * control or reordering character gets through and when ordinary text is altered.
 */
import { describe, expect, it } from 'vitest';
import { printable } from './terminalText';

describe('printable', () => {
  it.each([
    { label: 'plain text', text: 'Download saved: /tmp/a b.pdf', shown: 'Download saved: /tmp/a b.pdf' },
    { label: 'an operating system command (retitling)', text: '\u001b]0;owned\u0007', shown: '\\x1b]0;owned\\x07' },
    { label: 'a colour and a cleared screen', text: '\u001b[31mred\u001b[2J', shown: '\\x1b[31mred\\x1b[2J' },
    { label: 'a carriage return over a line', text: 'failed\r  ✓ passed', shown: 'failed\\r  ✓ passed' },
    { label: 'line breaks, kept inside the line', text: 'one\r\ntwo\nthree', shown: 'one\\r\\ntwo\\nthree' },
    { label: 'DEL and the C1 control sequence introducer', text: 'a\u007f\u009b31mb', shown: 'a\\x7f\\x9b31mb' },
    { label: 'a right-to-left override', text: 'abc\u202Egpj.exe', shown: 'abc\\u202egpj.exe' },
    { label: 'a line separator', text: 'one\u2028two', shown: 'one\\u2028two' },
    { label: 'a tab, left as it is', text: 'a\tb', shown: 'a\tb' },
    { label: 'text of any language', text: 'Grüße, 世界 👋, erroné ✓', shown: 'Grüße, 世界 👋, erroné ✓' },
  ])('$label', ({ text, shown }) => {
    expect(printable(text)).toBe(shown);
  });
});
