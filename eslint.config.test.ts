// The lint's rules hold what they say: every source file of src/ lies in exactly one layer of the
// table, each import the table forbids fails the lint from a .ts file and a .tsx file alike (spelt
// the long way round, so only the resolved file can tell), and the other rules catch their fault.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { minimatch } from 'minimatch';
import { describe, expect, it } from 'vitest';
import { layers, tests } from './eslint.config.mjs';

const root = import.meta.dirname;
const eslint = new ESLint({ cwd: root });
const names = Object.keys(layers);

const inLayer = (file: string, name: string) => layers[name]!.files.some((pattern) => minimatch(file, pattern));
const isTest = (file: string) => tests.some((pattern) => minimatch(file, pattern));

const sources = (readdirSync(path.join(root, 'src'), { recursive: true }) as string[])
  .map((file) => path.posix.join('src', file.split(path.sep).join('/')))
  .filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts') && !isTest(file))
  .sort();

/** The first source file of a layer: what a fixture imports, and where a fixture stands. */
const sample = new Map(names.map((name) => [name, sources.find((file) => inLayer(file, name))]));
const sampleOf = (name: string) => sample.get(name) ?? '';

/** A file of the layer with this extension, when the layer has such files. */
function standIn(name: string, extension: '.ts' | '.tsx'): string | null {
  const file = sampleOf(name).replace(/\.tsx?$/, extension);
  return inLayer(file, name) ? file : null;
}

async function messagesFor(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

const forbidden = names.flatMap((name) =>
  names
    .filter((other) => other !== name && !layers[name]!.may.includes(other))
    .map((other) => ({ label: `${name} → ${other}`, name, other })),
);

describe('the layer table', () => {
  it('places every source file of src/ in exactly one layer', () => {
    const misplaced = sources
      .map((file) => ({ file, in: names.filter((name) => inLayer(file, name)) }))
      .filter((placed) => placed.in.length !== 1);
    expect(misplaced).toEqual([]);
    expect(names.filter((name) => sample.get(name) === undefined)).toEqual([]);
  });

  it('lets no two layers reach each other, and keeps the screens above the kit', () => {
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      layers[from]!.may.some(
        (next) => next === to || (!seen.has(next) && seen.add(next) && reaches(next, to, seen)),
      );
    expect(names.filter((name) => reaches(name, name))).toEqual([]);
    expect(forbidden.map((pair) => pair.label)).toEqual(
      expect.arrayContaining(['ui → shell', 'auth_screens → shell', 'ui → auth_screens', 'api → ui', 'contract → android']),
    );
  });

  it.each(forbidden)('fails the lint for $label', async ({ name, other }) => {
    const files = [standIn(name, '.ts'), standIn(name, '.tsx')].filter((file) => file !== null);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      // From the fixture's folder up to the checkout and down again: no text pattern knows it.
      const up = path.posix.relative(path.posix.dirname(file), '.');
      const target = path.posix.join(up, sampleOf(other).replace(/\.tsx?$/, ''));
      const messages = await messagesFor(file, `import '${target.startsWith('.') ? target : `./${target}`}';\n`);
      expect({ file, messages }).toEqual({
        file,
        messages: [{ ruleId: 'import-x/no-restricted-paths', message: expect.stringContaining(`${name} may not import ${other}:`) }],
      });
    }
  });
});

describe('the other rules', () => {
  it.each([
    { label: 'a controller that imports React', file: 'src/shell/navigationPolicy.ts', code: "import 'react';\n", rule: 'no-restricted-imports' },
    { label: 'the kit’s colours importing a platform library', file: 'src/ui/palette.ts', code: "import 'expo-constants';\n", rule: 'no-restricted-imports' },
    { label: 'an import that resolves to nothing', file: 'src/api/api.ts', code: "import './nowhere';\n", rule: 'import-x/no-unresolved' },
    {
      label: 'a hook called on a condition',
      file: 'src/ui/ErrorLine.tsx',
      code: "import { useState } from 'react';\nexport function Line({ on }: { on: boolean }) {\n  if (on) useState(0);\n  return null;\n}\n",
      rule: 'react-hooks/rules-of-hooks',
    },
    {
      label: 'an effect that leaves out what it reads',
      file: 'src/shell/rootLayers.tsx',
      code: "import { useEffect } from 'react';\nexport function Layer({ go }: { go: () => void }) {\n  useEffect(() => go(), []);\n  return null;\n}\n",
      rule: 'react-hooks/exhaustive-deps',
    },
  ])('fails $label', async ({ file, code, rule }) => {
    const messages = await messagesFor(file, code);
    expect(messages.map((message) => message.ruleId)).toContain(rule);
  });
});
