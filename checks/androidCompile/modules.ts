// The native modules that the compile lane compiles: every patched one and every one of the
// app's own. Adding a module is one line here; a file added to a listed folder is compiled as is.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../expoProject';

export interface NativeModule {
  /** The npm package, under node_modules. */
  readonly packageName: string;
  /** Source folders inside the package, as its Gradle build lists them for the new architecture. */
  readonly sourceDirs: readonly string[];
}

export const NATIVE_MODULES = [
  { packageName: 'react-native-webview', sourceDirs: ['android/src/main/java', 'android/src/newarch'] },
  { packageName: '@preeternal/react-native-cookie-manager', sourceDirs: ['android/src/main/java'] },
] as const satisfies readonly NativeModule[];

/**
 * expo-intent-launcher's patched module is Kotlin on expo-modules-core, whose module DSL reaches
 * some 220 of its files and through them okhttp, kotlinx-coroutines for Android, androidx
 * lifecycle, activity and appcompat and a reflection library: stubs for all of that would check
 * little, so it is not compiled here.
 */
export const NOT_COMPILED = ['expo-intent-launcher'] as const;

export function packageDir(packageName: string, root = repoRoot): string {
  return path.join(root, 'node_modules', packageName);
}

interface ModuleGradle {
  /** The Android namespace: BuildConfig's package. */
  readonly namespace: string;
  /** `buildConfigField` lines: type, name, value. */
  readonly buildConfigFields: readonly (readonly [string, string, string])[];
}

/** What the generated BuildConfig of a module holds, read from its build.gradle. */
export function moduleGradle(dir: string): ModuleGradle {
  const gradle = readFileSync(path.join(dir, 'android', 'build.gradle'), 'utf8');
  const namespace = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(gradle)?.[1];
  if (namespace === undefined) throw new Error(`${dir}/android/build.gradle names no namespace`);
  const buildConfigFields = [...gradle.matchAll(/buildConfigField\s*(\()?\s*["'](\w+)["']\s*,\s*["'](\w+)["']\s*,\s*(.+?)\s*$/gm)].map(
    (match) => [match[2]!, match[3]!, match[1] === undefined ? match[4]! : match[4]!.replace(/\)$/, '')] as const,
  );
  return { namespace, buildConfigFields };
}

export interface CodegenConfig {
  readonly name: string;
  readonly jsSrcsDir: string;
  readonly javaPackageName: string;
}

/** The package's `codegenConfig`, which React Native's codegen turns into Java specs at build time. */
export function codegenConfig(dir: string): CodegenConfig | undefined {
  const manifest = path.join(dir, 'package.json');
  if (!existsSync(manifest)) return undefined;
  const { codegenConfig: config } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    codegenConfig?: { name: string; jsSrcsDir: string; android?: { javaPackageName?: string } };
  };
  if (config?.android?.javaPackageName === undefined) return undefined;
  return { name: config.name, jsSrcsDir: config.jsSrcsDir, javaPackageName: config.android.javaPackageName };
}
