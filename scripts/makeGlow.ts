// Draws assets/splash-glow.png, the splash's radial glow (see glow.ts). A picture instead of a
// vector gradient keeps a vector library out of the app for one paint.
// Run: npx tsx scripts/makeGlow.ts
import { writeFileSync } from 'node:fs';
import { drawGlow, GLOW_HEIGHT, GLOW_WIDTH } from './glow';
import { encodePng } from './png';

const target = new URL('../assets/splash-glow.png', import.meta.url);
writeFileSync(target, encodePng(GLOW_WIDTH, GLOW_HEIGHT, drawGlow()));
console.log(`wrote ${target.pathname} (${GLOW_WIDTH}x${GLOW_HEIGHT})`);
