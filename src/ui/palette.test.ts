import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { channels, drawGlow, GLOW_HEIGHT, GLOW_WIDTH } from '../../scripts/glow';
import { decodePng } from '../../scripts/png';
import { roundLogo } from '../../scripts/splashLogo';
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

describe('assets/splash-logo.png', () => {
  const logo = decodePng(readFileSync(new URL('../../assets/logo.png', import.meta.url)));
  const rounded = decodePng(readFileSync(new URL('../../assets/splash-logo.png', import.meta.url)));
  const alpha = (x: number, y: number) => rounded.rgba[(y * rounded.width + x) * 4 + 3];

  it('is what scripts/makeSplashLogo.ts draws from the logo', () => {
    expect([rounded.width, rounded.height]).toEqual([logo.width, logo.height]);
    expect(Buffer.from(rounded.rgba).equals(Buffer.from(roundLogo(logo.width, logo.rgba)))).toBe(true);
  });

  it('is the logo inside its rounded corners and clear outside them', () => {
    const last = rounded.width - 1;
    for (const [x, y] of [[0, 0], [last, 0], [0, last], [last, last]] as const) expect(alpha(x, y), `${x},${y}`).toBe(0);
    const middle = (Math.floor(rounded.width / 2) * rounded.width + Math.floor(rounded.width / 2)) * 4;
    expect([...rounded.rgba.subarray(middle, middle + 4)]).toEqual([...logo.rgba.subarray(middle, middle + 4)]);
    // The edges' middles are straight, so wholly inside.
    expect([alpha(0, rounded.width / 2), alpha(rounded.width / 2, 0)]).toEqual([255, 255]);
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
