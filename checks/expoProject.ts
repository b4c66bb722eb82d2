// Runs Expo's CLI on a throwaway copy of the app (prebuild writes android/ and may touch
// package.json), with the repository's node_modules linked in. Network stays off: everything
// Expo needs for export and prebuild is in node_modules.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');
const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

// What the Android app is made of; the server, preview and tests stay behind.
const APP_FILES = ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json', 'src', 'assets', 'babel.config.js', 'metro.config.cjs'];

export interface ExpoRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface Scratch {
  readonly dir: string;
  remove(): void;
}

export function scratchDir(prefix: string): Scratch {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A copy of the app in a new temporary folder. */
export function copyOfApp(prefix = 'nolta-android-'): Scratch {
  const scratch = scratchDir(prefix);
  for (const entry of APP_FILES) {
    const from = path.join(repoRoot, entry);
    if (existsSync(from)) cpSync(from, path.join(scratch.dir, entry), { recursive: true });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(scratch.dir, 'node_modules'), 'dir');
  return scratch;
}

/** A blank Expo app that shows one react-native-webview, for size comparisons. */
export function blankWebViewApp(): Scratch {
  const scratch = scratchDir('nolta-blank-');
  const own = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = (name: string) => [name, own.dependencies[name] ?? '*'] as const;
  writeFileSync(
    path.join(scratch.dir, 'package.json'),
    JSON.stringify({
      name: 'blank-webview',
      version: '1.0.0',
      main: 'index.js',
      dependencies: Object.fromEntries(['expo', 'react', 'react-native', 'react-native-webview'].map(pick)),
    }),
  );
  writeFileSync(path.join(scratch.dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
  writeFileSync(
    path.join(scratch.dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { WebView } from 'react-native-webview';",
      "import { createElement } from 'react';",
      "registerRootComponent(() => createElement(WebView, { source: { uri: 'https://example.com/' } }));",
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(scratch.dir, 'node_modules'), 'dir');
  return scratch;
}

export function runExpo(args: readonly string[], cwd: string, env: Readonly<Record<string, string>> = {}): Promise<ExpoRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        // The settings come from the caller only, never from the shell that runs the checks.
        NOLTA_SITE_BASE: '',
        NOLTA_BANNER_AD_UNIT_ID: '',
        NOLTA_ADS_APP_ID: '',
        NOLTA_ANDROID_PACKAGE: '',
        NOLTA_APP_LINK_FINGERPRINTS: '',
        NOLTA_RELEASE: '',
        EAS_BUILD_PROFILE: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** `expo export --platform android` into `outDir`; gives the bundle's path. */
export async function exportAndroid(cwd: string, outDir: string, extraArgs: readonly string[] = []): Promise<string> {
  const run = await runExpo(['export', '--platform', 'android', '--output-dir', outDir, ...extraArgs], cwd);
  if (run.code !== 0) throw new Error(`expo export failed (${run.code}):\n${run.stdout}\n${run.stderr}`);
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string } };
  };
  return path.join(outDir, metadata.fileMetadata.android.bundle);
}
