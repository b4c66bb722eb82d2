// What the host saw, for the terminal, the tests and the benchmarks: each stage the page drew
// (with a picture of it when asked for), and the probes that scenarios read.
import type { EventEmitter } from 'node:events';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppIntent } from '../src/platform/ports';
import type { Stage } from '../src/platform/web/bridge';

export interface HostEvents {
  stage: [stage: Stage];
  launch: [url: string];
  /** The app closed itself ("close the app"). */
  closedByApp: [];
  /** The window or the browser went away. */
  ended: [];
}

/** What the host handed on, in order. */
export interface HostProbes {
  /** URLs handed to the launcher. */
  readonly launched: string[];
  /** Intents the app asked another app to take. */
  readonly appIntents: AppIntent[];
  /** Every address the host submitted to the app's navigation rule. */
  readonly submitted: string[];
  /** Files saved from downloads. */
  readonly downloads: string[];
  /** What the device's notices said (its toasts). */
  readonly notices: string[];
}

export function emptyProbes(): HostProbes {
  return { launched: [], appIntents: [], submitted: [], downloads: [], notices: [] };
}

/** How many entries a probe keeps: a preview that runs for days keeps only its latest. */
const KEPT_PER_PROBE = 1_000;

export function note<T>(probe: T[], entry: T): void {
  probe.push(entry);
  if (probe.length > KEPT_PER_PROBE) probe.splice(0, probe.length - KEPT_PER_PROBE);
}

export class StageLog {
  /** Each stage as the page drew it, with the page's time in milliseconds. */
  readonly stageTimes: Array<{ readonly stage: Stage; readonly at: number }> = [];
  #stage: Stage | null = null;
  #shots = 0;
  readonly #events: EventEmitter<HostEvents>;
  readonly #screenshotDir: string | null;
  readonly #log: (line: string) => void;

  constructor(events: EventEmitter<HostEvents>, screenshotDir: string | null, log: (line: string) => void) {
    this.#events = events;
    this.#screenshotDir = screenshotDir;
    this.#log = log;
  }

  get stage(): Stage | null {
    return this.#stage;
  }

  async drawn(page: Page, stage: Stage, at: number): Promise<void> {
    this.#stage = stage;
    this.stageTimes.push({ stage, at });
    this.#events.emit('stage', stage);
    const dir = this.#screenshotDir;
    if (!dir) return;
    const shot = path.join(dir, `${String(++this.#shots).padStart(3, '0')}-${stage}.png`);
    await mkdir(dir, { recursive: true });
    // After the next paint, so the picture shows the new layer.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))).catch(() => undefined);
    await page.screenshot({ path: shot }).catch((error: unknown) => this.#log(`screenshot failed: ${String(error)}`));
  }

  /** Waits for the stage, or answers at once when it holds. */
  waitFor(stage: Stage, timeoutMs = 30_000): Promise<void> {
    if (this.#stage === stage) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#events.off('stage', onStage);
        reject(new Error(`stage "${stage}" not reached within ${timeoutMs} ms (now "${this.#stage}")`));
      }, timeoutMs);
      const onStage = (reached: Stage): void => {
        if (reached !== stage) return;
        clearTimeout(timer);
        this.#events.off('stage', onStage);
        resolve();
      };
      this.#events.on('stage', onStage);
    });
  }
}
