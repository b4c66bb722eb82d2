// The app's colours as 32-bit ARGB values; screens name them, never spell them out.

export const ink = 0xff0b0c10;
export const accent = 0xff1d9bf0;
export const muted = 0xff9aa1b0;
export const panel = 0xff171a22;
export const hairline = 0xff262a35;
export const danger = 0xffff6b81;
export const violet = 0xff6a5bff;
export const amber = 0xffffb23f;
export const magenta = 0xffff2e93;

export const white = 0xffffffff;
export const black = 0xff000000;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * The colour string React Native (and react-native-web) accepts for an ARGB value:
 * "#RRGGBB" when opaque, "#RRGGBBAA" otherwise, so no alpha is rounded away.
 */
export function rgb(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const base = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? base : `${base}${hex2(a)}`;
}
