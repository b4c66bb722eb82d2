import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { channels, drawGlow, GLOW_HEIGHT, GLOW_WIDTH } from '../../scripts/glow';
import { decodePng } from '../../scripts/png';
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

describe('assets/splash-glow.png', () => {
  const png = decodePng(readFileSync(new URL('../../assets/splash-glow.png', import.meta.url)));
  const pixel = (x: number, y: number) => [...png.rgba.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];

  it('is what scripts/makeGlow.ts draws', () => {
    expect([png.width, png.height]).toEqual([GLOW_WIDTH, GLOW_HEIGHT]);
    expect(Buffer.from(png.rgba).equals(Buffer.from(drawGlow()))).toBe(true);
  });

  it('goes from violet at 28 % at the top middle to opaque ink at the rim and beyond', () => {
    const centre = pixel(GLOW_WIDTH / 2, 0);
    [...channels(violet), 0.28 * 255].forEach((expected, i) => expect(Math.abs(centre[i]! - expected)).toBeLessThanOrEqual(1.5));
    const inkPixel = [...channels(ink), 255];
    // Past the rim (the corners) it is ink; at the rim itself (the middle of each edge), all but.
    for (const [x, y] of [[0, GLOW_HEIGHT - 1], [GLOW_WIDTH - 1, GLOW_HEIGHT - 1]] as const) expect(pixel(x, y)).toEqual(inkPixel);
    for (const [x, y] of [[0, 0], [GLOW_WIDTH - 1, 0], [GLOW_WIDTH / 2, GLOW_HEIGHT - 1]] as const) {
      pixel(x, y).forEach((value, i) => expect(Math.abs(value - inkPixel[i]!), `${x},${y}`).toBeLessThanOrEqual(2));
    }
  });
});
