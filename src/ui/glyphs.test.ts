import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawGlyph, fillOutline, glyphFile, GLYPH_SCALES, polygons } from '../../scripts/glyphs';
import { decodePng } from '../../scripts/png';
import { GLYPHS, type GlyphName } from './glyphs';

const pictures = (Object.keys(GLYPHS) as GlyphName[]).flatMap((name) => GLYPH_SCALES.map((scale) => ({ name, scale, file: glyphFile(name, scale) })));

describe('the icon pictures', () => {
  it.each(pictures)('assets/$file is what scripts/makeGlyphs.ts draws', ({ name, scale, file }) => {
    const png = decodePng(readFileSync(new URL(`../../assets/${file}`, import.meta.url)));
    const edge = GLYPHS[name].size * scale;
    expect([png.width, png.height]).toEqual([edge, edge]);
    expect(Buffer.from(png.rgba).equals(Buffer.from(drawGlyph(name, edge)))).toBe(true);
  });
});

describe('drawing an outline', () => {
  it('cuts a curve into pieces that end on its end point', () => {
    const [shape] = polygons('M0 0Q12 24 24 0Z');
    expect(shape?.[0]).toEqual([0, 0]);
    expect(shape?.[shape.length - 1]).toEqual([24, 0]);
    // The middle of a quadratic curve lies halfway to its control point.
    expect(shape).toContainEqual([12, 12]);
  });

  it('fills by the non-zero rule, with coverage as opacity', () => {
    // On a 24-pixel picture a unit is a pixel: a square from 4.5 to 20, and inside it a hole from
    // 8 to 16 drawn the other way round, and a square drawn the same way round, which stays filled.
    const edge = 24;
    const pixels = fillOutline('M4.5 4L20 4L20 20L4.5 20ZM8 8L8 12L16 12L16 8ZM8 13L16 13L16 16L8 16Z', edge, 0xff102030);
    const at = (x: number, y: number) => [...pixels.subarray((y * edge + x) * 4, (y * edge + x) * 4 + 4)];
    expect(at(6, 6)).toEqual([0x10, 0x20, 0x30, 255]);
    expect(at(10, 10)[3]).toBe(0);
    expect(at(10, 14)[3]).toBe(255);
    expect(at(4, 10)[3]).toBe(128);
    expect(at(2, 2)[3]).toBe(0);
  });
});
