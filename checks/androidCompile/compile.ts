// Compiles the native modules as Gradle would, without Gradle or the Android SDK: kotlinc over the
// Kotlin sources (reading the Java ones for their signatures), then javac over the Java sources,
// against android.jar with its later members, the part of React Native's own sources that the
// modules reach, the Java that React Native's codegen makes from their TypeScript specs, the
// classes Gradle would generate (BuildConfig, R), and stubs where no source is to be had.
// A compile of the same inputs as a kept one reuses its result (keptCompiles.ts).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { testCache } from '../../scripts/testCache.mjs';
import { repoRoot } from '../expoProject';
import { generateModuleJava } from '../nativePatches';
import { compileKey, KeptCompiles, Places } from './keptCompiles';
import { codegenConfig, moduleGradle, NATIVE_MODULES, packageDir, type NativeModule } from './modules';
import { readSource, SourceIndex, sourceFilesUnder } from './reach';
import { KOTLIN_COMPILER, laneCache, run, toolchain, whileFetching, type Toolchain } from './toolchain';

const here = import.meta.dirname;
export const stubsDir = path.join(here, 'stubs');
export const laterApiList = path.join(here, 'laterApi.txt');
const reactAndroid = path.join(repoRoot, 'node_modules', 'react-native', 'ReactAndroid');
export const reactJavaDir = path.join(reactAndroid, 'src', 'main', 'java');

