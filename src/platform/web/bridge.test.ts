import { afterEach, describe, expect, it } from 'vitest';
import { previewHttpExchange } from '../http.web';
import {
  APP_BINDING,
  dispatch,
  readSettings,
  settingsScript,
  type AppCalls,
  type Handlers,
  type PreviewSettings,
} from './bridge';

describe('dispatch', () => {
  const handlers = {
    webViewCanGoBack: () => true,
    openExternal: ({ url }: { url: string }) => url.startsWith('mailto:'),
  } as unknown as Handlers<AppCalls>;

  it('hands each call its own request and answers with the handler result', async () => {
    await expect(dispatch(handlers, { call: 'openExternal', url: 'mailto:a@b.c' }, undefined)).resolves.toBe(true);
    await expect(dispatch(handlers, { call: 'webViewCanGoBack' }, undefined)).resolves.toBe(true);
  });

  it.each([null, 'openExternal', { url: 'x' }, { call: 'toString' }, { call: 'deleteEverything' }])(
    'refuses %j',
    async (incoming) => {
      await expect(dispatch(handlers, incoming, undefined)).rejects.toThrow(/bridge/);
    },
  );

  it('turns a throwing handler into a rejection', async () => {
    const throwing = {
      stage: () => {
        throw new Error('no');
      },
    } as unknown as Handlers<AppCalls>;
    await expect(dispatch(throwing, { call: 'stage', stage: 'splash', at: 0 }, undefined)).rejects.toThrow('no');
  });
});

describe('settings in the page', () => {
  const settings: PreviewSettings = {
    siteBase: 'https://example.com/nolta</script><script>alert(1)</script>',
    bannerAdUnitId: 'unit & <id>',
    permissions: 'ask',
    consent: 'required',
    ads: 'load',
    memory: { granted: ['camera'], consentObtained: false },
    link: 'https://example.com/nolta/p/about?q=</script><!--',
  };

  it('cannot end its script element, and reads back unchanged', () => {
    const script = settingsScript(settings);
    const body = script.slice(script.indexOf('>') + 1, script.lastIndexOf('</script>'));
    expect(body).not.toMatch(/[<>&]/);
    const doc = { getElementById: () => ({ textContent: body }) } as unknown as Document;
    expect(readSettings(doc)).toEqual(settings);
  });
});

describe('previewHttpExchange', () => {
  const global = globalThis as unknown as Record<string, unknown>;
  const calls: unknown[] = [];
  let answer: (value: unknown) => void = () => undefined;

  afterEach(() => {
    delete global[APP_BINDING];
    calls.length = 0;
  });

  function connect(): void {
    global[APP_BINDING] = (message: { call: string }) => {
      calls.push(message);
      if (message.call === 'http') return new Promise((resolve) => (answer = resolve));
      return Promise.resolve(undefined);
    };
  }

  it('sends the request to the host and decodes the body bytes', async () => {
    connect();
    const pending = previewHttpExchange({
      method: 'POST',
      url: 'http://127.0.0.1/nolta/login',
      headers: { accept: 'application/json' },
      body: '{"a":1}',
      signal: new AbortController().signal,
      bodyCap: 1024,
    });
    expect(calls).toEqual([
      expect.objectContaining({ call: 'http', method: 'POST', url: 'http://127.0.0.1/nolta/login', body: '{"a":1}' }),
    ]);
    answer({ status: 201, headers: [['x', '1']], bodyBase64: '/wBB' });
    await expect(pending).resolves.toEqual({ status: 201, headers: [['x', '1']], body: new Uint8Array([0xff, 0, 0x41]) });
  });

  it.each<{ label: string; bodyBase64: string | null }>([
    { label: 'a body the host stopped reading at its cap', bodyBase64: null },
    { label: "a body over the request's own cap", bodyBase64: btoa('12345') },
  ])('gives no body for $label', async ({ bodyBase64 }) => {
    connect();
    const pending = previewHttpExchange({ method: 'GET', url: 'http://127.0.0.1/', headers: {}, signal: new AbortController().signal, bodyCap: 4 });
    answer({ status: 200, headers: [], bodyBase64 });
    await expect(pending).resolves.toMatchObject({ status: 200, body: null });
  });

  it('rejects at once when aborted and tells the host to stop', async () => {
    connect();
    const controller = new AbortController();
    const pending = previewHttpExchange({ method: 'GET', url: 'http://127.0.0.1/', headers: {}, signal: controller.signal, bodyCap: 1024 });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const id = (calls[0] as { id: number }).id;
    expect(calls[1]).toEqual({ call: 'httpAbort', id });
    // A late answer changes nothing.
    answer({ status: 200, headers: [], bodyBase64: '' });
  });

  it('never starts a request whose signal is already aborted', async () => {
    connect();
    const controller = new AbortController();
    controller.abort();
    await expect(
      previewHttpExchange({ method: 'GET', url: 'http://127.0.0.1/', headers: {}, signal: controller.signal, bodyCap: 1024 }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls).toEqual([]);
  });
});
