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
        '--permissions',
        'deny',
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
      permissions: 'deny',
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
    [['--__proto__'], 'unknown option "--__proto__"'],
    // The first mistake is the one named.
    [['--ads', 'maybe', '--colour'], '--ads must be one of load, fail, none (got "maybe")'],
  ])('refuses %j with one clear line', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(new OptionsError(message));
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
    [true, 'The preview runs headless (--headless). Launched URLs are printed here.'],
    [false, 'No display found: the preview runs headless. Launched URLs are printed here.'],
  ])('asked for: %s', (asked, note) => {
    expect(headlessNote(asked)).toBe(note);
  });
});

describe('siteOptionProblem', () => {
  const loopback = '(plain http is accepted only for loopback hosts such as localhost and 127.0.0.1)';
  it.each([
    ['localhost:8787/nolta', `--site: "localhost:8787/nolta" is not a web address; for the host localhost:8787 write "http://localhost:8787/nolta" ${loopback}`],
    ['shop.example', `--site: "shop.example" is not a web address; for the host shop.example write "https://shop.example/nolta" ${loopback}`],
    ['ftp://files.example/app/', `--site: "ftp://files.example/app/" is not a web address; for the host files.example write "https://files.example/app" ${loopback}`],
    ['https://shop.example', `--site: "https://shop.example" must have a path after the host, such as "/nolta"; for the host shop.example write "https://shop.example/nolta" ${loopback}`],
    // The setting's own line already says where plain http is accepted.
    ['http://shop.example/nolta', '--site: "http://shop.example/nolta" must use https; plain http is allowed only for localhost, 127.x.x.x, [::1], 10.0.2.2 and 10.0.3.2; for the host shop.example write "https://shop.example/nolta"'],
    ['', `--site: "" is not a web address; write it as "https://your.host/nolta" ${loopback}`],
  ])('names the host of %j in one line', (given, line) => {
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
