import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTime, flushPromises } from '../src/platform/testing/time';
import type { Bundle } from './bundle';
import { isSourceChange, Rebuilds, SETTLE_MS, watchSources } from './watch';

/** A build that the test ends, one at a time, with a bundle or an error. */
function setUp() {
  const time = new FakeTime();
  const lines: string[] = [];
  const applied: Bundle[] = [];
  const builds: Array<{ finish(result: Bundle | Error): Promise<void> }> = [];
  const rebuilds = new Rebuilds({
    timers: time,
    log: (line) => lines.push(line),
    apply: async (bundle) => {
      applied.push(bundle);
    },
    rebuild: () =>
      new Promise<Bundle>((resolve, reject) => {
        builds.push({
          async finish(result) {
            if (result instanceof Error) reject(result);
            else resolve(result);
            await flushPromises();
          },
        });
      }),
  });
  return { time, lines, applied, builds, rebuilds };
}

const bundle = (name: string): Bundle => new Map([['index.html', Buffer.from(name)]]);

describe('Rebuilds', () => {
  it('builds once for a burst of changes, after they settle, and puts the bundle on screen', async () => {
    const { time, lines, applied, builds, rebuilds } = setUp();
    rebuilds.changed('src/a.ts');
    await time.advance(SETTLE_MS - 1);
    rebuilds.changed('src/b.ts');
    rebuilds.changed('src/a.ts');
    await time.advance(SETTLE_MS - 1);
    expect(builds).toHaveLength(0);
    await time.advance(1);
    expect(builds).toHaveLength(1);
    await builds[0]!.finish(bundle('one'));
    expect(applied).toEqual([bundle('one')]);
    expect(lines).toEqual(['Changed: src/a.ts, src/b.ts. Rebuilding the app...', 'Reloaded the app page.']);
  });

  it('builds once more after a build that changes came during, never two at once', async () => {
    const { time, applied, builds, rebuilds } = setUp();
    rebuilds.changed('src/a.ts');
    await time.advance(SETTLE_MS);
    rebuilds.changed('src/b.ts');
    rebuilds.changed('src/c.ts');
    await time.advance(SETTLE_MS * 5);
    expect(builds).toHaveLength(1);
    await builds[0]!.finish(bundle('one'));
    await time.advance(SETTLE_MS);
    expect(builds).toHaveLength(2);
    await builds[1]!.finish(bundle('two'));
    expect(applied).toEqual([bundle('one'), bundle('two')]);
  });

  it('shows a failed build in the terminal, keeps the page, and builds again on the next change', async () => {
    const { time, lines, applied, builds, rebuilds } = setUp();
    rebuilds.changed('src/a.ts');
    await time.advance(SETTLE_MS);
    const message = ['Build failed with 1 error:', '', '[builtin:vite-transform] Unexpected token', ...Array.from({ length: 40 }, (_, i) => `line ${i}`)];
    await builds[0]!.finish(new Error(`${message.join('\n')}\n\n`));
    expect(applied).toEqual([]);
    expect(lines.slice(1, 5)).toEqual([
      'The build failed; the app page stays as it was:',
      '  Build failed with 1 error:',
      '  ',
      '  [builtin:vite-transform] Unexpected token',
    ]);
    expect(lines.at(-1)).toBe('  (13 more lines)');
    rebuilds.changed('src/a.ts');
    await time.advance(SETTLE_MS);
    await builds[1]!.finish(bundle('mended'));
    expect(applied).toEqual([bundle('mended')]);
  });

  it('builds nothing once closed', async () => {
    const { time, builds, rebuilds } = setUp();
    rebuilds.changed('src/a.ts');
    rebuilds.close();
    rebuilds.changed('src/b.ts');
    await time.advance(SETTLE_MS * 2);
    expect(builds).toHaveLength(0);
  });
});

describe('isSourceChange', () => {
  it.each([
    ['shell/rootScreen.tsx', true],
    ['logo.png', true],
    ['shell/.rootScreen.tsx.swp', false],
    ['.cache/x.js', false],
    ['shell/rootScreen.tsx~', false],
    ['shell/#rootScreen.tsx#', false],
    ['shell/rootScreen.test.tsx', false],
    ['api/client.test.ts', false],
  ])('%s: %s', (file, expected) => {
    expect(isSourceChange(file)).toBe(expected);
  });
});

describe('watchSources', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'nolta-watch-'));
    await mkdir(path.join(dir, 'src', 'deep'), { recursive: true });
    await writeFile(path.join(dir, 'config.mts'), '');
    await writeFile(path.join(dir, 'other.txt'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** Runs `change` and answers the files reported up to and including `until`. */
  async function reported(until: string, change: () => Promise<void>): Promise<string[]> {
    const seen: string[] = [];
    let stop = () => {};
    const reached = new Promise<void>((resolve) => {
      stop = watchSources([path.join(dir, 'src'), path.join(dir, 'config.mts')], (file) => {
        seen.push(path.relative(dir, file));
        if (path.relative(dir, file) === until) resolve();
      });
    });
    try {
      await change();
      await reached;
      return [...new Set(seen)];
    } finally {
      stop();
    }
  }

  it('reports a file deep in a watched folder, and leaves out scratch files written before it', async () => {
    const files = await reported(path.join('src', 'deep', 'screen.tsx'), async () => {
      await writeFile(path.join(dir, 'src', 'deep', '.screen.tsx.swp'), 'x');
      await writeFile(path.join(dir, 'src', 'deep', 'screen.tsx'), 'x');
    });
    expect(files).toEqual([path.join('src', 'deep', 'screen.tsx')]);
  });

  it('reports a watched file, and not its neighbours written before it', async () => {
    const files = await reported('config.mts', async () => {
      await writeFile(path.join(dir, 'other.txt'), 'x');
      await writeFile(path.join(dir, 'config.mts'), 'x');
    });
    expect(files).toEqual(['config.mts']);
  });
});
