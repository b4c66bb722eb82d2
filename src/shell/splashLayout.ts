// The splash layer's centred column, top to bottom, in logical pixels: what the layer draws and
// what the Android launch window matches before any script runs.
export const SPLASH_COLUMN = {
  logoSize: 88,
  gapAfterLogo: 16,
  titleSize: 34,
  gapAfterTitle: 8,
  taglineSize: 14,
} as const;

/**
 * How far the centre of the splash logo sits above the middle of the column (and so of the
 * screen between its bars), given the line height as a multiple of the font size: half of what
 * the column holds below the logo.
 */
export function splashLogoRise(lineHeight: number): number {
  const { gapAfterLogo, titleSize, gapAfterTitle, taglineSize } = SPLASH_COLUMN;
  return (gapAfterLogo + titleSize * lineHeight + gapAfterTitle + taglineSize * lineHeight) / 2;
}