export interface Diagnostic {
  /** The file, relative to the repository where it is inside it. */
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

export interface CompileResult {
  readonly ok: boolean;
  readonly errors: readonly Diagnostic[];
  /** Everything the compilers printed, for a failure's report. */
  readonly output: string;
  /** The React Native sources compiled with the modules. */
  readonly reactSources: readonly string[];
  /** Compiled classes: Kotlin's, then Java's. */
  readonly classDirs: readonly string[];
  /** What the classes run against on a JVM: the platform jar and the Kotlin runtime. */
  readonly classpath: readonly string[];
  readonly seconds: { readonly kotlin: number; readonly java: number };
  /** Taken from an earlier compile of exactly the same inputs; `seconds` are that compile's. */
  readonly reused: boolean;
}

export interface CompileOptions {
  /** Where the modules' packages are found (`<root>/node_modules/<name>`): the repository by default. */
  readonly packageRoot?: string;
  readonly modules?: readonly NativeModule[];
  /** A folder for the compile's files; kept, so that a test can run the classes. */
  readonly workDir: string;
}

const DIAGNOSTIC = /^(.+?\.(?:kt|java)):(\d+)(?::\d+)?: error: (.*)$/gm;

function diagnosticsOf(output: string): Diagnostic[] {
  return [...output.matchAll(DIAGNOSTIC)].map((match) => ({
    file: path.relative(repoRoot, match[1]!).startsWith('..') ? match[1]! : path.relative(repoRoot, match[1]!),
    line: Number(match[2]),
    message: match[3]!,
  }));
}

function contentKey(files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

/** android.jar with its later members (laterApi.txt), made once per list. */
export function laterApiJar(tools: Toolchain, cache = laneCache): string {
  const program = path.join(here, 'LaterApi.java');
  const jar = path.join(cache, `later-api-${contentKey([program, laterApiList])}.jar`);
  if (existsSync(jar)) return jar;
  return whileFetching(cache, () => {
    if (existsSync(jar)) return jar;
    // One platform jar at a time: those of earlier lists go.
    for (const name of readdirSync(cache)) if (/^later-api-\w+\.jar$/.test(name)) rmSync(path.join(cache, name));
    const classes = path.join(cache, 'later-api-tool');
    rmSync(classes, { recursive: true, force: true });
    const asm = path.join(tools.kotlinLib, 'kotlin-compiler.jar');
    run(tools.javac, ['-d', classes, '-cp', asm, '-nowarn', program]);
    run(tools.java, ['-cp', [classes, asm].join(path.delimiter), 'LaterApi', tools.androidJar, laterApiList, `${jar}.part`]);
    renameSync(`${jar}.part`, jar);
    return jar;
  });
}

/** Gradle expressions in `buildConfigField` values, as the app's build evaluates them. */
const GRADLE_VALUES: Readonly<Record<string, string>> = {
  // React Native 0.85 builds for the new architecture only.
  'isNewArchitectureEnabled().toString()': 'true',
};

function javaLiteral(type: string, written: string): string {
  const value = GRADLE_VALUES[written] ?? written.replace(/^["']|["']$/g, '');
  if (type === 'String') return JSON.stringify(value);
  if (!/^(true|false|-?\d+L?)$/.test(value)) throw new Error(`buildConfigField ${type} = ${written}: add its value to GRADLE_VALUES`);
  return value;
}

/** The BuildConfig that the Android Gradle plugin writes for a library with `buildConfig` on. */
function buildConfigSource(namespace: string, fields: readonly (readonly [string, string, string])[]): string {
  const lines = [
    `package ${namespace};`,
    '',
    'public final class BuildConfig {',
    '  public static final boolean DEBUG = false;',
    `  public static final String LIBRARY_PACKAGE_NAME = "${namespace}";`,
    '  public static final String BUILD_TYPE = "release";',
    ...fields.map(([type, name, value]) => `  public static final ${type} ${name} = ${javaLiteral(type, value)};`),
    '}',
    '',
  ];
  return lines.join('\n');
}

/** React Native's own BuildConfig fields, from its Gradle build script. */
function reactBuildConfigFields(): Array<[string, string, string]> {
  const script = readFileSync(path.join(reactAndroid, 'build.gradle.kts'), 'utf8');
  return [...script.matchAll(/buildConfigField\("(\w+)",\s*"(\w+)",\s*"([^"]*)"\)/g)].map((match) => [match[1]!, match[2]!, match[3]!]);
}

/** React Native's R class, from the resource folders its Gradle build lists. */
function reactResourceClass(): string {
  const script = readFileSync(path.join(reactAndroid, 'build.gradle.kts'), 'utf8');
  const block = /res\.setSrcDirs\(([\s\S]*?)\)/.exec(script)?.[1] ?? '';
  const dirs = [...block.matchAll(/"(src\/main\/res\/[^"]+)"/g)].map((match) => path.join(reactAndroid, match[1]!));
  const byType = new Map<string, Set<string>>();
  const add = (type: string, name: string) => byType.set(type, (byType.get(type) ?? new Set()).add(name.replace(/\./g, '_')));
  for (const dir of dirs.filter(existsSync)) {
    for (const folder of readdirSync(dir)) {
      const type = folder.split('-')[0]!;
      for (const file of readdirSync(path.join(dir, folder))) {
        if (type !== 'values') {
          add(type, file.replace(/\..*$/, ''));
          continue;
        }
        const xml = readFileSync(path.join(dir, folder, file), 'utf8');
        for (const match of xml.matchAll(/<(\w[\w-]*)\s+([^>]*?)name="([^"]+)"([^>]*)>/g)) {
          const tag = match[1]!;
          const attributes = `${match[2]} ${match[4]}`;
          const itemType = /type="(\w+)"/.exec(attributes)?.[1];
          // A style's own items are its attributes, not resources.
          if (tag === 'declare-styleable' || (tag === 'item' && itemType === undefined)) continue;
          add(tag === 'item' ? itemType! : tag === 'string-array' ? 'array' : tag, match[3]!);
        }
      }
    }
  }
  let id = 0x7f010000;
  const classes = [...byType].sort(([a], [b]) => a.localeCompare(b)).map(([type, names]) => {
    const fields = [...names].sort().map((name) => `    public static final int ${name} = ${id++};`);
    return [`  public static final class ${type} {`, ...fields, '  }'].join('\n');
  });
  return ['package com.facebook.react;', '', 'public final class R {', ...classes, '}', ''].join('\n');
}

function writeSource(root: string, packageName: string, className: string, text: string): void {
  const dir = path.join(root, ...packageName.split('.'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${className}.java`), text);
}

/** The files each module compiles from: its own source folders and what Gradle would generate for it. */
function moduleSources(modules: readonly NativeModule[], packageRoot: string, generated: string): string[] {
  const files: string[] = [];
  for (const module of modules) {
    const dir = packageDir(module.packageName, packageRoot);
    for (const sourceDir of module.sourceDirs) files.push(...sourceFilesUnder(path.join(dir, sourceDir)));
    const config = codegenConfig(dir);
    if (config !== undefined) {
      const out = path.join(generated, 'codegen', module.packageName);
      mkdirSync(out, { recursive: true });
      generateModuleJava(dir, out, config.name, config.javaPackageName, config.jsSrcsDir);
      files.push(...sourceFilesUnder(path.join(out, 'java')));
    }
    const gradle = moduleGradle(dir);
    const buildConfigRoot = path.join(generated, 'buildConfig', module.packageName);
    writeSource(buildConfigRoot, gradle.namespace, 'BuildConfig', buildConfigSource(gradle.namespace, gradle.buildConfigFields));
    files.push(...sourceFilesUnder(buildConfigRoot));
  }
  return files;
}

export function compileNativeModules(options: CompileOptions): CompileResult {
  const tools = toolchain();
  const laterApi = laterApiJar(tools);
  const { workDir } = options;
  rmSync(workDir, { recursive: true, force: true });
  const generated = path.join(workDir, 'generated');
  const reactGenerated = path.join(generated, 'react-native');
  writeSource(reactGenerated, 'com.facebook.react', 'BuildConfig', buildConfigSource('com.facebook.react', reactBuildConfigFields()));
  writeSource(reactGenerated, 'com.facebook.react', 'R', reactResourceClass());

  const packageRoot = options.packageRoot ?? repoRoot;
  const own = [...moduleSources(options.modules ?? NATIVE_MODULES, packageRoot, generated), ...sourceFilesUnder(stubsDir)];
  const reactSources = new SourceIndex([reactJavaDir]).reachedFrom(own.map(readSource));
  const sources = [...own, ...reactSources, ...sourceFilesUnder(reactGenerated)];
  const kotlinOut = path.join(workDir, 'classes', 'kotlin');
  const javaOut = path.join(workDir, 'classes', 'java');
  const stdlib = path.join(tools.kotlinLib, 'kotlin-stdlib.jar');
  const platform = [laterApi];
  const result = (ok: boolean, output: string, seconds: CompileResult['seconds'], reused = false): CompileResult => ({
    ok,
    errors: diagnosticsOf(output),
    output,
    reactSources: reactSources.map((file) => path.relative(reactJavaDir, file)),
    classDirs: [kotlinOut, javaOut],
    classpath: [...platform, stdlib],
    seconds,
    reused,
  });

  const places = new Places({ work: workDir, packages: packageRoot, tools: laneCache, repo: repoRoot });
  // Each source as compiled (patched, generated, stubbed, React Native's), the platform jar, the tools and the lane's code.
  const key = compileKey(versionsOf(tools), [...laneCode(), laterApi, ...sources], places);
  const kept = keptCompiles.take(key, path.join(workDir, 'classes'));
  if (kept !== undefined) return result(kept.ok, places.restore(kept.output), kept.seconds, true);

  mkdirSync(kotlinOut, { recursive: true });
  mkdirSync(javaOut, { recursive: true });
  const kotlinArgs = path.join(workDir, 'kotlinc.args');
  writeFileSync(
    kotlinArgs,
    ['-no-jdk', '-no-reflect', '-jvm-target', '17', '-nowarn', '-classpath', platform.join(path.delimiter), '-d', kotlinOut, ...sources].map((arg) => JSON.stringify(arg)).join('\n'),
  );
  const started = Date.now();
  const kotlin = spawnCompiler(tools.kotlinc, [...QUICK_JIT, `@${kotlinArgs}`]);
  const kotlinSeconds = (Date.now() - started) / 1000;
  const compiled = ((): CompileResult & { verdict: boolean } => {
    if (kotlin.code !== 0) return { ...result(false, kotlin.output, { kotlin: kotlinSeconds, java: 0 }), verdict: kotlin.verdict };
    const javaArgs = path.join(workDir, 'javac.args');
    writeFileSync(
      javaArgs,
      [
        '-source', '8', '-target', '8', '-encoding', 'UTF-8', '-nowarn', '-Xlint:-options', '-proc:none',
        '-bootclasspath', platform.join(path.delimiter),
        '-classpath', [kotlinOut, stdlib].join(path.delimiter),
        '-d', javaOut,
        ...sources.filter((file) => file.endsWith('.java')),
      ].map((arg) => JSON.stringify(arg)).join('\n'),
    );
    const javaStarted = Date.now();
    const java = spawnCompiler(tools.javac, [...QUICK_JIT, `@${javaArgs}`]);
    const seconds = { kotlin: kotlinSeconds, java: (Date.now() - javaStarted) / 1000 };
    return { ...result(java.code === 0, `${kotlin.output}\n${java.output}`, seconds), verdict: java.verdict };
  })();
  // A compiler that crashed, ran out of memory or was killed said nothing true of the code: not kept.
  const { verdict, ...plain } = compiled;
  if (verdict && (plain.ok || plain.errors.length > 0)) {
    keptCompiles.keep(key, path.join(workDir, 'classes'), { ok: plain.ok, output: places.hide(plain.output), seconds: plain.seconds });
  }
  return plain;
}

/**
 * Both compilers run for seconds, not hours: the JVM's quick JIT alone needs about 40 % of their
 * CPU time (its optimising tier costs more than it gains in a run this short) and changes nothing
 * they write. Its own code cache is a fifth the size of the full JIT's, which Kotlin fills: the JVM
 * then stops compiling or dies mid-compile, so it gets the full JIT's.
 */
const QUICK_JIT = ['-J-XX:TieredStopAtLevel=1', '-J-XX:ReservedCodeCacheSize=240m'];

/** The lane's own code: what it compiles with and how (the tests, which only read its results, are not part of it). */
function laneCode(): string[] {
  const own = readdirSync(here)
    .filter((name) => !name.endsWith('.test.ts') && statSync(path.join(here, name)).isFile())
    .map((name) => path.join(here, name));
  return [...own, path.join(here, '..', 'nativePatches.ts'), path.join(here, '..', 'expoProject.ts')].sort();
}

let compilerVersions: string | undefined;

/** The JDK's and Kotlin's versions, asked once a process. */
function versionsOf(tools: Toolchain): string {
  compilerVersions ??= [
    spawnSync(tools.javac, ['-version'], { encoding: 'utf8' }),
    spawnSync(tools.java, ['-version'], { encoding: 'utf8' }),
  ]
    .map((answer) => `${answer.stdout}${answer.stderr}`.trim())
    .concat(`kotlin ${KOTLIN_COMPILER.version} ${KOTLIN_COMPILER.integrity}`, readFileSync(path.join(tools.kotlinLib, '..', 'build.txt'), 'utf8').trim())
    .join('\n');
  return compilerVersions;
}

/** The real tree's compile and the broken copy's, for a few states of each. */
const keptCompiles = new KeptCompiles(testCache('android-compile-results'), 8);

interface CompilerRun {
  readonly code: number | null;
  readonly output: string;
  /** It ended on its own with its word on the code (0 compiled, 1 errors), not crashed or killed. */
  readonly verdict: boolean;
}

export function spawnCompiler(command: string, args: readonly string[]): CompilerRun {
  const ran = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (ran.error !== undefined) return { code: null, output: `${command} could not start: ${ran.error.message}`, verdict: false };
  const printed = `${ran.stdout}\n${ran.stderr}`.trim();
  const code = ran.status;
  const output = code === 0 ? ran.stdout : `${command} ${args.slice(0, 3).join(' ')}… failed (${code ?? ran.signal}):\n${printed}`;
  return { code, output, verdict: code === 0 || code === 1 };
}

/** Files under a folder, for listing what the stubs declare. */
export function stubFiles(): string[] {
  return sourceFilesUnder(stubsDir).filter((file) => statSync(file).isFile());
}
