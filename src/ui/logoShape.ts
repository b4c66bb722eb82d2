// The logo's shape, shared by the logo element and the pictures made from it for the Android
// launch window.

/** Corner radius of the logo, in proportion to its edge. */
export function logoRadius(size: number): number {
  return 0.29 * size;
}
