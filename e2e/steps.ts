// Steps that several scenario files share, on top of the harness: signing in, following the
// stages an action causes, reading what the app and the web view show, a site of the scenario's
// own pages.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { startReferenceServer, type DemoAccount, type ReferenceServer } from '../server/index';
import { startPreview, type Preview, type Stage, type StartOptions } from './harness';
import { startTestPages, type TestPages } from './testPages';

const WAIT_MS = 20_000;

/** The app's input under a field label (labels are drawn in capitals). */
export function appField(preview: Preview, label: string): Locator {
  return preview.page.locator(
    `xpath=//*[@id="nolta-app"]//*[normalize-space(text())=${JSON.stringify(label.toUpperCase())}]/following::input[1]`,
  );
}

/** The error line of the shown sign-in view. */
export function appError(preview: Preview): Locator {
  return preview.page.locator('#nolta-app [data-testid="error-line"]');
}

export async function showsText(preview: Preview, text: string): Promise<void> {
  await preview.page.locator('#nolta-app').getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/** Logs in through the native log-in view and waits for the signed-in home page. */
export async function signIn(preview: Preview, account: DemoAccount): Promise<void> {
  await preview.waitForStage('signedOut');
  await preview.fillField('Email or username', account.email);
  await preview.fillField('Password', account.password);
  await preview.tap('Log in');
  await preview.waitForStage('dashboard');
  await preview.webFrame().locator('#signed-in').waitFor({ state: 'visible' });
}

/** Runs an action and answers the stages drawn from then on, up to and including `until`. */
export async function stagesDuring(preview: Preview, action: () => Promise<unknown>, until: Stage): Promise<Stage[]> {
  const mark = preview.stageTimes.length;
  const reached = new Promise<void>((resolve, reject) => {
    const onStage = (stage: Stage): void => {
      if (stage !== until) return;
      stop();
      resolve();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`stage "${until}" not drawn within ${WAIT_MS} ms (drawn: ${drawn().join(', ')})`));
    }, WAIT_MS);
    const stop = (): void => {
      clearTimeout(timer);
      preview.host.off('stage', onStage);
    };
    preview.host.on('stage', onStage);
  });
  const drawn = (): Stage[] => preview.stageTimes.slice(mark).map((entry) => entry.stage);
  await action();
  await reached;
  return drawn();
}

/** Runs an action and waits for the host to report an event of the given name. */
export async function hostEvent(preview: Preview, name: 'launch' | 'closedByApp', action: () => Promise<unknown>): Promise<void> {
  const seen = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      preview.host.off(name, onEvent);
      reject(new Error(`the host reported no "${name}" within ${WAIT_MS} ms`));
    }, WAIT_MS);
    const onEvent = (): void => {
      clearTimeout(timer);
      preview.host.off(name, onEvent);
      resolve();
    };
    preview.host.on(name, onEvent);
  });
  await action();
  await seen;
}

/** The path of the web view's current page. */
export function webPath(preview: Preview): string {
  return new URL(preview.webFrame().url()).pathname;
}

export interface PagesInFront {
  readonly preview: Preview;
  readonly pages: TestPages;
  readonly server: ReferenceServer;
  close(): Promise<void>;
}

/**
 * The scenario's own pages in front of a reference server of their own, so that they share the
 * site's very origin, and a preview of that site, signed out.
 */
export async function startPagesInFront(own: Parameters<typeof startTestPages>[0], options: StartOptions = {}): Promise<PagesInFront> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-in-front-'));
  const server = await startReferenceServer({ dbFile: path.join(scratch, 'server.sqlite') });
  const pages = await startTestPages(own, { forwardTo: new URL(server.siteBase).origin });
  const close = async (): Promise<void> => {
    await preview?.close();
    await pages.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  };
  let preview: Preview | undefined;
  try {
    preview = await startPreview({ ...options, site: pages.site('/nolta') });
    await preview.waitForStage('signedOut');
  } catch (error) {
    await close();
    throw error;
  }
  return { preview, pages, server, close };
}
