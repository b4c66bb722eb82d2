// How a cookie's name and value are escaped on their way into a web view's cookie store. Every
// store of the app (Android's, the preview's, the Node one for tools) escapes alike, so the jar's
// decoding before the hand-off meets the same escaping on every target.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The cookie store's escaping: letters, digits and - _ . ! ~ * ' ( ) stay, every other UTF-8 byte
 * becomes %XX with upper-case digits. A lone surrogate has no UTF-8 form and is written as U+FFFD.
 */
export function encodeCookieComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}
