// npm run bench: every benchmark, one after the other so that none takes the machine from
// another, each in its own process; then the headline of each (its lines with a target).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts the benchmarks one at a time as child Node processes, passing their output on while
 * keeping a copy to pick headlines from. A run resolves even when its child fails, so the ones
 * after it still get their turn. The exit code is 0 only if every benchmark ended with 0.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const benchmarks = ['api', 'answers', 'preview', 'android-bundle'] as const;

interface Outcome {
  readonly name: string;
  readonly code: number | null;
  readonly headlines: readonly string[];
}

function run(name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    console.log(`\n== bench/${name}.ts`);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, `${name}.ts`)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      printed += chunk.toString('utf8');
    });
    // Both events can arrive for one child; the first settles the promise and a later call changes
    // nothing.
    const done = (code: number | null): void =>
      resolve({ name, code, headlines: printed.split('\n').filter((line) => line.includes('(target')) });
    child.on('error', () => done(null));
    child.on('close', done);
  });
}

const outcomes: Outcome[] = [];
for (const name of benchmarks) outcomes.push(await run(name));

console.log('\nHeadlines');
/**
 * The longest name, android-bundle, has 14 characters, so labels are padded to 16: the name, its
 * colon and a space.
 */
const width = Math.max(...benchmarks.map((name) => name.length)) + 1;
for (const { name, code, headlines } of outcomes) {
  const label = `${name}:`.padEnd(width + 1);
  const lines = code === 0 && headlines.length > 0 ? headlines : [`failed (exit ${code ?? 'without a code'})`];
  lines.forEach((line, at) => console.log(`  ${at === 0 ? label : ' '.repeat(label.length)}${line}`));
}
process.exitCode = outcomes.every(({ code }) => code === 0) ? 0 : 1;
