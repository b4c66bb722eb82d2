// Draws assets/splash-logo.png from assets/logo.png (see splashLogo.ts).
// Run: npx tsx scripts/makeSplashLogo.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { decodePng, encodePng } from './png';
import { roundLogo } from './splashLogo';

const logo = decodePng(readFileSync(new URL('../assets/logo.png', import.meta.url)));
// roundLogo takes a single size and finds a pixel at y * size + x, so an oblong picture would have
// the wrong alpha bytes scaled. Stopping here leaves the old splash-logo.png untouched.
if (logo.width !== logo.height) throw new Error('assets/logo.png is not square');
const target = new URL('../assets/splash-logo.png', import.meta.url);
writeFileSync(target, encodePng(logo.width, logo.height, roundLogo(logo.width, logo.rgba)));
console.log(`wrote ${target.pathname} (${logo.width}x${logo.height})`);
