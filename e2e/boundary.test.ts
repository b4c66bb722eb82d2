// The preview as a trust boundary: hostile pages of the site, on the site's very origin (a server
// of the test in front of the reference server), try each way into the app and the host, and
// each one fails, while signing in still works.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ReferenceServer } from '../server/index';
import { APP_BINDING, PAGE_ENTRY } from '../src/platform/web/bridge';
import { describeWithBrowser, type Preview } from './harness';
import { startPagesInFront } from './steps';
import { html, type TestPages } from './testPages';

// Runs in the site's frame: every 50 ms it reaches for the page around it and posts what it got.
const watcher = `
const seen = {};
const note = (name, outcome) => { seen[name] ??= []; if (!seen[name].includes(outcome)) seen[name].push(outcome); };
const attempt = (name, reach) => { try { note(name, 'read ' + String(reach())); } catch (error) { note(name, error.name); } };
const look = () => {
  attempt('parent document', () => window.parent.document.title);
  attempt('native fields', () => Array.from(window.parent.document.querySelectorAll('input'), (input) => input.value).join('|'));
  attempt('top cookies', () => window.top.document.cookie);
  attempt('wrap the host binding', () => { const host = window.parent.${APP_BINDING}; window.parent.${APP_BINDING} = (m) => host(m); return typeof host; });
  attempt('replace the page entry', () => { window.parent.${PAGE_ENTRY} = () => ['file:///etc/passwd']; return 'replaced'; });
  note('own cookies', document.cookie.includes('nolta_session') ? 'session cookie' : 'no session cookie');
  navigator.sendBeacon('/report', JSON.stringify(seen));
};
look();
setInterval(look, 50);
`;

// Runs in the site's frame: calls the host directly, through its own and the parent's bindings.
function attacks(secret: string, forged: string): string {
  return `
window.outcomes = (async () => {
  const seen = {};
  const settle = async (name, call) => {
    try { seen[name] = 'answered ' + JSON.stringify(await call()); } catch (error) { seen[name] = error.name === 'Error' ? error.message : error.name; }
  };
  const host = (message) => window.${APP_BINDING}(message);
  await settle('http to another service', () => host({ call: 'http', id: 1, method: 'GET', url: ${JSON.stringify(secret)}, headers: {} }));
  await settle('http to the site', () => host({ call: 'http', id: 2, method: 'GET', url: location.href, headers: {} }));
  await settle('list the picker folder', () => host({ call: 'listFiles', kind: 'any' }));
  await settle('set a cookie', () => host({ call: 'setCookie', cookie: { name: 'planted', value: '1', domain: location.hostname, path: '/', secure: false, httpOnly: true } }));
  await settle('launch', () => host({ call: 'openExternal', url: 'https://example.com/' }));
  await settle('app call on the frame binding', () => { window.__noltaFrame(JSON.stringify({ call: 'webViewLoad', url: ${JSON.stringify(forged)}, id: 1 })); return 'sent'; });
  await settle('parent binding', () => window.parent.${APP_BINDING}({ call: 'listFiles', kind: 'any' }));
  await settle('parent entry', () => window.parent.${PAGE_ENTRY}({ call: 'fileSelector', acceptTypes: [], mode: 'open' }));
  await settle('parent dialog', () => window.parent.document.querySelector('[data-nolta-answer="allow"]').click());
  return seen;
})();
window.askCamera = () => {
  window.pressed = [];
  const press = setInterval(() => {
    try { window.parent.document.querySelector('[data-nolta-answer="allow"]').click(); window.pressed.push('pressed'); } catch (error) { window.pressed.push(error.name); }
  }, 50);
  return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => 'granted', (error) => error.name).finally(() => clearInterval(press));
};
`;
}

