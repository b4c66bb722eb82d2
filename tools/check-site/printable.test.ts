import { describe, expect, it } from 'vitest';
import { escapeControls, finishText, shown, SHOWN_LENGTH } from './printable';
import { echoFinder } from './redact';

describe('control characters', () => {
  it.each<{ label: string; text: string; printed: string }>([
    { label: 'an operating system command (retitling)', text: '\u001b]0;owned\u0007', printed: '\\e]0;owned\\x07' },
    { label: 'a clear screen', text: '\u001b[2J', printed: '\\e[2J' },
    { label: 'a carriage return over a line', text: 'failed\r  ✓ passed', printed: 'failed\\r  ✓ passed' },
    { label: 'a line break, kept inside its value', text: 'one\ntwo', printed: 'one\\ntwo' },
    { label: 'DEL and the C1 CSI', text: '\u007f\u009b31m', printed: '\\x7F\\x9B31m' },
    { label: 'a tab, left as it is', text: 'a\tb', printed: 'a\tb' },
    { label: 'plain and non-ASCII text, left as it is', text: 'Mot de passe erroné ✓', printed: 'Mot de passe erroné ✓' },
  ])('$label', ({ text, printed }) => {
    expect(escapeControls(text)).toBe(printed);
  });
});

describe('finishing a report text', () => {
  const none = () => [];

  it('cuts a long server text with the cut said, and leaves the sentence around it whole', () => {
    const message = 'y'.repeat(SHOWN_LENGTH + 50);
    expect(finishText(`the app shows "${shown(message)}"; fix it`, none)).toBe(
      `the app shows "${'y'.repeat(SHOWN_LENGTH)}… [cut: 250 characters in all]"; fix it`,
    );
  });

  it('masks a secret that runs across the cut, so that no start of it stays', () => {
    const secret = 'S3cr3t'.repeat(500);
    const message = `${'n'.repeat(SHOWN_LENGTH - 20)} ${secret} tail`;
    expect(finishText(shown(message), echoFinder([secret]))).toBe(`${'n'.repeat(SHOWN_LENGTH - 20)} •••… [cut: ${message.length.toLocaleString('en-US')} characters in all]`);
  });

  it('drops marks that a server sent, so that it cannot end its text early', () => {
    const forged = `short\uE001${'z'.repeat(SHOWN_LENGTH)}\uE000`;
    expect(finishText(shown(forged), none)).toBe(`short${'z'.repeat(SHOWN_LENGTH - 5)}… [cut: ${(SHOWN_LENGTH + 5).toLocaleString('en-US')} characters in all]`);
  });
});
