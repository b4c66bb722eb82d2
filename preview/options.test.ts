import { describe, expect, it } from 'vitest';
import { Site, SiteBaseError } from '../src/api';
import { defaultOptions, hasDisplay, headlessNote, OptionsError, parseOptions, siteOptionProblem } from './options';

describe('parseOptions', () => {
  it('gives the defaults without arguments', () => {
    expect(parseOptions([])).toEqual(defaultOptions);
  });

  it('reads every option, as separate or inline values', () => {
    expect(
      parseOptions([
        '--site=https://example.com/nolta',
        '--files',
        '/tmp/pics',
        '--downloads=/tmp/saved',
        '--camera',
        'shot.jpg',
        '--permissions',
        'deny',
        '--location',
        '52.52,13.405',
        '--consent=error',
        '--ads',
        'none',
        '--headless',
        '--fresh',
        '--screenshot',
        'shots',
        '--data',
        'elsewhere',
        '--watch',
        '--open=https://example.com/nolta/p/about?x=1',
      ]),
    ).toEqual({
      site: 'https://example.com/nolta',
      files: '/tmp/pics',
      downloads: '/tmp/saved',
      camera: 'shot.jpg',
      permissions: 'deny',
      location: { latitude: 52.52, longitude: 13.405 },
      consent: 'error',
      ads: 'none',
      headless: true,
      fresh: true,
      screenshot: 'shots',
      data: 'elsewhere',
      watch: true,
      open: 'https://example.com/nolta/p/about?x=1',
      help: false,
      version: false,
    });
  });

  it.each([['-h'], ['--help'], ['--headless', '-h']])('reads %j as asking for the help', (...argv) => {
    expect(parseOptions(argv).help).toBe(true);
  });

  it.each([
    [['--ads', 'maybe'], '--ads must be one of load, fail, none (got "maybe")'],
    [['-x'], 'unexpected argument "-x"'],
    [['--consent'], '--consent needs a value'],
    [['--site', '--headless'], '--site needs a value'],
    [['--data='], '--data needs a value'],
    [['--headless=yes'], '--headless takes no value'],
    [['--colour'], 'unknown option "--colour"'],
    [['--constructor'], 'unknown option "--constructor"'],
    [['start'], 'unexpected argument "start"'],
    [['--headless', 'start'], 'unexpected argument "start"'],
    [['-x=1'], 'unexpected argument "-x=1"'],
    [['--ads='], '--ads must be one of load, fail, none (got "")'],
    [['--permissions', 'maybe'], '--permissions must be one of ask, grant, deny (got "maybe")'],
    [['--site=  '], '--site needs a value'],
    [['--site', ''], '--site needs a value'],
    [['--files'], '--files needs a value'],
    [['--fresh='], '--fresh takes no value'],
    [['--location', 'Berlin'], '--location: "Berlin" is not a position; write it as LAT,LON in decimal degrees, e.g. --location=52.52,13.405'],
    [['--location=52.52'], '--location: "52.52" is not a position; write it as LAT,LON in decimal degrees, e.g. --location=52.52,13.405'],
    [['--location=52.52,13.4,7'], '--location: "52.52,13.4,7" is not a position; write it as LAT,LON in decimal degrees, e.g. --location=52.52,13.405'],
    [['--location=1e2,3'], '--location: "1e2,3" is not a position; write it as LAT,LON in decimal degrees, e.g. --location=52.52,13.405'],
    [['--location=91,0'], '--location: the latitude 91 is out of range; it goes from -90 to 90'],
    [['--location=0,-180.5'], '--location: the longitude -180.5 is out of range; it goes from -180 to 180'],
    [['--location='], '--location needs a value'],
    [['--__proto__'], 'unknown option "--__proto__"'],
    // The first mistake is the one named.
    [['--ads', 'maybe', '--colour'], '--ads must be one of load, fail, none (got "maybe")'],
  ])('refuses %j with one clear line', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(new OptionsError(message));
  });
});

describe('the --location value', () => {
  it.each([
    ['52.52,13.405', { latitude: 52.52, longitude: 13.405 }],
    ['-33.8688, 151.2093', { latitude: -33.8688, longitude: 151.2093 }],
    ['+90,-180', { latitude: 90, longitude: -180 }],
    ['.5,0.', { latitude: 0.5, longitude: 0 }],
  ])('reads %j as %j', (value, position) => {
    expect(parseOptions([`--location=${value}`]).location).toEqual(position);
  });
});

describe('hasDisplay', () => {
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['linux', { DISPLAY: '' }, false],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('%s with %j: %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });
});

describe('headlessNote', () => {
  it.each([
    [true, 'The preview runs headless (--headless). For pictures of every stage, add --screenshot DIR. Launched URLs are printed here.'],
    [
      false,
      'No display found: the preview runs headless, with no window to see or tap. To open the window, run it under a virtual display: xvfb-run -a npm start. For pictures of every stage, add --screenshot DIR. Launched URLs are printed here.',
    ],
  ])('asked for: %s', (asked, note) => {
    expect(headlessNote(asked)).toBe(note);
  });
});

describe('siteOptionProblem', () => {
  it.each([
    ['localhost:8787/nolta', '--site: "localhost:8787/nolta" is not a web address starting with "https://"; use "http://localhost:8787/nolta"'],
    ['shop.example', '--site: "shop.example" is not a web address starting with "https://"; use "https://shop.example/nolta"'],
    ['ftp://files.example/app/', '--site: "ftp://files.example/app/" is not a web address starting with "https://"; use "https://files.example/app"'],
    ['https://shop.example', '--site: "https://shop.example" must have a path after the host, such as "/nolta"; use "https://shop.example/nolta"'],
    ['http://127.0.0.1:8787/nolta/', '--site: "http://127.0.0.1:8787/nolta/" must not end with "/"; use "http://127.0.0.1:8787/nolta"'],
    ['http://shop.example/nolta', '--site: "http://shop.example/nolta" must use https; plain http is allowed only for localhost, 127.x.x.x, [::1], 10.0.2.2 and 10.0.3.2; use "https://shop.example/nolta"'],
    ['', '--site: "" is empty; use "https://example.com/nolta"'],
  ])('formats the refusal of %j in one line', (given, line) => {
    let refusal: SiteBaseError | null = null;
    try {
      Site.parse(given);
    } catch (error) {
      refusal = error as SiteBaseError;
    }
    expect(refusal).toBeInstanceOf(SiteBaseError);
    expect(siteOptionProblem(refusal as SiteBaseError)).toBe(line);
  });
});
