// The app's two icons as pixels (src/ui/glyphs.ts): the Material icon set's "check" and
// "wifi-off" outlines as its font draws them, filled (non-zero) in the icon's colour with
// 16 × 16 samples a pixel.
import { GLYPHS, type GlyphName } from '../src/ui/glyphs';
import { channels } from './glow';

/** Each icon's outline: absolute M, L, Q and Z commands on the set's 24-unit grid. */
export const GLYPH_OUTLINES: Readonly<Record<GlyphName, string>> = {
  check: 'M9 16.1719L19.5938 5.5781L21 6.9844L9 18.9844L3.4219 13.4062L4.8281 12L9 16.1719Z',
  'wifi-off':
    'M9 17.0156Q10.2656 15.75 12 15.75Q13.7344 15.75 15 17.0156L12 20.0156L9 17.0156Z' +
    'M2.0156 3.0469L3.2812 1.7812L20.25 18.75L18.9844 20.0156L11.9062 12.9375Q10.7344 12.9375 9.2812 13.5469' +
    'Q7.8281 14.1562 6.9844 15L5.0156 13.0312L5.0156 12.9844Q6.8438 11.1562 9.4219 10.4531L7.1719 8.25' +
    'Q4.875 9.1875 3 11.0156L0.9844 9Q2.8125 7.1719 5.0625 6.0938L2.0156 3.0469Z' +
    'M18.9844 12.9844L18.0469 13.9688L14.4844 10.4531Q17.1562 11.1562 18.9844 12.9844Z' +
    'M22.9688 9L21 11.0156Q17.0625 6.9844 11.3438 7.3125L8.8594 4.7812Q12.6562 3.9844 16.3828 5.0625' +
    'Q20.1094 6.1406 22.9688 9Z',
};

/** The densities Android picks from (mdpi, xhdpi, xxhdpi); the preview draws the first. */
export const GLYPH_SCALES = [1, 2, 3] as const;

/** The asset's file name at a density, as Metro looks for it. */
export function glyphFile(name: GlyphName, scale: (typeof GLYPH_SCALES)[number]): string {
  return `glyph-${name}${scale === 1 ? '' : `@${scale}x`}.png`;
}

type Point = readonly [number, number];

/** The outline as closed polygons, each curve cut into straight pieces. */
export function polygons(path: string): Point[][] {
  const tokens = path.match(/[MLQZ]|-?\d*\.?\d+/g) ?? [];
  const shapes: Point[][] = [];
  let shape: Point[] = [];
  let at = 0;
  const number = (): number => {
    const token = tokens[at++];
    if (token === undefined || !/\d/.test(token)) throw new Error(`glyph path: a number expected at ${at}`);
    return Number(token);
  };
  while (at < tokens.length) {
    const command = tokens[at++];
    const last = shape[shape.length - 1];
    if (command === 'M') {
      if (shape.length > 0) shapes.push(shape);
      shape = [[number(), number()]];
    } else if (command === 'L') {
      shape.push([number(), number()]);
    } else if (command === 'Q' && last !== undefined) {
      const control: Point = [number(), number()];
      const end: Point = [number(), number()];
      const pieces = 16;
      for (let i = 1; i <= pieces; i++) {
        const t = i / pieces;
        const u = 1 - t;
        shape.push([
          u * u * last[0] + 2 * u * t * control[0] + t * t * end[0],
          u * u * last[1] + 2 * u * t * control[1] + t * t * end[1],
        ]);
      }
    } else if (command === 'Z') {
      if (shape.length > 0) shapes.push(shape);
      shape = [];
    } else {
      throw new Error(`glyph path: unexpected ${String(command)}`);
    }
  }
  if (shape.length > 0) shapes.push(shape);
  return shapes;
}

const SAMPLES = 16;

/** RGBA pixels of the icon at `edge` pixels. */
export function drawGlyph(name: GlyphName, edge: number): Uint8Array {
  return fillOutline(GLYPH_OUTLINES[name], edge, GLYPHS[name].color);
}

/** RGBA pixels of an outline on the 24-unit grid at `edge` pixels: the colour, with coverage as opacity. */
export function fillOutline(path: string, edge: number, color: number): Uint8Array {
  const scale = edge / 24;
  const edges = polygons(path).flatMap((shape) =>
    shape.map((from, i) => {
      const to = shape[(i + 1) % shape.length]!;
      return [from[0] * scale, from[1] * scale, to[0] * scale, to[1] * scale] as const;
    }),
  );
  const cover = new Float64Array(edge * edge);
  const crossings: Array<[number, number]> = [];
  for (let row = 0; row < edge * SAMPLES; row++) {
    const y = (row + 0.5) / SAMPLES;
    crossings.length = 0;
    for (const [x0, y0, x1, y1] of edges) {
      if ((y0 <= y && y1 > y) || (y1 <= y && y0 > y)) {
        crossings.push([x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
      }
    }
    crossings.sort((a, b) => a[0] - b[0]);
    const line = Math.floor(row / SAMPLES) * edge;
    let winding = 0;
    for (let i = 0; i < crossings.length; i++) {
      const [x, direction] = crossings[i]!;
      winding += direction;
      const next = crossings[i + 1];
      if (winding === 0 || next === undefined) continue;
      // Inside from x to the next crossing: count the sample columns whose centres lie there.
      const first = Math.max(0, Math.ceil(x * SAMPLES - 0.5));
      const last = Math.min(edge * SAMPLES - 1, Math.ceil(next[0] * SAMPLES - 0.5) - 1);
      for (let column = first; column <= last; column++) {
        const pixel = line + Math.floor(column / SAMPLES);
        cover[pixel] = (cover[pixel] ?? 0) + 1;
      }
    }
  }
  const [r, g, b] = channels(color);
  const pixels = new Uint8Array(edge * edge * 4);
  for (let i = 0; i < edge * edge; i++) {
    pixels.set([r, g, b, Math.round((255 * cover[i]!) / (SAMPLES * SAMPLES))], i * 4);
  }
  return pixels;
}
