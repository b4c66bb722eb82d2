// The preview page's first frame, made when the bundle is built: the device around the app (the
// same Device the page builds, drawn once in happy-dom) with the splash layer inside it, rendered
// from the layer itself by react-native-web on the server (app/firstFrame.tsx). The page shows it
// before any script runs, with a few lines of inline script that set the clock and report the
// splash to the host; the app's own splash layer then takes over the same pixels.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_BINDING, message, type AppCalls } from '../src/platform/web/bridge';
import { Device, NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from '../src/platform/web/device';
import { FIRST_FRAME_ID } from './app/stageWatch';
import type { Screen } from './app/firstFrame';

/** Where the bundle's page takes the first frame. */
export const FIRST_FRAME_MARK = '<!--nolta-first-frame-->';

/** The attribute that marks the first frame's clock, which the inline script sets. */
const CLOCK = 'data-first-frame-clock';

interface SplashModule {
  splashMarkup(screen: Screen): { readonly html: string; readonly css: string };
}

/** Renders the splash layer on the server with the bundle's own configuration (aliases, pictures inlined). */
async function renderSplash(configFile: string, scratchParent: string, screen: Screen): Promise<{ html: string; css: string }> {
  const { build } = await import('vite');
  const outDir = await mkdtemp(path.join(scratchParent, '.first-frame-'));
  try {
    await build({
      configFile,
      logLevel: 'error',
      mode: 'production',
      build: {
        ssr: path.join(path.dirname(configFile), 'app', 'firstFrame.tsx'),
        outDir,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'firstFrame.mjs', postBanner: '' } },
      },
      // Everything through the bundle's aliases, so React Native resolves to react-native-web.
      ssr: { noExternal: true, target: 'node' },
    });
    const module = (await import(pathToFileURL(path.join(outDir, 'firstFrame.mjs')).href)) as SplashModule;
    return module.splashMarkup(screen);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The device as the page draws it, around the splash: the first frame's markup and style. */
async function aroundSplash(splash: { html: string; css: string }, screen: Screen): Promise<string> {
  const { Window } = await import('happy-dom');
  const window = new Window({ width: screen.width, height: screen.height });
  try {
    const doc = window.document as unknown as Document;
    const device = new Device(doc, { onClosed: () => undefined });
    const deviceCss = Array.from(doc.head.querySelectorAll('style'), (style) => style.textContent ?? '').join('\n');
    const root = doc.getElementById('nolta-device');
    if (root === null) throw new Error('the device drew no root');
    device.appRoot.innerHTML = splash.html;
    // Only what a first frame shows: no launcher, no dialogs.
    for (const hidden of root.querySelectorAll('.nolta-launcher, .nolta-scrim')) hidden.remove();
    root.querySelector('[data-nolta="clock"]')?.setAttribute(CLOCK, '');
    // A copy the harness and the page's own code never take for the real thing.
    for (const element of root.querySelectorAll('[id], [data-nolta], [data-testid]')) {
      element.removeAttribute('data-nolta');
      element.removeAttribute('data-testid');
      if (element.id === 'nolta-app') element.id = 'nolta-first-app';
      else element.removeAttribute('id');
    }
    root.id = FIRST_FRAME_ID;
    root.setAttribute('aria-hidden', 'true');
    const css =
      deviceCss.replaceAll('#nolta-device', `#${FIRST_FRAME_ID}`).replaceAll('#nolta-app', '#nolta-first-app') +
      // Over the page's own device until the app takes over; clicks reach that device beneath.
      `\n#${FIRST_FRAME_ID} { z-index: 1; pointer-events: none; }\n` +
      splash.css;
    // Inside the frame, so that its rules go with it: they would otherwise come after the app's
    // own sheet and outweigh it.
    const style = doc.createElement('style');
    style.textContent = css;
    root.prepend(style);
    return root.outerHTML;
  } finally {
    await window.happyDOM.close();
  }
}

/**
 * The binding of a page opened before Playwright was loaded (pageAhead.ts): one text, the page's
 * time of its first frame. Only that host session adds it, and only until the app's bridge is bound.
 */
export const FIRST_FRAME_BINDING = '__noltaFirstFrame';

/** The inline script: the clock as the device shows it, and the splash reported to the host. */
export function firstFrameScript(): string {
  const report = message<AppCalls, 'stage'>('stage', { stage: 'splash', at: 0 });
  return (
    '<script>(function () {' +
    `var clock = document.querySelector('[${CLOCK}]'), now = new Date();` +
    "if (clock) clock.textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');" +
    `var host = window[${JSON.stringify(APP_BINDING)}], ahead = window[${JSON.stringify(FIRST_FRAME_BINDING)}], at = performance.timeOrigin + performance.now();` +
    // Whatever the binding answers, or if it throws, the page goes on.
    `try { if (typeof host === 'function') Promise.resolve(host(Object.assign(${JSON.stringify(report)}, { at: at }))).catch(function () {}); else if (typeof ahead === 'function') ahead(String(at)); } catch (error) {}` +
    '})();</script>'
  );
}

/** The first frame for a screen of the given size, with the device's bars as insets. */
export async function firstFrameMarkup(configFile: string, scratchParent: string, size: { width: number; height: number }): Promise<string> {
  const screen: Screen = { ...size, top: STATUS_BAR_HEIGHT, bottom: NAVIGATION_BAR_HEIGHT };
  const splash = await renderSplash(configFile, scratchParent, screen);
  return `${await aroundSplash(splash, screen)}${firstFrameScript()}`;
}
