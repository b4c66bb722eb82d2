// Drives the desktop preview for end-to-end scenarios: one reference server, one browser and one
// temporary profile per preview, so scenario files run side by side without sharing anything.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { closeSync, openSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, it } from 'vitest';
import { findInstalledBrowser, installHint } from '../preview/browser';
import { loadBundle } from '../preview/bundle';
import { PreviewHost } from '../preview/host';
import { note } from '../preview/stageLog';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../server/index';
import { WEB_VIEW_EVENTS, type AdsMode, type ConsentMode, type PermissionsMode, type Stage, type WebViewEvent } from '../src/platform/web/bridge';
import { Site } from '../src/api';
import { evidenceFolder, evidenceRoot, keepEvidence, type Witness } from './evidence';
import type { AppIntent } from '../src/platform/ports';

export type { Stage };

export interface StartOptions {
  /** The bundled reference server (default), or an operator's siteBase. */
  readonly site?: 'reference' | string;
  /** For the reference server: faults, accounts, lock-out. Its database is a file of the preview. */
  readonly serverOptions?: ReferenceServerOptions;
  /** Start with the reference server stopped (its port is kept for restartServer). */
  readonly serverDown?: boolean;
  readonly permissions?: PermissionsMode;
  /** Where the device is (--location); default none. */
  readonly location?: { readonly latitude: number; readonly longitude: number };
  /** Default not-required, so that no consent form covers the app unless a scenario asks for it. */
  readonly consent?: ConsentMode;
  readonly ads?: AdsMode;
  /** What the picker lists; default a folder of small fixture files (see fixtureFiles). */
  readonly files?: string;
  /** Where downloads are saved; default an empty folder of the preview. */
  readonly downloads?: string;
  /** What the camera takes; default the sample picture (assets/logo.png), null for no camera. */
  readonly camera?: string | null;
  /** Kept for symmetry with the CLI: every preview of the harness starts with a new profile. */
  readonly fresh?: true;
  readonly headless?: true;
  /** An existing profile folder (to test what persists between runs); default a new temporary one. */
  readonly profileDir?: string;
  /** A link the app starts with, as `npm start -- --open URL` gives it, made from the siteBase. */
  readonly startLink?: (siteBase: string) => string;
}

export interface Preview {
  readonly host: PreviewHost;
  readonly page: Page;
  /** The web view's frame. */
  webFrame(): Frame;
  /** The reference server (null with an operator's site, or while stopped). */
  readonly server: ReferenceServer | null;
  readonly siteBase: string;
  readonly filesDir: string;
  readonly downloadsDir: string;
  readonly profileDir: string;
  /** What the host reported (the app's warnings and errors, launcher lines); printed with NOLTA_E2E_LOG=1. */
  readonly logs: readonly string[];
  /** URLs handed to the launcher, in order. */
  readonly launched: readonly string[];
  /** Every address the host submitted to the app's navigation rule, in order. */
  readonly submitted: readonly string[];
  /** Intents the app handed to the launcher's openApp. */
  readonly appIntents: readonly AppIntent[];
  /** Files saved from downloads, in order. */
  readonly downloads: readonly string[];
  /** What the device's notices (toasts) said, in order. */
  readonly notices: readonly string[];
  /** Whether the app closed itself. */
  readonly closed: boolean;
  stage(): Stage | null;
  /** When the page started the app, in page milliseconds: before anything of the app ran. */
  readonly startedAt: number | null;
  /** When each stage was first drawn, in page milliseconds. */
  readonly stageTimes: ReadonlyArray<{ readonly stage: Stage; readonly at: number }>;
  /** The web view's recent reports to the app (URL changes, page-finished, ...), on the page's clock. */
  webViewEvents(): Promise<Array<WebViewEvent & { readonly at: number }>>;
  /** Types into the app's field with this label (as shown, any case). */
  fillField(label: string, text: string): Promise<void>;
  /** Taps the app's control that shows exactly this text. */
  tap(text: string): Promise<void>;
  waitForStage(stage: Stage, timeoutMs?: number): Promise<void>;
  back(): Promise<void>;
  home(): Promise<void>;
  returnToApp(): Promise<void>;
  answerPermission(answer: 'allow' | 'deny'): Promise<string>;
  answerConsent(answer: 'consent' | 'no-consent'): Promise<void>;
  pickFiles(names: readonly string[] | 'cancel'): Promise<void>;
  /** A link into the running app, as Android hands one over; false while the app is not listening yet. */
  openLink(url: string): Promise<boolean>;
  stopServer(): Promise<void>;
  restartServer(): Promise<void>;
  /** Used JS heap of the preview page, in bytes. */
  heap(): Promise<number>;
  close(): Promise<void>;
}

