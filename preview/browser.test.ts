import { describe, expect, it } from 'vitest';
import { findBrowser, installHint } from './browser';

const only = (...files: string[]) => (file: string) => files.includes(file);

describe('findBrowser', () => {
  it('takes NOLTA_CHROMIUM first, and nothing else when it is not runnable', () => {
    const runnable = only('/opt/mine/chrome', '/usr/bin/chromium');
    expect(findBrowser({ env: { NOLTA_CHROMIUM: '/opt/mine/chrome', PATH: '/usr/bin' }, platform: 'linux', runnable })).toBe(
      '/opt/mine/chrome',
    );
    expect(findBrowser({ env: { NOLTA_CHROMIUM: '/gone', PATH: '/usr/bin' }, platform: 'linux', runnable })).toBeNull();
  });

  it('searches PATH by name order before the usual locations', () => {
    const runnable = only('/home/me/bin/google-chrome', '/usr/local/bin/chromium', '/usr/bin/chromium');
    expect(findBrowser({ env: { PATH: '/home/me/bin:/usr/local/bin' }, platform: 'linux', runnable })).toBe(
      '/usr/local/bin/chromium',
    );
    expect(findBrowser({ env: { PATH: '' }, platform: 'linux', runnable: only('/snap/bin/chromium') })).toBe(
      '/snap/bin/chromium',
    );
  });

  it('knows the macOS and Windows install locations', () => {
    expect(
      findBrowser({
        env: { HOME: '/Users/me' },
        platform: 'darwin',
        runnable: only('/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium'),
      }),
    ).toBe('/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium');
    expect(
      findBrowser({
        env: { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
        platform: 'win32',
        runnable: only('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
      }),
    ).toBe('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
  });

  it('finds chrome.exe on a Windows PATH through PATHEXT', () => {
    expect(
      findBrowser({
        env: { Path: 'C:\\tools;C:\\bin', PATHEXT: '.COM;.EXE' },
        platform: 'win32',
        runnable: only('C:\\bin\\chrome.exe'),
      }),
    ).toBe('C:\\bin\\chrome.exe');
  });

  it('answers null when there is no browser at all', () => {
    expect(findBrowser({ env: { PATH: '/usr/bin' }, platform: 'linux', runnable: () => false })).toBeNull();
  });
});

describe('installHint', () => {
  it('says how to install Chromium on Debian', () => {
    expect(installHint('linux', {})).toContain('sudo apt-get install chromium');
  });

  it('names a NOLTA_CHROMIUM that points nowhere', () => {
    expect(installHint('linux', { NOLTA_CHROMIUM: '/gone' })).toContain('NOLTA_CHROMIUM is set to "/gone"');
  });
});
