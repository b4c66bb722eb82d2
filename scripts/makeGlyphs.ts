// Draws the app's two icons (see glyphs.ts) into assets/, at each density.
// Run: npx tsx scripts/makeGlyphs.ts
import { writeFileSync } from 'node:fs';
import { GLYPHS, type GlyphName } from '../src/ui/glyphs';
import { drawGlyph, glyphFile, GLYPH_SCALES } from './glyphs';
import { encodePng } from './png';

for (const name of Object.keys(GLYPHS) as GlyphName[]) {
  for (const scale of GLYPH_SCALES) {
    const edge = GLYPHS[name].size * scale;
    const target = new URL(`../assets/${glyphFile(name, scale)}`, import.meta.url);
    writeFileSync(target, encodePng(edge, edge, drawGlyph(name, edge)));
    console.log(`wrote ${target.pathname} (${edge}x${edge})`);
  }
}
