// The logo as the splash layer shows it, corners rounded (logoRadius), for the Android launch
// window and system splash, which draw pictures and cannot round them: the logo's pixels inside
// the rounded square, clear outside it, with 4 × 4 samples a pixel along the corners.
import { logoRadius } from '../src/ui/logoShape';

const SAMPLES = 4;

/** How much of the pixel at (x, y) lies inside the rounded square of `size` pixels. */
function coverage(x: number, y: number, size: number): number {
  const radius = logoRadius(size);
  let inside = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const px = x + (sx + 0.5) / SAMPLES;
      const py = y + (sy + 0.5) / SAMPLES;
      // Distance past the straight edges, towards the nearest corner's centre.
      const dx = Math.max(0, radius - px, px - (size - radius));
      const dy = Math.max(0, radius - py, py - (size - radius));
      if (dx * dx + dy * dy <= radius * radius) inside += 1;
    }
  }
  return inside / (SAMPLES * SAMPLES);
}

/** The square logo's RGBA pixels with its corners rounded off. */
export function roundLogo(size: number, rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4 + 3;
      out[i] = Math.round((rgba[i] ?? 0) * coverage(x, y, size));
    }
  }
  return out;
}
