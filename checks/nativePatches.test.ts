// What is checked of the native patches in every test run (the compile lane compiles them): each
// applies, as the install applies it, to the package exactly as published at the pinned version,
// and gives the files installed; every hunk says why; the patched Java parses; the patched
// Kotlin's structure holds; and the module base class that React Native's codegen makes from the
// patched TypeScript is what the patched Java module implements.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PULL_START_SCRIPT, PULL_CHANNEL } from '../src/platform/webViewController.native';
import { repoRoot, scratchDir, type Scratch } from './expoProject';
import {
  applyPatches,
  generateModuleJava,
  hunkExplainsItself,
  javaMethodsOf,
  kotlinStructureError,
  pristinePackage,
  readPatches,
  type PackagePatch,
} from './nativePatches';

const patches = readPatches();
const installed = (patch: PackagePatch, file: string) => path.join(repoRoot, 'node_modules', patch.packageName, file);
const own = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

describe('the native patches', () => {
  let pristine: Scratch;
  let applied: { code: number | null; output: string };

  beforeAll(() => {
    pristine = scratchDir('nolta-pristine-');
    for (const patch of patches) pristinePackage(patch.packageName, patch.version, pristine.dir);
    applied = applyPatches(pristine.dir);
  });

  afterAll(() => pristine?.remove());

  it('are applied on every install, which fails when one no longer applies', () => {
    expect(patches.map((patch) => patch.packageName).sort()).toEqual(['expo-intent-launcher', 'react-native-webview']);
    expect(own.scripts.postinstall).toBe('patch-package --error-on-fail');
  });

  it.each(patches.map((patch) => [patch.patchFile, patch] as const))('%s is for the exact version pinned and installed', (_, patch) => {
    expect(own.dependencies[patch.packageName]).toBe(patch.version);
    const manifest = JSON.parse(readFileSync(installed(patch, 'package.json'), 'utf8')) as { version: string };
    expect(manifest.version).toBe(patch.version);
  });

  it('apply to the packages as published and give exactly the installed files', () => {
    expect(applied.code, applied.output).toBe(0);
    for (const patch of patches) {
      for (const { file } of patch.files) {
        const patched = readFileSync(path.join(pristine.dir, 'node_modules', patch.packageName, file), 'utf8');
        expect(readFileSync(installed(patch, file), 'utf8'), `${patch.packageName}/${file}`).toBe(patched);
      }
    }
  });

  it('fail the install loudly when a patch does not apply', () => {
    const broken = scratchDir('nolta-broken-');
    try {
      const [patch] = patches;
      const dir = pristinePackage(patch!.packageName, patch!.version, broken.dir);
      // The file as a newer release might have it: the lines the patch expects are gone.
      const target = path.join(dir, patch!.files[0]!.file);
      writeFileSync(target, '// rewritten upstream\n');
      const run = applyPatches(broken.dir, [patch!.patchFile]);
      expect(run.code).not.toBe(0);
      expect(run.output).toMatch(/failed to apply patch/i);
    } finally {
      broken.remove();
    }
  });

  it('say in each hunk why it is there', () => {
    const silent = patches.flatMap((patch) =>
      patch.files.flatMap(({ file, hunks }) => hunks.filter((hunk) => !hunkExplainsItself(hunk)).map((hunk) => `${patch.packageName}/${file} ${hunk.header}`)),
    );
    expect(silent).toEqual([]);
  });

  it('leave every patched Java source parseable', () => {
    const javaFiles = patches.flatMap((patch) => patch.files.filter(({ file }) => file.endsWith('.java')).map(({ file }) => installed(patch, file)));
    expect(javaFiles.length).toBeGreaterThan(0);
    for (const file of javaFiles) expect(() => javaMethodsOf(readFileSync(file, 'utf8')), file).not.toThrow();
  });

  it('leave every patched Kotlin source with its brackets paired', () => {
    const kotlinFiles = patches.flatMap((patch) => patch.files.filter(({ file }) => file.endsWith('.kt')).map(({ file }) => installed(patch, file)));
    expect(kotlinFiles.length).toBeGreaterThan(0);
    for (const file of kotlinFiles) expect(kotlinStructureError(readFileSync(file, 'utf8')), file).toBeNull();
  });

  it('give react-native-webview a generated module base class that its Java module implements', () => {
    const out = scratchDir('nolta-codegen-');
    try {
      const packageDir = path.join(repoRoot, 'node_modules', 'react-native-webview');
      const { codegenConfig } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
        codegenConfig: { name: string; android: { javaPackageName: string } };
      };
      const javaDir = generateModuleJava(packageDir, out.dir, codegenConfig.name, codegenConfig.android.javaPackageName);
      const signature = (method: { name: string; parameters: readonly string[] }) => `${method.name}(${method.parameters.join(', ')})`;
      const generated = javaMethodsOf(readFileSync(path.join(javaDir, 'NativeRNCWebViewModuleSpec.java'), 'utf8'))
        .filter((method) => method.modifiers.includes('abstract'))
        .map(signature);
      expect(generated).toEqual(
        expect.arrayContaining([
          'answerFileChooser(double, ReadableArray)',
          'answerPermissionRequest(double, boolean)',
          'answerGeolocationRequest(double, boolean)',
          'answerPullToRefresh(double)',
        ]),
      );
      const module = javaMethodsOf(readFileSync(path.join(packageDir, 'android', 'src', 'newarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewModule.java'), 'utf8')).map(signature);
      expect(module).toEqual(expect.arrayContaining(generated));
    } finally {
      out.remove();
    }
  });
});

