// One reading of a host on every face. Node's URL maps a host as a browser does (full-width forms
// and ideographic dots folded, Unicode names in punycode); the URL that Expo installs on Android
// (whatwg-url-minimum) lowercases ASCII and undoes percent escapes but leaves Unicode as it is.
// The app reads every host through `canonicalHost`, which gives the browser's ASCII form under
// both, so a rule cannot judge a page one way in the tests and another on the phone.

/** Code points that the browser's host mapping drops (soft hyphen, joiners, variation selectors). */
function isIgnored(point: number): boolean {
  return (
    point === 0xad ||
    point === 0x34f ||
    (point >= 0x180b && point <= 0x180f) ||
    point === 0x200b ||
    point === 0x2060 ||
    (point >= 0xfe00 && point <= 0xfe0f) ||
    point === 0xfeff
  );
}
/** Label separators besides ".": ideographic and full-width full stops. */
const DOTS = /[\u3002\uFF0E\uFF61]/g;

/** The host of a parsed URL as a browser spells it: lower-case ASCII, punycode for a Unicode label. */
export function canonicalHost(hostname: string): string {
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7F]*$/.test(hostname)) return hostname;
  const normalized = typeof hostname.normalize === 'function' ? hostname.normalize('NFKC') : hostname;
  const folded = Array.from(normalized.replace(DOTS, '.'))
    .filter((char) => !isIgnored(char.codePointAt(0)!))
    .join('')
    .toLowerCase();
  return folded
    .split('.')
    // eslint-disable-next-line no-control-regex
    .map((label) => (/^[\x00-\x7F]*$/.test(label) ? label : `xn--${punycode(label)}`))
    .join('.');
}

// RFC 3492's parameters for IDNA.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let scaled = first ? Math.floor(delta / DAMP) : delta >> 1;
  scaled += Math.floor(scaled / points);
  let k = 0;
  while (scaled > ((BASE - T_MIN) * T_MAX) >> 1) {
    scaled = Math.floor(scaled / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * scaled) / (scaled + SKEW));
}

/** A digit of the encoding: 0–25 are "a"–"z", 26–35 are "0"–"9". */
function digit(value: number): string {
  return String.fromCharCode(value < 26 ? 97 + value : 22 + value);
}

/** RFC 3492 Punycode of one label (without its "xn--" prefix). */
export function punycode(label: string): string {
  const points = Array.from(label, (char) => char.codePointAt(0)!);
  let output = points.filter((point) => point < 0x80).map((point) => String.fromCharCode(point)).join('');
  const basic = output.length;
  if (basic > 0) output += '-';
  let handled = basic;
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < points.length) {
    const next = Math.min(...points.filter((point) => point >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const point of points) {
      if (point < n) delta += 1;
      if (point !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return output;
}
