import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ink, cssColor, violet } from './palette';

describe('rgb', () => {
  it.each([
    [ink, '#0B0C10'],
    [violet, '#6A5BFF'],
    // Alpha goes last in the colour string, first in the ARGB value.
    [0x476a5bff, '#6A5BFF47'],
    [0x00000000, '#00000000'],
  ])('%s is %s', (argb, text) => {
    expect(cssColor(argb)).toBe(text);
  });
});

describe('assets/logo.png', () => {
  it('is a square PNG', () => {
    const png = readFileSync(new URL('../../assets/logo.png', import.meta.url));
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    const width = png.readUInt32BE(16);
    expect(width).toBeGreaterThanOrEqual(264);
    expect(png.readUInt32BE(20)).toBe(width);
  });
});
