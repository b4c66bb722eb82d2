// Kept compiles: a compile's result, keyed by everything that goes into it, so that a run over
// an unchanged tree reuses it. The same inputs give the same classes and errors; any change
// compiles again, and a clean clone has none kept.
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The folders a compile's files and messages name, written as placeholders in what is kept, so that another scratch folder finds it. */
export class Places {
  readonly #pairs: ReadonlyArray<readonly [string, string]>;

  constructor(places: Readonly<Record<string, string>>) {
    // The deepest folder first: the work folder may sit inside the package root or the repository.
    this.#pairs = Object.entries(places)
      .map(([name, dir]) => [`<${name}>`, path.resolve(dir)] as const)
      .sort(([, a], [, b]) => b.length - a.length);
  }

  hide(text: string): string {
    return this.#pairs.reduce((out, [name, dir]) => out.split(dir).join(name), text);
  }

  restore(text: string): string {
    return this.#pairs.reduce((out, [name, dir]) => out.split(name).join(dir), text);
  }
}

/** A compile's key: `facts` (the tools' versions), then each file by place and content, in order. */
export function compileKey(facts: string, files: readonly string[], places: Places): string {
  const hash = createHash('sha256');
  const part = (name: string, content: string | Buffer) => hash.update(`${name}\0${content.length}\0`).update(content);
  part('facts', facts);
  for (const file of files) part(places.hide(file), readFileSync(file));
  return hash.digest('hex').slice(0, 32);
}

export interface KeptCompile {
  readonly ok: boolean;
  /** The compilers' output, its folders as placeholders. */
  readonly output: string;
  readonly seconds: { readonly kotlin: number; readonly java: number };
}

const KEY = /^[0-9a-f]{32}$/;
/** What a killed run left half written goes after this long (a run beside it may still be writing its own). */
const LEFT_OVER_MS = 3_600_000;

/** Kept compiles under `dir`, one folder each (its result and classes), the `most` most recently used. */
export class KeptCompiles {
  constructor(
    readonly dir: string,
    readonly most: number,
  ) {}

  /** Copies a kept compile's classes into `classesDir`; undefined when there is none for the key. */
  take(key: string, classesDir: string): KeptCompile | undefined {
    const entry = path.join(this.dir, key);
    let kept: KeptCompile;
    try {
      kept = JSON.parse(readFileSync(path.join(entry, 'result.json'), 'utf8')) as KeptCompile;
      cpSync(path.join(entry, 'classes'), classesDir, { recursive: true });
    } catch {
      rmSync(classesDir, { recursive: true, force: true });
      return undefined;
    }
    const now = new Date();
    utimesSync(entry, now, now);
    return kept;
  }

  /** Keeps a compile: written aside, then renamed into place, so that a run beside it never reads half of it. */
  keep(key: string, classesDir: string, kept: KeptCompile): void {
    const entry = path.join(this.dir, key);
    const part = `${entry}.part-${process.pid}`;
    rmSync(part, { recursive: true, force: true });
    mkdirSync(part, { recursive: true });
    cpSync(classesDir, path.join(part, 'classes'), { recursive: true });
    writeFileSync(path.join(part, 'result.json'), JSON.stringify(kept));
    try {
      renameSync(part, entry);
    } catch {
      // Another run kept the same compile first.
      rmSync(part, { recursive: true, force: true });
    }
    const entries = readdirSync(this.dir).map((name) => ({ name, used: statSync(path.join(this.dir, name)).mtimeMs }));
    const compiles = entries.filter(({ name }) => KEY.test(name)).sort((a, b) => b.used - a.used);
    const leftOver = entries.filter(({ name, used }) => name.includes('.part-') && Date.now() - used > LEFT_OVER_MS);
    for (const old of [...compiles.slice(this.most), ...leftOver]) rmSync(path.join(this.dir, old.name), { recursive: true, force: true });
  }
}
