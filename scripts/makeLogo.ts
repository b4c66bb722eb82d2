// Draws assets/logo.png: an "N" of three strokes joining four nodes, white on the button's
// amber-magenta-violet gradient. Pure code, so the picture can be rebuilt and reviewed.
// Run: npx tsx scripts/makeLogo.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from './png';

type Rgb = readonly [number, number, number];

const amber: Rgb = [0xff, 0xb2, 0x3f];
const magenta: Rgb = [0xff, 0x2e, 0x93];
const violet: Rgb = [0x6a, 0x5b, 0xff];
const ink: Rgb = [0x0b, 0x0c, 0x10];
const white: Rgb = [0xff, 0xff, 0xff];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Three evenly spaced stops, like the sign-up button. */
function gradient(t: number): Rgb {
  return t < 0.5 ? mix(amber, magenta, t * 2) : mix(magenta, violet, (t - 0.5) * 2);
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Coverage of an edge at signed distance d (negative inside), one pixel wide. */
function cover(d: number, scale: number): number {
  return Math.max(0, Math.min(1, 0.5 - d / scale));
}

export function drawLogo(size: number): Uint8Array {
  const s = size / 512;
  const nodes: ReadonlyArray<readonly [number, number]> = [
    [156, 356],
    [156, 156],
    [356, 356],
    [356, 156],
  ];
  const strokes = [
    [nodes[0]!, nodes[1]!],
    [nodes[1]!, nodes[2]!],
    [nodes[2]!, nodes[3]!],
  ] as const;
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = (x + 0.5) / s;
      const py = (y + 0.5) / s;
      let colour = gradient((px + py) / 1024);
      let stroke = Infinity;
      for (const [a, b] of strokes) stroke = Math.min(stroke, segmentDistance(px, py, a[0], a[1], b[0], b[1]));
      let node = Infinity;
      for (const [nx, ny] of nodes) node = Math.min(node, Math.hypot(px - nx, py - ny));
      colour = mix(colour, white, cover(Math.min(stroke - 26, node - 46), 1 / s));
      colour = mix(colour, ink, cover(node - 20, 1 / s));
      const i = (y * size + x) * 4;
      pixels[i] = Math.round(colour[0]);
      pixels[i + 1] = Math.round(colour[1]);
      pixels[i + 2] = Math.round(colour[2]);
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

const size = 512;
const target = new URL('../assets/logo.png', import.meta.url);
writeFileSync(target, encodePng(size, size, drawLogo(size)));
console.log(`wrote ${target.pathname} (${size}x${size})`);