/** The files that the picker offers by default. */
export const fixtureFiles = {
  'photo.png': Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  'holiday photo.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  'clip.mp4': Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]),
  'notes.pdf': Buffer.from('%PDF-1.4\n%%EOF\n'),
} as const;

export const browserPath = findInstalledBrowser();

/** The preview's sample picture, what its camera takes unless a scenario says otherwise. */
export const samplePicture = fileURLToPath(new URL('../assets/logo.png', import.meta.url));

function xpathLiteral(text: string): string {
  if (!text.includes('"')) return `"${text}"`;
  return `concat(${text
    .split('"')
    .map((part) => `"${part}"`)
    .join(', \'"\', ')})`;
}

/** The previews of this file that are open now: what a failure has to show. */
const open = new Set<Witness>();

/**
 * `describe` when Chromium is there; otherwise skipped with one loud line, or failing under CI.
 * A scenario that fails keeps its evidence, and its failure names the folder.
 */
export function describeWithBrowser(name: string, body: () => void): void {
  if (browserPath !== null) {
    describe(name, () => {
      body();
      // Registered last, so it runs before the file's own hooks close the previews.
      afterEach(async ({ task }) => {
        if (task.result?.state !== 'fail' || open.size === 0) return;
        const title = [task.suite?.name, task.name].filter(Boolean).join(' ');
        const folder = await keepEvidence(evidenceFolder(evidenceRoot(), task.file.name, title, new Date()), [...open]);
        const note = new Error(`evidence of this failure: ${folder}`);
        // The line is the message; where the harness stands is no help.
        note.stack = note.message;
        throw note;
      });
    });
    return;
  }
  const hint = installHint(process.platform, process.env);
  if (process.env.NOLTA_REQUIRE_BROWSER === '1') {
    describe(name, () => {
      it('needs a browser', () => {
        throw new Error(`NOLTA_REQUIRE_BROWSER=1 and no browser: ${hint}`);
      });
    });
    return;
  }
  warnOnce(`END-TO-END SCENARIOS SKIPPED: ${hint}`);
  describe.skip(name, body);
}

function warnOnce(line: string): void {
  // Test files run in several workers of one run; only the first one says it.
  const marker = path.join(os.tmpdir(), `nolta-e2e-skipped-${process.ppid}`);
  try {
    // A marker left by an earlier run of the same parent is stale.
    if (Date.now() - statSync(marker).mtimeMs > 10 * 60_000) rmSync(marker, { force: true });
  } catch {
    // No marker yet.
  }
  try {
    closeSync(openSync(marker, 'wx'));
  } catch {
    return;
  }
  console.warn(`\n*** ${line} ***\n`);
}

