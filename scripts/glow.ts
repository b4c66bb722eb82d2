// The splash glow as pixels: the lower half of a disc centred at the top middle of the picture,
// `violet` at 28 % opacity at the centre to opaque `ink` at the rim and beyond, interpolated
// straight (not premultiplied), as a gradient shader draws it. The splash stretches the picture
// to a box twice the glow's radius wide and one radius tall, so the radius is the picture's
// height and the rim touches the left, right and bottom edges.
import { ink, violet } from '../src/ui/palette';

export const GLOW_WIDTH = 256;
export const GLOW_HEIGHT = GLOW_WIDTH / 2;
/** The centre's opacity. */
export const GLOW_CENTRE_ALPHA = 0.28;

/** The red, green and blue of an ARGB value. */
export function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

export function drawGlow(width = GLOW_WIDTH, height = GLOW_HEIGHT): Uint8Array {
  const from = channels(violet);
  const to = channels(ink);
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixel centres, in radii from the top middle; the box is stretched to 2r by r.
      const t = Math.min(1, Math.hypot((x + 0.5) / (width / 2) - 1, (y + 0.5) / height));
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
      pixels[i + 3] = Math.round(255 * (GLOW_CENTRE_ALPHA + (1 - GLOW_CENTRE_ALPHA) * t));
    }
  }
  return pixels;
}