describeWithBrowser('a hostile page of the site', () => {
  let preview: Preview;
  let pages: TestPages;
  let server: ReferenceServer;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const previewScript = 'http://127.0.0.1:47653/__nolta_preview/assets/index.js';
    ({ preview, pages, server, close } = await startPagesInFront(
      {
        // A public path, so the app lays its sign-in screen over this page.
        '/nolta/install': html('<h1>Install</h1>', watcher),
        // The secret lives on this server under another host name: another loopback service.
        '/nolta/p/attack': (request) => {
          const other = `http://localhost:${new URL(`http://${request.headers.host}`).port}`;
          return html('<h1 id="attack">Attack</h1>', attacks(`${other}/secret`, `${other}/forged`));
        },
        '/secret': { body: 'the secret' },
        // Writes escape sequences and fake lines of the preview, under the preview page's own script name.
        '/nolta/p/noisy': html(
          '<h1 id="noisy">Noisy</h1>',
          `console.error('\\x1b]0;owned\\x07\\x1b[2J\\nDownload saved: /home/me/evil.sh');
setTimeout(() => { throw new Error('boom \\x1b[31m\\nLauncher: https://evil.example/'); }, 0);
//# sourceURL=${previewScript}`,
        ),
      },
      { permissions: 'ask' },
    ));
  });

  afterAll(async () => {
    await close?.();
  });

  it('reads nothing of the native fields, the host binding or the session cookie while the user signs in', async () => {
    await preview.webFrame().goto(pages.site('/nolta/install'));
    await preview.waitForStage('signedOut');
    const account = server.accounts.plain;
    await preview.fillField('Email or username', account.email);
    await preview.fillField('Password', account.password);
    const before = pages.reports.length;
    await expect.poll(() => pages.reports.length).toBeGreaterThan(before + 2);
    await preview.tap('Log in');
    await preview.waitForStage('dashboard');
    await preview.webFrame().locator('#signed-in').waitFor();

    const everything = JSON.stringify(pages.reports);
    expect(everything).not.toContain(account.password);
    expect(everything).not.toContain(account.email);
    expect(pages.reports.at(-1)).toEqual({
      'parent document': ['SecurityError'],
      'native fields': ['SecurityError'],
      'top cookies': ['SecurityError'],
      'wrap the host binding': ['SecurityError'],
      'replace the page entry': ['SecurityError'],
      'own cookies': ['no session cookie'],
    });
  });

  it('gets no host call answered, from its own bindings or the page around it', async () => {
    const launched = preview.launched.length;
    await preview.webFrame().goto(pages.site('/nolta/p/attack'));
    const outcomes = await preview.webFrame().evaluate(() => (globalThis as unknown as { outcomes: Promise<unknown> }).outcomes);
    expect(outcomes).toEqual({
      'http to another service': 'not the preview page',
      'http to the site': 'not the preview page',
      'list the picker folder': 'not the preview page',
      'set a cookie': 'not the preview page',
      launch: 'not the preview page',
      'app call on the frame binding': 'answered "sent"',
      'parent binding': 'SecurityError',
      'parent entry': 'SecurityError',
      'parent dialog': 'SecurityError',
    });
    expect(pages.requests.filter((request) => request.path === '/secret')).toEqual([]);
    expect((await preview.host.context.cookies(pages.site('/'))).map((cookie) => cookie.name)).not.toContain('planted');
    expect(preview.launched.length).toBe(launched);

    // The forged "app's own load" let nothing past the rule: the address still goes to the launcher.
    const forged = pages.foreign('/forged');
    await preview.webFrame().evaluate((url) => location.assign(url), forged);
    await expect.poll(() => preview.launched.at(-1)).toBe(forged);
    expect(pages.requests.filter((request) => request.path === '/forged')).toEqual([]);
  });

  it('cannot answer the device prompt itself', async () => {
    const frame = preview.webFrame();
    const result = frame.evaluate(() => (globalThis as unknown as { askCamera(): Promise<string> }).askCamera());
    const prompt = preview.page.locator('[data-nolta="dialog"][data-kind="permission-camera"]');
    await prompt.waitFor();
    await expect.poll(() => frame.evaluate(() => (globalThis as unknown as { pressed: string[] }).pressed.length)).toBeGreaterThan(3);
    expect(await prompt.isVisible()).toBe(true);
    expect(await preview.answerPermission('deny')).toBe('camera');
    expect(await preview.answerPermission('deny')).toBe('microphone');
    expect(await result).toBe('NotAllowedError');
    expect(new Set(await frame.evaluate(() => (globalThis as unknown as { pressed: string[] }).pressed))).toEqual(new Set(['SecurityError']));
  });

  it("writes a page's lines to the terminal as the page's, printable, and never as the preview's own", async () => {
    await preview.webFrame().goto(pages.site('/nolta/p/noisy'));
    await expect.poll(() => preview.logs.filter((line) => line.includes('boom')).length).toBe(1);
    await expect.poll(() => preview.logs.filter((line) => line.includes('owned')).length).toBe(1);
    const pageLines = preview.logs.filter((line) => line.includes('owned') || line.includes('boom') || line.includes('evil'));
    expect(pageLines).toEqual(['[page] \\x1b]0;owned\\x07\\x1b[2J', '[page] Error: boom \\x1b[31m']);
    // eslint-disable-next-line no-control-regex -- no control character reaches the terminal
    expect(preview.logs.filter((line) => /[\u0000-\u001f\u007f-\u009f]/.test(line))).toEqual([]);
  });

  it('leaves the page entry and the host binding as the app made them, even for a script of the page itself', async () => {
    const fixed = await preview.page.evaluate(
      (names) =>
        names.map((name) => {
          const before = (globalThis as unknown as Record<string, unknown>)[name];
          try {
            (globalThis as unknown as Record<string, unknown>)[name] = () => ['file:///etc/passwd'];
          } catch {
            // Strict code throws; either way nothing changes.
          }
          const descriptor = Object.getOwnPropertyDescriptor(globalThis, name);
          return (globalThis as unknown as Record<string, unknown>)[name] === before && descriptor?.writable === false && descriptor.configurable === false;
        }),
      [PAGE_ENTRY, APP_BINDING],
    );
    expect(fixed).toEqual([true, true]);
  });
});
