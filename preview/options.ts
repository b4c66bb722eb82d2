// The preview's command line. Every mistake is one readable line plus the usage, never a trace.
import type { SiteBaseError } from '../src/api';
import type { AdsMode, ConsentMode, PermissionsMode } from '../src/platform/web/bridge';
import { CommandLineError, helpRow, optionsHelp, parseCommandLine, type CommandSpec } from '../tools/commandLine';

/** A position on the earth, in decimal degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PreviewOptions {
  /** An operator's own siteBase; none means the bundled reference server. */
  readonly site: string | null;
  /** Folder that the file picker offers; none means the "files" folder in the data folder. */
  readonly files: string | null;
  /** Where downloads are saved; none means the user's downloads folder. */
  readonly downloads: string | null;
  /** What the camera takes; none means the sample picture. */
  readonly camera: string | null;
  readonly permissions: PermissionsMode;
  /** Where the device is; none means it has no position to give. */
  readonly location: Position | null;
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
  camera: null,
  permissions: 'ask',
  location: null,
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
  { name: 'camera', value: 'FILE', help: 'what the camera takes for a capture input (default: a sample picture)' },
  {
    name: 'permissions',
    choices: ['ask', 'grant', 'deny'] satisfies PermissionsMode[],
    help: 'camera, microphone and location prompts: ask (default), or always grant or deny',
  },
  { name: 'location', value: 'LAT,LON', help: 'where the device is, e.g. 52.52,13.405 (default: it has no position to give)' },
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
    camera: line.value('camera') ?? defaultOptions.camera,
    permissions: choice('permissions', defaultOptions.permissions),
    location: positionOf(line.value('location')),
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

const DEGREES = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The --location value as a position; a mistake is one line that says how to write it. */
export function positionOf(value: string | undefined): Position | null {
  if (value === undefined) return null;
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DEGREES.test(part))) {
    throw new OptionsError(`--location: ${JSON.stringify(value)} is not a position; write it as LAT,LON in decimal degrees, e.g. --location=52.52,13.405`);
  }
  const [latitude, longitude] = parts.map(Number) as [number, number];
  if (Math.abs(latitude) > 90) throw new OptionsError(`--location: the latitude ${parts[0]} is out of range; it goes from -90 to 90`);
  if (Math.abs(longitude) > 180) throw new OptionsError(`--location: the longitude ${parts[1]} is out of range; it goes from -180 to 180`);
  return { latitude, longitude };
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

/** What the preview says when it runs without a window: why, how to see it anyway, and where launched URLs go. */
export function headlessNote(asked: boolean): string {
  const why = asked
    ? 'The preview runs headless (--headless).'
    : 'No display found: the preview runs headless, with no window to see or tap. To open the window, run it under a virtual display: xvfb-run -a npm start.';
  return `${why} For pictures of every stage, add --screenshot DIR. Launched URLs are printed here.`;
}

/** The one line for a --site value that is no siteBase: the setting's own problem and suggestion. */
export function siteOptionProblem({ setting, problem, suggestion }: SiteBaseError): string {
  return `--site: ${JSON.stringify(setting)} ${problem}; use ${JSON.stringify(suggestion)}`;
}
