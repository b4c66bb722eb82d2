// Steps that several scenario files share, on top of the harness: signing in, following the
// stages an action causes, reading what the app and the web view show.
import type { Locator } from 'playwright-core';
import type { DemoAccount } from '../server/index';
import type { Preview, Stage } from './harness';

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