describe('what the patched web view and the app say to each other', () => {
  const webViewSource = (file: string) =>
    readFileSync(path.join(repoRoot, 'node_modules', 'react-native-webview', 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview', file), 'utf8');
  const native = ['RNCWebChromeClient.java', 'RNCWebView.java', 'RNCWebViewWrapper.kt'].map(webViewSource).join('\n');

  it.each(['fileChooserRequest', 'permissionRequest', 'geolocationRequest', 'pullToRefresh', 'keyboardInset'])(
    'the native side hands over %s under the key the app reads',
    (key) => {
      expect(readFileSync(path.join(repoRoot, 'src', 'platform', key === 'keyboardInset' ? 'webViewController.native.ts' : 'pageRequests.native.ts'), 'utf8')).toContain(key);
      expect(native).toMatch(new RegExp(`"${key}"`));
    },
  );

  it('the page script speaks on the channel the swipe-refresh layout listens to, in its words', () => {
    expect(native).toContain(`const val PULL_CHANNEL = "${PULL_CHANNEL}"`);
    expect(PULL_START_SCRIPT).toContain(`window.${PULL_CHANNEL}`);
    expect(native).toContain('message.data == "free"');
    expect(PULL_START_SCRIPT).toMatch(/free \? 'free' : 'held'/);
  });
});

describe('the patch checker', () => {
  it.each([
    ['a brace that closes nothing', 'fun a() {\n  b()\n}}\n', /line 3/],
    ['a brace never closed', 'fun a() {\n  if (x) {\n}\n', /line 1: "\{" is never closed/],
    ['a parenthesis closed by a brace', 'val a = listOf(1, 2}\n', /closes "\("/],
    ['a string that does not end', 'val a = "abc\nval b = 1\n', /string does not end/],
  ])('finds %s in Kotlin', (_, source, error) => {
    expect(kotlinStructureError(source)).toMatch(error);
  });

  it('reads brackets in Kotlin comments, strings, templates and characters as text', () => {
    const source = [
      '/* a { comment /* nested ( */ still } */',
      'val a = "text { ( [ \\" $name ${map["k"]?.let { it }} }"',
      'val b = """raw { "quoted" ${listOf(1).map { "${it}" }} """',
      "val c = '{'; val d = '\\''; val e = '\\u0028' // trailing }",
      'fun f() { g(a[0]) }',
    ].join('\n');
    expect(kotlinStructureError(source)).toBeNull();
  });

  it('finds the Java syntax error that a bad hunk would leave', () => {
    const source = readFileSync(path.join(repoRoot, 'node_modules', 'react-native-webview', 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewModuleImpl.java'), 'utf8');
    expect(() => javaMethodsOf(source.replace('return identifier;', 'return identifier'))).toThrow();
  });

  it('knows a hunk that only adds imports from one that adds code without a word', () => {
    expect(hunkExplainsItself({ header: '@@', added: ['import android.net.Uri;', ''] })).toBe(true);
    expect(hunkExplainsItself({ header: '@@', added: ['                return true;'] })).toBe(false);
    expect(hunkExplainsItself({ header: '@@', added: ['    // Nolta: why', '    return true;'] })).toBe(true);
  });
});
