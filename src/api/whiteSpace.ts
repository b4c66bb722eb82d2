// The app's one set of white space, for the sign-in forms and the cookie jar alike. String#trim
// would keep U+0085 (NEXT LINE); the app treats it as white space too, so the set is spelled out
// rather than borrowed from the engine.
const whiteSpace = new Set<number>([
  0x0009, 0x000a, 0x000b, 0x000c, 0x000d, 0x0020, 0x0085, 0x00a0, 0x1680,
  0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

export function isWhiteSpace(codeUnit: number): boolean {
  return whiteSpace.has(codeUnit);
}

/** Removes white space at both ends. Every member of the set is a single UTF-16 unit. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && whiteSpace.has(text.charCodeAt(start))) start += 1;
  while (end > start && whiteSpace.has(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}
