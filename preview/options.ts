// The preview's command line. Every mistake is one readable line plus the usage, never a trace.
import { isLoopbackOrEmulatorHost, type SiteBaseError } from '../src/api';
import type { AdsMode, ConsentMode, PermissionsMode } from '../src/platform/web/bridge';
import { CommandLineError, helpRow, optionsHelp, parseCommandLine, type CommandSpec } from '../tools/commandLine';

export interface PreviewOptions {
  /** An operator's own siteBase; none means the bundled reference server. */
  readonly site: string | null;
  /** Folder that the file picker offers; none means the "files" folder in the data folder. */
  readonly files: string | null;
  /** Where downloads are saved; none means the user's downloads folder. */
  readonly downloads: string | null;
  readonly permissions: PermissionsMode;
  readonly consent: ConsentMode;
  readonly ads: AdsMode;
  readonly headless: boolean;
  readonly fresh: boolean;
  readonly screenshot: string | null;
  readonly data: string;
  /** Rebuild the bundle on a change of its sources and reload the app page. */
  readonly watch: boolean;
  /** A link the app starts with, as a phone opened by a link. */
  readonly open: string | null;
  readonly help: boolean;
  readonly version: boolean;
}

export const defaultOptions: PreviewOptions = {
  site: null,
  files: null,
  downloads: null,
  permissions: 'ask',
  consent: 'required',
  ads: 'load',
  headless: false,
  fresh: false,
  screenshot: null,
  data: 'data',
  watch: false,
  open: null,
  help: false,
  version: false,
};

/** The setting that gives --site when the option is absent. */
export const SITE_SETTING = 'NOLTA_SITE';

const options = [
  { name: 'site', value: 'URL', help: "preview an operator's own server (its siteBase, e.g. https://example.com/nolta)" },
  { name: 'files', value: 'DIR', help: 'folder that the file picker offers (default: the files folder in the data folder)' },
  { name: 'downloads', value: 'DIR', help: 'where downloads of the site are saved (default: your Downloads folder)' },
  {
    name: 'permissions',
    choices: ['ask', 'grant', 'deny'] satisfies PermissionsMode[],
    help: 'camera and microphone prompts: ask (default), or always grant or deny',
  },
  {
    name: 'consent',
    choices: ['required', 'not-required', 'error'] satisfies ConsentMode[],
    help: 'ad consent: show the consent form (default), none needed, or fail the update',
  },
  { name: 'ads', choices: ['load', 'fail', 'none'] satisfies AdsMode[], help: 'the test banner loads (default), fails to load, or ads may not be requested' },
  { name: 'headless', help: 'no window, even where there is a display' },
  { name: 'fresh', help: 'start with an empty browser profile (no cookies, no remembered answers)' },
  { name: 'screenshot', value: 'DIR', help: 'save a picture at every stage change into DIR' },
  { name: 'data', value: 'DIR', help: "where the server's database and the browser profile live (default: ./data)" },
  { name: 'open', value: 'URL', help: 'start the app with a link, as a phone opened by one (npm run open -- URL hands a running preview another)' },
  { name: 'watch', help: 'rebuild the app when a source file changes and reload its page (for developers)' },
  { name: 'version', help: 'print the version' },
  { name: 'help', short: 'h', help: 'show this help' },
] as const;

export const usage = `Usage: npm start -- [options]

Opens the Nolta app in a phone-sized Chromium window against the reference server.

Options:
${optionsHelp(options, 30)}

Settings:
${helpRow(`${SITE_SETTING}=URL`, 'the site to preview when --site is not given', 30)}`;

export class OptionsError extends Error {}

const command: CommandSpec<typeof options> = {
  options,
  positionals: false,
  unexpected: (arg) => `unexpected argument "${arg}"`,
  words: {
    unknown: (name, arg) => (name.startsWith('--') ? `unknown option "${name}"` : `unexpected argument "${arg}"`),
    needsValue: (name) => `${name} needs a value`,
    takesNoValue: (name) => `${name} takes no value`,
  },
};

