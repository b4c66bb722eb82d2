// The app's two icons from the Material icon set, each drawn at one size in one colour. They are
// pictures (assets/glyph-NAME.png, made by scripts/makeGlyphs.ts from the set's outlines), which
// weigh far less in the app than an icon font and the library around it.
import { black, muted } from './palette';

export const GLYPHS = {
  /** The ticked terms checkbox. */
  check: { size: 18, color: black },
  /** The offline layer's rounded Wi-Fi-off icon. */
  'wifi-off': { size: 54, color: muted },
} as const;

export type GlyphName = keyof typeof GLYPHS;
