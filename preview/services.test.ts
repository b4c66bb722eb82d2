import { describe, expect, it } from 'vitest';
import type { ExchangeRequest } from '../src/platform/ports';
import { browserCookieFor, HttpService, systemOpener, validMemory } from './services';

describe('browserCookieFor', () => {
  it('escapes name and value and sets the cookie for a URL of its host, so it stays host-only', () => {
    expect(
      browserCookieFor(
        { name: 'my session', value: 'a+b/c=', domain: 'example.com', path: '/nolta', secure: true, httpOnly: true },
        'https://example.com:8443',
      ),
    ).toEqual({
      name: 'my%20session',
      value: 'a%2Bb%2Fc%3D',
      url: 'https://example.com:8443/',
      path: '/nolta',
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
    });
  });
});

describe('validMemory', () => {
  it.each([
    [null, { granted: [], consentObtained: false }],
    [{ granted: ['camera', 'location', 'camera'], consentObtained: 'yes' }, { granted: ['camera'], consentObtained: false }],
    [{ granted: ['microphone', 'camera'], consentObtained: true }, { granted: ['camera', 'microphone'], consentObtained: true }],
  ])('%j reads as %j', (stored, expected) => {
    expect(validMemory(stored)).toEqual(expected);
  });
});

describe('systemOpener', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s hands the URL to %s as one argument, with no shell', (platform, command) => {
    const url = 'https://example.com/?a=1&b="2"';
    expect(systemOpener(platform, url)).toEqual([command, [url]]);
  });
});

describe('HttpService', () => {
  it('answers the body as base64 and keeps repeated header lines apart', async () => {
    const service = new HttpService(async () => ({
      status: 200,
      headers: [
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
      body: new Uint8Array([0xff, 0x00, 0x41]),
    }));
    await expect(service.send({ id: 1, method: 'GET', url: 'http://127.0.0.1/', headers: {} })).resolves.toEqual({
      status: 200,
      headers: [
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
      bodyBase64: '/wBB',
    });
  });

  it('fetches nothing but http and https', async () => {
    const service = new HttpService(async () => {
      throw new Error('should not be called');
    });
    await expect(service.send({ id: 1, method: 'GET', url: 'file:///etc/passwd', headers: {} })).rejects.toThrow(
      'only http and https',
    );
  });

  it('aborts the running exchange that the page gave up on, and only that one', async () => {
    const signals: AbortSignal[] = [];
    const service = new HttpService(
      (request: ExchangeRequest) =>
        new Promise((_resolve, reject) => {
          signals.push(request.signal);
          request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const first = service.send({ id: 1, method: 'GET', url: 'http://127.0.0.1/a', headers: {} });
    const second = service.send({ id: 2, method: 'POST', url: 'http://127.0.0.1/b', headers: {}, body: '{}' });
    service.abort(2);
    await expect(second).rejects.toThrow('aborted');
    expect(signals.map((signal) => signal.aborted)).toEqual([false, true]);
    service.abortAll();
    await expect(first).rejects.toThrow('aborted');
  });
});
