// Kept compiles: what may reuse one, and what a run that died or another beside it leaves.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchDir, type Scratch } from '../expoProject';
import { spawnCompiler } from './compile';
import { compileKey, KeptCompiles, Places, type KeptCompile } from './keptCompiles';

/**
 * Each test gets its own folder, so entries kept and classes copied by one are not there for the
 * next.
 */
let scratch: Scratch;
beforeEach(() => {
  scratch = scratchDir('nolta-kept-compiles-');
});
afterEach(() => scratch.remove());

/**
 * Makes the parent folders first and returns the path, so that a caller can write a file and list
 * it in one expression.
 */
function write(file: string, text: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

describe('a compile\'s key', () => {
  /** Two sources in a package folder and a work folder inside it, as the broken-patch compile has them. */
  function tree(root: string) {
    // The work folder is replaced before the root that holds it: under `one`, B.java is hashed as
    // `<work>/generated/B.java` and A.java as `<packages>/node_modules/a/A.java`. Under `two` they
    // get the same names, which is what lets the keys match.
    const places = new Places({ work: path.join(root, 'work'), packages: root });
    const files = [write(path.join(root, 'node_modules', 'a', 'A.java'), 'class A {}'), write(path.join(root, 'work', 'generated', 'B.java'), 'class B {}')];
    return { places, files };
  }

  // Each change alters the second tree in place, on disk or in its `files` array, before
  // compileKey reads it; `same` says whether the key must still equal the first tree's.
  const changes = [
    { label: 'a source\'s content', same: false, change: (files: string[]) => void writeFileSync(files[1]!, 'class B { int b; }') },
    { label: 'the sources\' order', same: false, change: (files: string[]) => void files.reverse() },
    {
      label: 'a source\'s place',
      same: false,
      // The array entry must follow the rename, since compileKey reads each listed file and would
      // throw on the old path. The content stays `class A {}`, so only the place can change the
      // key.
      change: (files: string[]) => {
        const moved = files[0]!.replace('A.java', 'C.java');
        renameSync(files[0]!, moved);
        files[0] = moved;
      },
    },
    { label: 'nothing but the folder', same: true, change: () => {} },
  ] as const;

  it.each(changes)('in another folder, with $label changed: the same key $same', ({ change, same }) => {
    const first = tree(path.join(scratch.dir, 'one'));
    const second = tree(path.join(scratch.dir, 'two'));
    change(second.files);
    expect(compileKey('javac 17', second.files, second.places) === compileKey('javac 17', first.files, first.places)).toBe(same);
  });

  it('changes with the tools\' versions', () => {
    const { files, places } = tree(scratch.dir);
    expect(compileKey('javac 21', files, places)).not.toBe(compileKey('javac 17', files, places));
  });

  it('restores the folders a kept message names, the work folder inside the package root included', () => {
    const first = tree(path.join(scratch.dir, 'one'));
    const second = tree(path.join(scratch.dir, 'two'));
    // One path lies in the work folder and one only in the package root, so both placeholders are
    // needed to turn `one` into `two`.
    const message = `${path.join(scratch.dir, 'one', 'work', 'generated', 'B.java')}:1: error: x\n${path.join(scratch.dir, 'one', 'node_modules', 'a', 'A.java')}:2: error: y`;
    expect(second.places.restore(first.places.hide(message))).toBe(message.split(path.join(scratch.dir, 'one')).join(path.join(scratch.dir, 'two')));
  });
});

describe('the kept compiles', () => {
  // A failed compile is kept like a good one. The output already holds a placeholder because
  // KeptCompiles stores text as given; hiding and restoring folders is left to its caller.
  const result: KeptCompile = { ok: false, output: '<work>/A.java:1: error: x', seconds: { kotlin: 20, java: 2 } };
  // Pads to 32 hex digits, the form `keep` requires of a folder name before it counts it against
  // the limit; a shorter key would never be dropped.
  const keyOf = (n: number) => n.toString(16).padStart(32, '0');

  // The class file's text is the folder's name, so a test can tell which compile a copy came from.
  function classes(name: string): string {
    const dir = path.join(scratch.dir, name);
    write(path.join(dir, 'kotlin', 'A.class'), name);
    return dir;
  }

  it('give back a kept compile\'s result and classes for its key only', () => {
    const kept = new KeptCompiles(path.join(scratch.dir, 'kept'), 8);
    kept.keep(keyOf(1), classes('compiled'), result);
    const into = path.join(scratch.dir, 'next', 'classes');
    expect(kept.take(keyOf(1), into)).toEqual(result);
    expect(readFileSync(path.join(into, 'kotlin', 'A.class'), 'utf8')).toBe('compiled');
    const other = path.join(scratch.dir, 'other', 'classes');
    expect(kept.take(keyOf(2), other)).toBeUndefined();
    expect(existsSync(other)).toBe(false);
  });

  // The first folder is complete but not under the key itself, so `take` doesn't find it. The
  // second is under the key, but reading its missing result.json throws before any class is
  // copied.
  it.each([
    { label: 'a folder still being written', name: (key: string) => `${key}.part-4242`, result: true },
    { label: 'a folder without its result', name: (key: string) => key, result: false },
  ])('never give $label', ({ name, result: withResult }) => {
    const kept = new KeptCompiles(path.join(scratch.dir, 'kept'), 8);
    const entry = path.join(kept.dir, name(keyOf(1)));
    cpSync(classes('half'), path.join(entry, 'classes'), { recursive: true });
    if (withResult) writeFileSync(path.join(entry, 'result.json'), JSON.stringify(result));
    const into = path.join(scratch.dir, 'next', 'classes');
    expect(kept.take(keyOf(1), into)).toBeUndefined();
    expect(existsSync(into)).toBe(false);
  });

  it('keep the most recently used few, a compile taken again counting as used', () => {
    const kept = new KeptCompiles(path.join(scratch.dir, 'kept'), 2);
    const compiled = classes('compiled');
    kept.keep(keyOf(1), compiled, result);
    kept.keep(keyOf(2), compiled, result);
    // Modification times may share a tick: the order of use must not rest on them alone.
    const waitATick = (since: number) => {
      // Spins because the calls around it are synchronous; it ends at least 6 ms after `since`.
      while (Date.now() <= since + 5);
    };
    waitATick(Date.now());
    kept.take(keyOf(1), path.join(scratch.dir, 'taken'));
    waitATick(Date.now());
    kept.keep(keyOf(3), compiled, result);
    // With room for two, the order of use is 3, 1, 2: taking 1 renewed its time, so keeping 3
    // drops 2.
    expect(readdirSync(kept.dir).sort()).toEqual([keyOf(1), keyOf(3)]);
  });
});

describe('a compiler\'s verdict, which alone lets a compile be kept', () => {
  // Only exit codes 0 and 1 count as a verdict. The last script kills its own shell, which leaves
  // a signal and a null code, whereas 137 arrives as an ordinary exit code.
  it.each([
    { label: 'compiled', script: 'exit 0', verdict: true },
    { label: 'errors in the code', script: 'echo "A.java:1: error: x" >&2; exit 1', verdict: true },
    { label: 'a crash of its own', script: 'exit 2', verdict: false },
    { label: 'its JVM killed', script: 'exit 137', verdict: false },
    { label: 'killed itself', script: 'kill -KILL $$', verdict: false },
  ])('$label: $verdict', ({ script, verdict }) => {
    expect(spawnCompiler('sh', ['-c', script]).verdict).toBe(verdict);
  });

  // spawnSync reports a missing program in `error` instead of throwing, and spawnCompiler turns
  // that into a null code without a verdict.
  it('none from a compiler that cannot start', () => {
    expect(spawnCompiler(path.join(scratch.dir, 'no-such-compiler'), []).verdict).toBe(false);
  });
});
