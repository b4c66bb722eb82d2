/*
 * Runs runLanes on real Node child processes whose scripts are given inline, so spawning, piping
 * and exit codes are exercised without the actual tools. Everything the run writes is gathered
 * into one string, and the tests check its lines and the exit code. The first group pairs one
 * streaming lane with lanes that print no count; the second adds a held lane that prints its own.
 */
import { describe, expect, it } from 'vitest';
import { runLanes, type Lane } from './testLanes';

/** A lane that runs a line of JavaScript in Node. */
const lane = (name: string, code: string, streams = false): Lane => ({ name, command: ['-e', code], streams });

async function outputOf(lanes: readonly Lane[], extra: readonly string[] = []) {
  let text = '';
  const code = await runLanes(lanes, extra, (chunk) => (text += chunk));
  // The run's text ends in a newline and has blank lines between its blocks; without the filter
  // the last element would be an empty string, not the closing line.
  return { code, lines: text.split('\n').filter((line) => line !== '') };
}

describe('the test lanes side by side', () => {
  const tests = lane('tests', 'console.log("a file passed"); console.log("3 passed, 0 failed, 1 skipped"); console.log("after it")', true);

  it.each([
    { label: 'every lane passes', typecheck: 'process.exit(0)', exit: 0, closing: '3 passed, 0 failed, 1 skipped' },
    { label: 'the type check fails', typecheck: 'console.error("an error"); process.exit(2)', exit: 1, closing: '3 passed, 1 failed, 1 skipped' },
  ])('$label: exit $exit, closing line "$closing" last', async ({ typecheck, exit, closing }) => {
    // The type check prints no count, so its exit code 2 adds one failure to the tests' 0, giving
    // "1 failed", and the run's own code becomes 1.
    const { code, lines } = await outputOf([lane('typecheck', typecheck), tests]);
    expect(code).toBe(exit);
    expect(lines[lines.length - 1]).toBe(closing);
    // The test lane's own closing line is held back; the rest of its output passes.
    expect(lines.filter((line) => line.includes(' passed, '))).toEqual([closing]);
    // This comes after the count in the lane's output, so it shows that only the matching line is
    // taken out and that reading goes on past it.
    expect(lines).toContain('after it');
  });

  it('prints a held lane whole, its errors included, and gives the extra arguments to the streaming lane only', async () => {
    // With -e, process.argv holds the Node path and then any extra arguments. The lint lane
    // printing 1 therefore proves that it got none.
    const { lines } = await outputOf(
      [lane('lint', 'console.log("one"); console.error("two"); console.log(process.argv.length)'), lane('tests', 'console.log(process.argv.slice(1).join(" "))', true)],
      ['e2e/x.test.ts'],
    );
    const header = lines.findIndex((line) => /^== lint passed in \d+\.\d s$/.test(line));
    // Whole under its header; its two streams come through pipes of their own, in either order.
    expect(lines.slice(header + 1, header + 4).sort()).toEqual(['1', 'one', 'two']);
    expect(lines).toContain('e2e/x.test.ts');
  });

  it('counts a test lane that dies before its count as a failure', async () => {
    // No count was stored for this lane, so closingLine starts from zeros and adds one failure.
    const { code, lines } = await outputOf([lane('tests', 'process.exit(1)', true)]);
    expect(code).toBe(1);
    expect(lines[lines.length - 1]).toBe('0 passed, 1 failed, 0 skipped');
  });
});

describe('two Vitest lanes side by side', () => {
  const tests = lane('tests', 'console.log("3 passed, 0 failed, 1 skipped")', true);
  // Held like lint, but its count line is taken out before the rest is kept, so it can be added to
  // the tests' count.
  const compile = (code: string): Lane => ({ name: 'android-compile', command: ['-e', code], counts: true });

  // A failing exit adds a failure only when the lane's count shows none. "1 passed, 1 failed" with
  // exit 1 stays at 1 failed, while "2 passed, 0 failed" with exit 1 becomes 1 failed. The passes
  // add up either way: 3 + 2 = 5.
  it.each([
    { label: 'both pass', held: 'console.log("2 passed, 0 failed, 0 skipped")', exit: 0, closing: '5 passed, 0 failed, 1 skipped' },
    { label: 'the held one fails a test', held: 'console.log("1 passed, 1 failed, 0 skipped"); process.exit(1)', exit: 1, closing: '4 passed, 1 failed, 1 skipped' },
    { label: 'the held one dies before its count', held: 'process.exit(1)', exit: 1, closing: '3 passed, 1 failed, 1 skipped' },
    { label: 'the held one fails outside its tests', held: 'console.log("2 passed, 0 failed, 0 skipped"); process.exit(1)', exit: 1, closing: '5 passed, 1 failed, 1 skipped' },
  ])('$label: exit $exit, one closing line "$closing"', async ({ held, exit, closing }) => {
    const { code, lines } = await outputOf([tests, compile(held)]);
    expect(code).toBe(exit);
    expect(lines.filter((line) => line.includes(' passed, '))).toEqual([closing]);
    expect(lines[lines.length - 1]).toBe(closing);
  });
});
