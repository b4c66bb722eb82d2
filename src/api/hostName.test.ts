// Runs under Node's URL and, in the device-url project, under the URL the phone has.
import { describe, expect, it } from 'vitest';
import { canonicalHost, punycode } from './hostName';
import { Site } from './site';

// How much of the work falls to canonicalHost depends on the URL class. Where URL has already
// mapped the host, the ASCII check returns it as it is; where Unicode is left in, the folding and
// punycode steps must reach the same spelling.
describe('canonicalHost', () => {
  it.each([
    { label: 'an ASCII host', url: 'https://site.example/', host: 'site.example' },
    { label: 'capitals', url: 'https://SITE.Example/', host: 'site.example' },
    { label: 'an ASCII percent escape', url: 'https://exa%6dple.com/', host: 'example.com' },
    { label: 'a Unicode name', url: 'https://bücher.example/', host: 'xn--bcher-kva.example' },
    { label: 'a Unicode name in capitals', url: 'https://BÜCHER.example/', host: 'xn--bcher-kva.example' },
    { label: 'a percent-escaped Unicode name', url: 'https://b%C3%BCcher.example/', host: 'xn--bcher-kva.example' },
    { label: 'its punycode', url: 'https://xn--bcher-kva.example/', host: 'xn--bcher-kva.example' },
    { label: 'full-width letters', url: 'https://ｓｉｔｅ.example/', host: 'site.example' },
    { label: 'full-width letters and dot', url: 'https://ＳＩＴＥ．ｅｘａｍｐｌｅ/', host: 'site.example' },
    { label: 'an ideographic dot', url: 'https://site。example/', host: 'site.example' },
    { label: 'a soft hyphen', url: 'https://si\u00ADte.example/', host: 'site.example' },
    { label: 'a Cyrillic look-alike', url: 'https://sіte.example/', host: 'xn--ste-jhd.example' },
    { label: 'an IPv4 address in hex', url: 'https://0x7f.1/', host: '127.0.0.1' },
    { label: 'an IPv6 address', url: 'http://[::1]:8787/', host: '[::1]' },
  ])('reads $label as the browser does', ({ url, host }) => {
    expect(canonicalHost(new URL(url).hostname)).toBe(host);
  });

  it.each([
    { label: 'a letter after ASCII', label_: 'bücher', encoded: 'bcher-kva' },
    { label: 'a letter inside a word', label_: 'münchen', encoded: 'mnchen-3ya' },
    { label: 'no ASCII at all', label_: '例え', encoded: 'r8jz45g' },
    { label: 'a code point past the BMP', label_: '😀', encoded: 'e28h' },
  ])('encodes $label in punycode', ({ label_, encoded }) => {
    // For "bücher" the ASCII letters give "bcher-". The delta for ü is (252 - 128) * 6 = 744, plus
    // 1 for the "b" before it; 745 is then written as the digits 10, 21 and 0, which are "kva".
    expect(punycode(label_)).toBe(encoded);
  });
});

// Both rules must give the same verdict for a page, and they judge by host: a page outside /nolta
// still counts as the site's own.
describe('the site\'s host spelled otherwise', () => {
  it.each([
    { label: 'a full-width ASCII site', setting: 'https://site.example/nolta', page: 'https://ｓｉｔｅ.example/nolta/home', ours: true },
    { label: 'a Unicode site by its punycode', setting: 'https://bücher.example/nolta', page: 'https://xn--bcher-kva.example/nolta/home', ours: true },
    { label: 'a Unicode site in capitals', setting: 'https://bücher.example/nolta', page: 'https://BÜCHER.example/nolta/home', ours: true },
    { label: 'a Unicode site percent-escaped', setting: 'https://bücher.example/nolta', page: 'https://b%C3%BCcher.example/', ours: true },
    { label: 'a punycode setting by its Unicode name', setting: 'https://xn--bcher-kva.example/nolta', page: 'https://bücher.example/', ours: true },
    { label: 'a look-alike of the site', setting: 'https://site.example/nolta', page: 'https://sіte.example/', ours: false },
  ])('judges a page of $label alike for the web view and the camera: $ours', ({ setting, page, ours }) => {
    const site = Site.parse(setting);
    expect(site.keepsInside(new URL(page))).toBe(ours);
    // This rule takes an origin string where keepsInside takes a URL, so the host is read by a
    // separate route and could differ if either skipped the common spelling.
    expect(site.mayUseDevice(new URL(page).origin)).toBe(ours);
  });

  it('spells a Unicode site in punycode in every address', () => {
    // The capitals are lowered, ü becomes punycode, and port 443 disappears because it is the
    // default for https.
    expect(Site.parse('https://BÜCHER.example:443/nolta').home).toBe('https://xn--bcher-kva.example/nolta/home');
  });
});
