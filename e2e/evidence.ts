// What a failed scenario leaves to look at: for each preview that was open, a picture of the
// window, the web view's address and the stages, the preview's terminal output and the HTML of
// the page and of the web view, in one folder that the failure names.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PreviewHost } from '../preview/host';
import { repoRoot } from '../preview/bundle';

/** Where the folders go: NOLTA_E2E_EVIDENCE, or test-results/e2e in the repository. */
export function evidenceRoot(env: Readonly<Record<string, string | undefined>> = process.env): string {
  return path.resolve(env.NOLTA_E2E_EVIDENCE || path.join(repoRoot, 'test-results', 'e2e'));
}

/** One folder per failure: the file, the scenario's title and the time, readable in a listing. */
export function evidenceFolder(root: string, file: string, title: string, at: Date): string {
  const slug = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 80);
  const stamp = at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, '');
  return path.join(root, `${stamp}-${slug(path.basename(file).replace(/(\.test)?\.ts$/, ''))}-${slug(title)}`);
}

export interface Witness {
  readonly host: PreviewHost;
  /** What the preview's terminal would show: the host's lines and each stage. */
  readonly terminal: readonly string[];
}

/** A page that hangs must not hang the failure's report. */
const STEP_LIMIT_MS = 10_000;

async function bounded<T>(what: string, work: Promise<T>): Promise<T | string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`(${what}: no answer within ${STEP_LIMIT_MS / 1000} s)`), STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } catch (error) {
    return `(${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  } finally {
    clearTimeout(timer);
  }
}

async function keepOne(folder: string, { host, terminal }: Witness): Promise<void> {
  await mkdir(folder, { recursive: true });
  const frame = host.webFrame;
  const started = host.startedAt ?? host.stageTimes[0]?.at ?? 0;
  const shot = await bounded('screenshot', host.page.screenshot({ path: path.join(folder, 'screenshot.png'), timeout: STEP_LIMIT_MS }));
  const summary = [
    `web view URL: ${frame?.url() ?? '(no web view on screen)'}`,
    `stage: ${host.stage ?? '(none drawn)'}`,
    `stages drawn, from the app's start: ${host.stageTimes.map(({ stage, at }) => `${stage} at ${Math.round(at - started)} ms`).join(', ') || '(none)'}`,
    `launcher: ${host.probes.launched.join(', ') || '(nothing)'}`,
    `preview page: ${host.page.url()}`,
    ...(typeof shot === 'string' ? [shot] : []),
  ];
  await Promise.all([
    writeFile(path.join(folder, 'summary.txt'), `${summary.join('\n')}\n`),
    writeFile(path.join(folder, 'terminal.txt'), terminal.length === 0 ? '' : `${terminal.join('\n')}\n`),
    bounded('page HTML', host.page.content()).then((html) => writeFile(path.join(folder, 'page.html'), html)),
    frame === null ? null : bounded('web view HTML', frame.content()).then((html) => writeFile(path.join(folder, 'web-view.html'), html)),
  ]);
}

/** Keeps the evidence of every open preview (one subfolder each when there are several); answers the folder. */
export async function keepEvidence(folder: string, witnesses: readonly Witness[]): Promise<string> {
  await mkdir(folder, { recursive: true });
  if (witnesses.length === 1) await keepOne(folder, witnesses[0]!);
  else await Promise.all(witnesses.map((witness, index) => keepOne(path.join(folder, `preview-${index + 1}`), witness)));
  return folder;
}
