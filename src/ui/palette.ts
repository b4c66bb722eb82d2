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

export { cssColor } from '../platform/color';
