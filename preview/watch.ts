// npm start -- --watch: a change to the app's sources rebuilds the bundle and opens the app page
// again in the same browser, so the profile (the session) and the device stay. A build that
// fails is shown in the terminal and changes nothing: the page stays as it was.
import { statSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import type { Timers } from '../src/platform/ports';
import type { Bundle } from './bundle';

/** Editors save in bursts (a scratch file, a rename, the file itself): one build once they settle. */
export const SETTLE_MS = 100;

/** How much of a failed build's message the terminal gets. */
const MESSAGE_LINES = 30;

export interface RebuildDeps {
  readonly rebuild: () => Promise<Bundle>;
  /** Puts the new bundle on screen. */
  readonly apply: (bundle: Bundle) => Promise<void>;
  readonly log: (line: string) => void;
  readonly timers: Timers;
}

function firstLines(error: unknown): string[] {
  const text = error instanceof Error ? error.message : String(error);
  const lines = text.replace(/\s+$/, '').split('\n');
  const shown = lines.slice(0, MESSAGE_LINES);
  if (lines.length > shown.length) shown.push(`(${lines.length - shown.length} more lines)`);
  return shown;
}

/** One build at a time: changes that come while one runs make one more after it. */
export class Rebuilds {
  /** Files changed since the last build began, as they are shown. */
  #changed: string[] = [];
  #cancelSettle: (() => void) | null = null;
  #building = false;
  #closed = false;
  readonly #deps: RebuildDeps;

  constructor(deps: RebuildDeps) {
    this.#deps = deps;
  }

  changed(file: string): void {
    if (this.#closed) return;
    if (!this.#changed.includes(file)) this.#changed.push(file);
    if (!this.#building) this.#settle();
  }

  close(): void {
    this.#closed = true;
    this.#cancelSettle?.();
  }

  #settle(): void {
    this.#cancelSettle?.();
    this.#cancelSettle = this.#deps.timers.after(SETTLE_MS, () => {
      this.#cancelSettle = null;
      void this.#build();
    });
  }

  async #build(): Promise<void> {
    const { log } = this.#deps;
    this.#building = true;
    const files = this.#changed.splice(0);
    log(`Changed: ${files.join(', ')}. Rebuilding the app...`);
    let bundle: Bundle | null = null;
    try {
      bundle = await this.#deps.rebuild();
    } catch (error) {
      log('The build failed; the app page stays as it was:');
      for (const line of firstLines(error)) log(`  ${line}`);
    }
    if (bundle !== null && !this.#closed) {
      try {
        await this.#deps.apply(bundle);
        log('Reloaded the app page.');
      } catch (error) {
        log(`Could not reload the app page: ${firstLines(error)[0]}`);
      }
    }
    this.#building = false;
    if (this.#changed.length > 0 && !this.#closed) this.#settle();
  }
}

/** Whether a changed file (relative to its watched folder) can be part of the bundle: no editor's scratch file, no test. */
export function isSourceChange(file: string): boolean {
  const name = path.basename(file);
  if (file.split(/[\\/]/).some((part) => part.startsWith('.'))) return false;
  return !name.endsWith('~') && !/^#.*#$/.test(name) && !/\.test\.tsx?$/.test(name);
}

/** Watches files and folders (a folder with everything under it); answers how to stop. */
export function watchSources(roots: readonly string[], onChange: (file: string) => void): () => void {
  const watchers: FSWatcher[] = [];
  for (const root of roots) {
    let folder: boolean;
    try {
      folder = statSync(root).isDirectory();
    } catch {
      continue;
    }
    // A file is watched through its folder: editors often replace a file rather than write it.
    const dir = folder ? root : path.dirname(root);
    const watcher = watch(dir, { recursive: folder }, (_event, name) => {
      if (name === null) return;
      const file = path.join(dir, name);
      if (folder ? isSourceChange(name) : file === root) onChange(file);
    });
    // A watched folder that goes away ends its watch, not the preview.
    watcher.on('error', () => watcher.close());
    watchers.push(watcher);
  }
  return () => {
    for (const watcher of watchers) watcher.close();
  };
}

export interface LiveBundleOptions extends RebuildDeps {
  readonly roots: readonly string[];
  /** Changed files are shown relative to this folder. */
  readonly base: string;
}

/** Rebuilds on every change of the roots until closed. */
export function liveBundle(options: LiveBundleOptions): { close(): void } {
  const rebuilds = new Rebuilds(options);
  const stop = watchSources(options.roots, (file) => rebuilds.changed(path.relative(options.base, file)));
  return {
    close() {
      stop();
      rebuilds.close();
    },
  };
}
