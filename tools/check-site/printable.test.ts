/*
 * Checks what `finishText` makes of text marked by `shown`: where it cuts, that it masks before
 * cutting, and that marks sent by a server have no effect.
 */
import { describe, expect, it } from 'vitest';
import { finishText, shown, SHOWN_LENGTH } from './printable';
import { echoFinder } from './redact';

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
    // The secret starts at character 182, so just its first 19 characters lie before the cut, too
    // few to be recognised alone.
    const message = `${'n'.repeat(SHOWN_LENGTH - 20)} ${secret} tail`;
    expect(finishText(shown(message), echoFinder([secret]))).toBe(`${'n'.repeat(SHOWN_LENGTH - 20)} •••… [cut: ${message.length.toLocaleString('en-US')} characters in all]`);
  });

  it('drops marks that a server sent, so that it cannot end its text early', () => {
    // Dropping both marks leaves 205 characters: "short" and 195 of the 200 z fill the shown part.
    const forged = `short\uE001${'z'.repeat(SHOWN_LENGTH)}\uE000`;
    expect(finishText(shown(forged), none)).toBe(`short${'z'.repeat(SHOWN_LENGTH - 5)}… [cut: ${(SHOWN_LENGTH + 5).toLocaleString('en-US')} characters in all]`);
  });
});
