// Reading what react-native-web drew, for component tests.

/** An ARGB value as react-native-web writes colours, without spaces. */
export function computedColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a.toFixed(2)})`;
}

/** One computed style property, spaces removed so colours compare with computedColor. */
export function styleOf(element: Element, property: string): string {
  return getComputedStyle(element).getPropertyValue(property).replace(/\s+/g, '');
}
