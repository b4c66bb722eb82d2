// Colours travel through the app as 32-bit ARGB values; this is the one place that turns them
// into the text that React Native, react-native-web and the browser all read.

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/** "#RRGGBB" when opaque, "#RRGGBBAA" otherwise, so no alpha is rounded away. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const base = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 0xff ? base : `${base}${hex2(a)}`;
}
