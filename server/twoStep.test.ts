import { describe, expect, it } from 'vitest';
import { newTotpSecret, totpCodeForStep, totpStep, totpStepOfCode, unusedTotpCode } from './twoStep';

const secret = newTotpSecret();
const now = 1_750_000_002_000; // 12 s into a step
const step = totpStep(now);
const code = (offset: number) => totpCodeForStep(secret, step + offset);

describe('two-step steps', () => {
  it.each<[string, string, number | null, number | null]>([
    ['the current code', code(0), null, step],
    ['the code of the step before, within the slack', code(-1), null, step - 1],
    ['the code of the next step, within the slack', code(1), null, step + 1],
    ['a code two steps away', code(2), null, null],
    ['the code of the step used last', code(0), step, null],
    ['the code of a step before the one used last', code(0), step + 1, null],
    ['the next code after the current one was used', code(1), step, step + 1],
    ['a code of other digits', '12345', null, null],
  ])('%s', (_, typed, used, expected) => {
    expect(totpStepOfCode(secret, typed, now, used)).toBe(expected);
  });

  it('hands out a code the server takes: the current one, then the next, then none until the next step', () => {
    expect(unusedTotpCode(secret, now, null)).toBe(code(0));
    expect(unusedTotpCode(secret, now, step - 1)).toBe(code(0));
    expect(unusedTotpCode(secret, now, step)).toBe(code(1));
    expect(() => unusedTotpCode(secret, now, step + 1)).toThrow('a new one comes in 18 s');
    expect(unusedTotpCode(secret, now + 18_000, step + 1)).toBe(code(2));
  });
});