export function parseOptions(argv: readonly string[]): PreviewOptions {
  let line;
  try {
    line = parseCommandLine(command, argv);
  } catch (error) {
    if (error instanceof CommandLineError) throw new OptionsError(error.message);
    throw error;
  }
  const choice = <T extends string>(name: 'permissions' | 'consent' | 'ads', fallback: T): T => (line.value(name) as T | undefined) ?? fallback;
  return {
    site: line.value('site') ?? defaultOptions.site,
    files: line.value('files') ?? defaultOptions.files,
    downloads: line.value('downloads') ?? defaultOptions.downloads,
    permissions: choice('permissions', defaultOptions.permissions),
    consent: choice('consent', defaultOptions.consent),
    ads: choice('ads', defaultOptions.ads),
    headless: line.has('headless'),
    fresh: line.has('fresh'),
    screenshot: line.value('screenshot') ?? defaultOptions.screenshot,
    data: line.value('data') ?? defaultOptions.data,
    watch: line.has('watch'),
    open: line.value('open') ?? defaultOptions.open,
    help: line.asked === 'help',
    version: line.asked === 'version',
  };
}

/** Where the previewed site comes from: the option, else the setting, else the bundled server. */
export type SiteSource = { readonly site: string; readonly from: '--site' | typeof SITE_SETTING } | { readonly site: null; readonly from: null };

export function siteSource(option: string | null, env: Readonly<Record<string, string | undefined>>): SiteSource {
  if (option !== null) return { site: option, from: '--site' };
  // "NOLTA_SITE= npm start" is the shell's way to leave it out.
  const setting = env[SITE_SETTING];
  if (setting !== undefined && setting.trim() !== '') return { site: setting, from: SITE_SETTING };
  return { site: null, from: null };
}

/** The line for a site that is no siteBase, named by where it came from. */
export function siteProblem(error: SiteBaseError, from: NonNullable<SiteSource['from']>): string {
  return siteOptionProblem(error).replace(/^--site\b/, from);
}

/** The preview's first line: which site it shows, and why. */
export function siteLine(source: SiteSource): string {
  if (source.from === null) return `Previewing the bundled reference server (no --site, no ${SITE_SETTING}).`;
  return `Previewing ${source.site} (from ${source.from}).`;
}

/** Whether a window can be shown: always on macOS and Windows, with a display elsewhere. */
export function hasDisplay(platform: NodeJS.Platform, env: Readonly<Record<string, string | undefined>>): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** What the preview says when it runs without a window: why, and where launched URLs go. */
export function headlessNote(asked: boolean): string {
  return `${asked ? 'The preview runs headless (--headless).' : 'No display found: the preview runs headless.'} Launched URLs are printed here.`;
}

/**
 * The one line for a --site value that is no siteBase: what is wrong, and the address to write for
 * the host that was given (plain http for a loopback host, https for any other).
 */
export function siteOptionProblem({ setting: given, problem }: SiteBaseError): string {
  const withScheme = /^https?:\/\//i.test(given.trim());
  // Without a scheme the setting's own words ("must start with https://") would mislead for a
  // loopback host, and its suggestion is a generic example.
  const what = withScheme ? `${JSON.stringify(given)} ${problem}` : `${JSON.stringify(given)} is not a web address`;
  const loopback = what.includes('plain http') ? '' : ' (plain http is accepted only for loopback hosts such as localhost and 127.0.0.1)';
  const bare = given.trim().replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/+/, '');
  let url: URL | null;
  try {
    url = bare === '' ? null : new URL(`https://${bare}`);
  } catch {
    url = null;
  }
  if (url === null || url.hostname === '') return `--site: ${what}; write it as "https://your.host/nolta"${loopback}`;
  const scheme = isLoopbackOrEmulatorHost(url.hostname) ? 'http' : 'https';
  const path = url.pathname === '/' ? '/nolta' : url.pathname.replace(/\/+$/, '');
  return `--site: ${what}; for the host ${url.host} write "${scheme}://${url.host}${path}"${loopback}`;
}
