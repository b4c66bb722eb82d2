// Finding an installed Chrome, Chromium or Edge. The preview drives the user's own browser; it
// never downloads one.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface BrowserSearch {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  /** Whether a file exists and can be run. */
  readonly runnable: (file: string) => boolean;
}

const commandNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function usualLocations(platform: NodeJS.Platform, env: BrowserSearch['env']): string[] {
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary',
    ];
    const roots = ['/Applications', ...(env.HOME ? [path.posix.join(env.HOME, 'Applications')] : [])];
    return roots.flatMap((root) => apps.map((app) => path.posix.join(root, app)));
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (root): root is string => typeof root === 'string' && root !== '',
    );
    const apps = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ];
    return roots.flatMap((root) => apps.map((app) => path.win32.join(root, app)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
    '/var/lib/flatpak/exports/bin/org.chromium.Chromium',
  ];
}

function onPath(search: BrowserSearch): string[] {
  const windows = search.platform === 'win32';
  const joiner = windows ? path.win32 : path.posix;
  const dirs = (search.env.PATH ?? search.env.Path ?? '').split(windows ? ';' : ':').filter((dir) => dir !== '');
  const names = windows ? ['chrome', 'msedge', ...commandNames] : commandNames;
  const extensions = windows ? (search.env.PATHEXT ?? '.EXE').split(';').filter((ext) => ext !== '') : [''];
  return names.flatMap((name) => dirs.flatMap((dir) => extensions.map((ext) => joiner.join(dir, name + ext.toLowerCase()))));
}

/** The first browser found: NOLTA_CHROMIUM, then PATH, then the usual install locations. */
export function findBrowser(search: BrowserSearch): string | null {
  const chosen = search.env.NOLTA_CHROMIUM;
  if (chosen !== undefined && chosen !== '') return search.runnable(chosen) ? chosen : null;
  for (const candidate of [...onPath(search), ...usualLocations(search.platform, search.env)]) {
    if (search.runnable(candidate)) return candidate;
  }
  return null;
}

export function runnableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findInstalledBrowser(): string | null {
  return findBrowser({ env: process.env, platform: process.platform, runnable: runnableFile });
}

/** What to tell someone without a browser, for their system. */
export function installHint(platform: NodeJS.Platform, env: BrowserSearch['env']): string {
  const chosen = env.NOLTA_CHROMIUM;
  const head =
    chosen !== undefined && chosen !== ''
      ? `NOLTA_CHROMIUM is set to "${chosen}", which is not a runnable file.`
      : 'No Chrome, Chromium or Edge was found on PATH or in the usual install locations.';
  const how =
    platform === 'darwin'
      ? 'Install Google Chrome or Chromium (for example: brew install --cask chromium)'
      : platform === 'win32'
        ? 'Install Google Chrome or Microsoft Edge'
        : 'Install Chromium (Debian/Ubuntu: sudo apt-get install chromium)';
  return `${head} ${how}, or set NOLTA_CHROMIUM to the browser's executable.`;
}
