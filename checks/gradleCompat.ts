// Finds, in the Gradle files of the Android modules that autolinking puts into the app's native
// project, what the project's Gradle (9) no longer has. Such a file stops `./gradlew` while it
// configures the project, before anything compiles, so it is caught here where no Android SDK is.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './expoProject';

const run = promisify(execFile);
const autolinkingCli = path.join(repoRoot, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');

export interface AndroidModule {
  readonly name: string;
  /** The module's Android folder: the Gradle project that the app includes. */
  readonly sourceDir: string;
}

export interface GradleFinding {
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

interface Rule {
  readonly pattern: RegExp;
  readonly message: string;
}

const RULES: readonly Rule[] = [
  { pattern: /\bjcenter\s*\(/g, message: 'jcenter() was removed in Gradle 9 (use mavenCentral())' },
  {
    pattern: /\bapply\s+plugin\s*:\s*['"]maven['"]|\bid\s*\(?\s*['"]maven['"]/g,
    message: "the 'maven' plugin was removed in Gradle 7 (use 'maven-publish')",
  },
  {
    // Dependency declarations only: `compileSdkVersion`, `compileOptions {` and the like are fine.
    pattern: /^\s*(?:compile|testCompile|androidTestCompile|provided|apk)\s*(?:\(|['"]|project\s*\(|files\s*\(|fileTree\s*\()/gm,
    message: "the configurations 'compile', 'testCompile', 'provided' and 'apk' were removed in Gradle 7 (use 'implementation', 'testImplementation', 'compileOnly')",
  },
  {
    pattern: /\bproject\.convention\b|\bgetConvention\s*\(|\bconvention\.getPlugin\s*\(|\bJavaPluginConvention\b|\bBasePluginConvention\b/g,
    message: 'the plugin conventions (project.convention) were removed in Gradle 9 (use the extensions)',
  },
  {
    pattern: /^\s*archivesBaseName\s*=/gm,
    message: "archivesBaseName was removed with the plugin conventions in Gradle 9 (use base { archivesName = ... })",
  },
];

/** Blanks out comments (outside strings), keeping every line break so that line numbers hold. */
function withoutComments(text: string): string {
  let out = '';
  let quote: string | null = null;
  for (let at = 0; at < text.length; at++) {
    const here = text[at]!;
    if (quote !== null) {
      out += here;
      if (here === '\\') {
        out += text[at + 1] ?? '';
        at += 1;
      } else if (text.startsWith(quote, at)) {
        out += quote.slice(1);
        at += quote.length - 1;
        quote = null;
      }
      continue;
    }
    if (text.startsWith('//', at) || text.startsWith('/*', at)) {
      const lineComment = text.startsWith('//', at);
      const end = lineComment ? text.indexOf('\n', at) : text.indexOf('*/', at + 2);
      const stop = end === -1 ? text.length : lineComment ? end : end + 2;
      out += text.slice(at, stop).replace(/[^\n]/g, ' ');
      at = stop - 1;
      continue;
    }
    if (here === '"' || here === "'") {
      quote = text.startsWith(here.repeat(3), at) ? here.repeat(3) : here;
      out += quote;
      at += quote.length - 1;
      continue;
    }
    out += here;
  }
  return out;
}

// A block run only when the module's folder is opened as a project of its own, never when the
// app includes the module.
const ROOT_ONLY = /\bif\s*\(\s*(?:project\s*==\s*rootProject|rootProject\s*==\s*project|project\.rootProject\s*==\s*project)\s*\)\s*\{/g;

/** Blanks out the blocks that only a stand-alone build of the module runs. */
function withoutRootOnlyBlocks(text: string): string {
  let out = text;
  for (const opening of text.matchAll(ROOT_ONLY)) {
    let depth = 1;
    let at = opening.index + opening[0].length;
    while (at < text.length && depth > 0) {
      if (text[at] === '{') depth += 1;
      else if (text[at] === '}') depth -= 1;
      at += 1;
    }
    const blank = text.slice(opening.index, at).replace(/[^\n]/g, ' ');
    out = out.slice(0, opening.index) + blank + out.slice(at);
  }
  return out;
}

/** What one Gradle file uses that Gradle 9 no longer has; `file` only names it in the findings. */
export function gradleFindings(file: string, text: string): GradleFinding[] {
  const live = withoutRootOnlyBlocks(withoutComments(text));
  const findings: GradleFinding[] = [];
  for (const rule of RULES) {
    const lines = new Set([...live.matchAll(rule.pattern)].map((match) => live.slice(0, match.index).split('\n').length));
    for (const line of lines) findings.push({ file, line, message: rule.message });
  }
  return findings.sort((a, b) => a.line - b.line);
}

/** The Gradle files of one module folder; a module's own build output and settings are not the app's. */
export function gradleFilesIn(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'build' && entry.name !== 'node_modules' && !entry.name.startsWith('.')) files.push(...gradleFilesIn(full));
    } else if (/\.gradle(\.kts)?$/.test(entry.name) && !/^settings\.gradle/.test(entry.name)) {
      files.push(full);
    }
  }
  return files.sort();
}

export function scanModules(modules: readonly AndroidModule[]): GradleFinding[] {
  return modules.flatMap((module) =>
    gradleFilesIn(module.sourceDir).flatMap((file) => gradleFindings(file, readFileSync(file, 'utf8'))),
  );
}

async function autolinking(projectRoot: string, command: string): Promise<unknown> {
  const { stdout } = await run(process.execPath, [autolinkingCli, command, '--platform', 'android', '--json'], {
    cwd: projectRoot,
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(stdout) as unknown;
}

interface ReactNativeConfig {
  readonly dependencies: Record<string, { readonly platforms?: { readonly android?: { readonly sourceDir?: string } | null } }>;
}

interface ExpoModules {
  readonly modules: ReadonlyArray<{ readonly packageName: string; readonly projects: ReadonlyArray<{ readonly sourceDir: string }> }>;
}

/**
 * The Android modules that autolinking includes in the app's native project: React Native
 * libraries (react-native-config) and Expo modules (resolve), as the generated settings.gradle
 * asks for them.
 */
export async function autolinkedAndroidModules(projectRoot: string): Promise<AndroidModule[]> {
  const [reactNative, expo] = (await Promise.all([
    autolinking(projectRoot, 'react-native-config'),
    autolinking(projectRoot, 'resolve'),
  ])) as [ReactNativeConfig, ExpoModules];
  const modules: AndroidModule[] = [];
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) modules.push({ name, sourceDir });
  }
  for (const module of expo.modules) {
    for (const project of module.projects) modules.push({ name: module.packageName, sourceDir: project.sourceDir });
  }
  return modules;
}

export function describeFindings(findings: readonly GradleFinding[], root: string): string {
  return findings.map((finding) => `${path.relative(root, finding.file)}:${finding.line}: ${finding.message}`).join('\n');
}
