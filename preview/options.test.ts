import { describe, expect, it } from 'vitest';
import { defaultOptions, hasDisplay, headlessNote, OptionsError, parseOptions } from './options';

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
      ]),
    ).toEqual({
      site: 'https://example.com/nolta',
      files: '/tmp/pics',
      permissions: 'deny',
      consent: 'error',
      ads: 'none',
      headless: true,
      fresh: true,
      screenshot: 'shots',
      data: 'elsewhere',
      help: false,
    });
  });

  it.each([
    [['--ads', 'maybe'], '--ads must be one of load, fail, none (got "maybe")'],
    [['--consent'], '--consent needs a value'],
    [['--site', '--headless'], '--site needs a value'],
    [['--data='], '--data needs a value'],
    [['--headless=yes'], '--headless takes no value'],
    [['--colour'], 'unknown option "--colour"'],
    [['--constructor'], 'unknown option "--constructor"'],
    [['start'], 'unexpected argument "start"'],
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
