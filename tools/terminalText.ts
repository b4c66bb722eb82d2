// What the repository's commands print of text they did not write (a server's message, a page's
// error, a file name): one printable line. Control characters, escape sequences, line breaks and
// the marks that reorder text are shown as escapes, so such text can neither move the cursor,
// retitle or clear the terminal, nor start a line that looks like the command's own. A tab stays:
// it moves nothing but the text after it.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const unprintable = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const named: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r' };

/** The text as one printable line: ESC becomes "\x1b", a line break "\n". */
export function printable(text: string): string {
  return text.replace(unprintable, (char) => {
    const code = char.codePointAt(0) ?? 0;
    return named[char] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);
  });
}