export async function startPreview(options: StartOptions = {}): Promise<Preview> {
  if (browserPath === null) throw new Error(installHint(process.platform, process.env));
  const bundle = await loadBundle();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-e2e-'));
  const cleanups: Array<() => Promise<unknown>> = [() => rm(scratch, { recursive: true, force: true })];
  try {
    const reference = options.site === undefined || options.site === 'reference';
    const serverOptions: ReferenceServerOptions = {
      dbFile: path.join(scratch, 'server.sqlite'),
      ...options.serverOptions,
    };
    let server: ReferenceServer | null = reference ? await startReferenceServer(serverOptions) : null;
    cleanups.unshift(async () => {
      await server?.close();
      server = null;
    });
    const port = server?.port ?? null;
    const siteBase = server?.siteBase ?? (options.site as string);
    if (server !== null && options.serverDown) {
      await server.close();
      server = null;
    }

    let filesDir = options.files;
    if (filesDir === undefined) {
      filesDir = path.join(scratch, 'files');
      await mkdir(filesDir);
      for (const [name, bytes] of Object.entries(fixtureFiles)) await writeFile(path.join(filesDir, name), bytes);
    }

    const downloadsDir = options.downloads ?? path.join(scratch, 'downloads');
    const profileDir = options.profileDir ?? path.join(scratch, 'profile');
    const logs: string[] = [];
    // As the command line prints it, for the evidence of a failure.
    const terminal: string[] = [];
    const log = (line: string): void => {
      logs.push(line);
      note(terminal, line);
      if (process.env.NOLTA_E2E_LOG === '1') console.log(`[preview] ${line}`);
    };
    const host = await PreviewHost.start({
      site: Site.parse(siteBase),
      browser: browserPath,
      headless: true,
      profileDir,
      fresh: options.profileDir === undefined,
      filesDir,
      downloadsDir,
      cameraFixture: options.camera === undefined ? samplePicture : options.camera,
      cameraDir: path.join(scratch, 'camera'),
      permissions: options.permissions ?? 'ask',
      location: options.location ?? null,
      consent: options.consent ?? 'not-required',
      ads: options.ads ?? 'load',
      openExternally: false,
      startLink: options.startLink?.(siteBase) ?? null,
      log,
      bundle,
    });
    host.on('stage', (stage) => note(terminal, `Stage: ${stage}`));
    const witness: Witness = { host, terminal };
    open.add(witness);
    cleanups.unshift(async () => {
      open.delete(witness);
      await host.close();
    });

    const { page } = host;
    const click = async (selector: string): Promise<void> => {
      await page.locator(selector).click();
    };
    const dialog = (kind: string) => page.locator(`[data-nolta="dialog"][data-kind${kind}]`);

    const preview: Preview = {
      host,
      page,
      webFrame() {
        const frame = host.webFrame;
        if (frame === null) throw new Error('The web view is not on screen yet.');
        return frame;
      },
      get server() {
        return server;
      },
      siteBase,
      filesDir,
      downloadsDir,
      profileDir,
      logs,
      get launched() {
        return host.probes.launched;
      },
      get submitted() {
        return host.probes.submitted;
      },
      get appIntents() {
        return host.probes.appIntents;
      },
      get downloads() {
        return host.probes.downloads;
      },
      get notices() {
        return host.probes.notices;
      },
      get closed() {
        return host.closedByApp;
      },
      stage: () => host.stage,
      get startedAt() {
        return host.startedAt;
      },
      get stageTimes() {
        return host.stageTimes;
      },
      webViewEvents: () =>
        page.evaluate(
          (name) => [...((globalThis as unknown as Record<string, Array<WebViewEvent & { at: number }>>)[name] ?? [])],
          WEB_VIEW_EVENTS,
        ),
      async fillField(label, text) {
        const shown = xpathLiteral(label.toUpperCase());
        await page.locator(`xpath=//*[@id="nolta-app"]//*[normalize-space(text())=${shown}]/following::input[1]`).fill(text);
      },
      async tap(text) {
        await page.locator('#nolta-app').getByText(text, { exact: true }).click();
      },
      waitForStage: (stage, timeoutMs) => host.waitForStage(stage, timeoutMs),
      back: () => click('[data-nolta="back"]'),
      home: () => click('[data-nolta="home"]'),
      returnToApp: () => click('[data-nolta="launcher-icon"]'),
      async answerPermission(answer) {
        const prompt = dialog('^="permission-"');
        await prompt.waitFor();
        const kind = (await prompt.getAttribute('data-kind')) ?? '';
        await prompt.locator(`[data-nolta-answer="${answer}"]`).click();
        return kind.replace(/^permission-/, '');
      },
      async answerConsent(answer) {
        await dialog('="consent"').locator(`[data-nolta-answer="${answer}"]`).click();
      },
      async pickFiles(names) {
        const sheet = page.locator('[data-nolta="picker"]');
        await sheet.waitFor();
        if (names === 'cancel') {
          await sheet.locator('[data-nolta="picker-cancel"]').click();
          return;
        }
        const multiple = (await sheet.getAttribute('data-mode')) === 'multiple';
        if (!multiple && names.length !== 1) throw new Error('The picker takes one file here.');
        for (const name of names) await sheet.locator(`[data-nolta-file=${JSON.stringify(name)}]`).click();
        if (multiple) await sheet.locator('[data-nolta="picker-select"]').click();
      },
      openLink: (url) => host.openLink(url),
      async stopServer() {
        const running = server;
        server = null;
        await running?.close();
      },
      async restartServer() {
        if (port === null) throw new Error('Only the reference server can be restarted.');
        await server?.close();
        server = await startReferenceServer({ ...serverOptions, port });
      },
      heap: () => host.heapBytes(),
      async close() {
        for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => undefined);
      },
    };
    return preview;
  } catch (error) {
    for (const cleanup of cleanups.splice(0)) await cleanup().catch(() => undefined);
    throw error;
  }
}
