// The native modules that the app's Android project includes must configure under Gradle 9.
import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot, scratchDir, type Scratch } from './expoProject';
import { autolinkedAndroidModules, describeFindings, gradleFilesIn, gradleFindings, scanModules } from './gradleCompat';

describe('Gradle files against what Gradle 9 removed', () => {
  it.each([
    ['jcenter() in a repositories block', 'repositories {\n  google()\n  jcenter()\n}', [3]],
    ['jcenter() only in a block for a stand-alone build', 'buildscript {\n  if (project == rootProject) {\n    repositories { jcenter() }\n  }\n}', []],
    ['jcenter() after such a block', 'if (rootProject == project) {\n  repositories { jcenter() }\n}\nrepositories { jcenter() }', [4]],
    ['jcenter() in comments', '// jcenter()\n/* repositories {\n jcenter()\n} */\nrepositories { mavenCentral() }', []],
    ['a string that looks like a comment, then jcenter()', 'maven { url "https://example.com/m2" }; jcenter()', [1]],
    ["the 'maven' plugin", "apply plugin: 'maven'\napply plugin: 'maven-publish'", [1]],
    ['removed configurations', "dependencies {\n  compile 'a:b:1'\n  testCompile(\"c:d:2\")\n  compileOnly 'e:f:3'\n}\nandroid { compileSdkVersion 34\n  compileOptions {} }", [2, 3]],
    ['plugin conventions', 'def java = project.convention.getPlugin(JavaPluginConvention)\narchivesBaseName = "x"', [1, 2]],
    ['a Kotlin build file of today', 'plugins { id("com.android.library") }\nrepositories { google(); mavenCentral() }\ndependencies { implementation("a:b:1") }', []],
  ])('%s', (_, text, lines) => {
    expect(gradleFindings('build.gradle', text).map((finding) => finding.line)).toEqual(lines);
  });
});

describe('the autolinked Android modules', () => {
  let project: Scratch | undefined;

  afterAll(() => project?.remove());

  it('are listed as the native project will include them, and none uses what Gradle 9 removed', async () => {
    const modules = await autolinkedAndroidModules(repoRoot);
    const names = modules.map((module) => module.name);
    for (const name of ['@preeternal/react-native-cookie-manager', 'react-native-webview', 'react-native-google-mobile-ads', 'expo']) {
      expect(names).toContain(name);
    }
    // A module without a Gradle file would pass unread.
    for (const module of modules) expect(gradleFilesIn(module.sourceDir).length, module.name).toBeGreaterThan(0);
    const findings = scanModules(modules);
    expect(findings, describeFindings(findings, repoRoot)).toEqual([]);
  });

  it('would have stopped on the cookie library the app used before, naming its file and line', async () => {
    project = scratchDir('nolta-gradle9-');
    const modules = path.join(project.dir, 'node_modules');
    mkdirSync(path.join(modules, '@react-native-cookies'), { recursive: true });
    cpSync(path.join(repoRoot, 'checks', 'fixtures', 'old-cookie-library'), path.join(modules, '@react-native-cookies', 'cookies'), { recursive: true });
    symlinkSync(path.join(repoRoot, 'node_modules', 'react-native'), path.join(modules, 'react-native'), 'dir');
    writeFileSync(
      path.join(project.dir, 'package.json'),
      JSON.stringify({ name: 'old', version: '1.0.0', dependencies: { '@react-native-cookies/cookies': '6.2.1', 'react-native': '*' } }),
    );

    const listed = await autolinkedAndroidModules(project.dir);
    expect(listed.map((module) => module.name)).toContain('@react-native-cookies/cookies');
    const report = describeFindings(scanModules(listed), project.dir);
    // Its stand-alone buildscript block may keep jcenter(); the module's own repositories may not.
    expect(report).toBe('node_modules/@react-native-cookies/cookies/android/build.gradle:70: jcenter() was removed in Gradle 9 (use mavenCentral())');
  });
});
