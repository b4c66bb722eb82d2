// The preview's command line. Every mistake is one readable line plus the usage, never a trace.
import type { SiteBaseError } from '../src/api';
import type { AdsMode, ConsentMode, PermissionsMode } from '../src/platform/web/bridge';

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
  readonly help: boolean;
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
  help: false,
};

export const usage = `Usage: npm start -- [options]

Opens the Nolta app in a phone-sized Chromium window against the reference server.

Options:
  --site URL                  preview an operator's own server (its siteBase, e.g. https://example.com/nolta)
  --files DIR                 folder that the file picker offers (default: the files folder in the data folder)
  --downloads DIR             where downloads of the site are saved (default: your Downloads folder)
  --permissions ask|grant|deny
                              camera and microphone prompts: ask (default), or always grant or deny
  --consent required|not-required|error
                              ad consent: show the consent form (default), none needed, or fail the update
  --ads load|fail|none        the test banner loads (default), fails to load, or ads may not be requested
  --headless                  no window, even where there is a display
  --fresh                     start with an empty browser profile (no cookies, no remembered answers)
  --screenshot DIR            save a picture at every stage change into DIR
  --data DIR                  where the server's database and the browser profile live (default: ./data)
  -h, --help                  show this help`;

export class OptionsError extends Error {}

const choices = {
  permissions: ['ask', 'grant', 'deny'],
  consent: ['required', 'not-required', 'error'],
  ads: ['load', 'fail', 'none'],
} as const;

type ChoiceName = keyof typeof choices;
type ValueName = 'site' | 'files' | 'downloads' | 'screenshot' | 'data';

const valueOptions: readonly ValueName[] = ['site', 'files', 'downloads', 'screenshot', 'data'];
/** Short forms, as most command lines take them. */
const shortOptions: Readonly<Record<string, string>> = { '-h': '--help' };
const flagOptions = { headless: 'headless', fresh: 'fresh', help: 'help' } as const;

function isChoice(name: string): name is ChoiceName {
  return Object.prototype.hasOwnProperty.call(choices, name);
}

export function parseOptions(argv: readonly string[]): PreviewOptions {
  const parsed: { -readonly [K in keyof PreviewOptions]: PreviewOptions[K] } = { ...defaultOptions };
  for (let i = 0; i < argv.length; i++) {
    const given = argv[i] ?? '';
    const arg = Object.prototype.hasOwnProperty.call(shortOptions, given) ? (shortOptions[given] ?? given) : given;
    if (!arg.startsWith('--')) throw new OptionsError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const inline = eq < 0 ? null : arg.slice(eq + 1);

    // Own names only: "--constructor" and its like are no options.
    if (Object.prototype.hasOwnProperty.call(flagOptions, name)) {
      if (inline !== null) throw new OptionsError(`--${name} takes no value`);
      parsed[flagOptions[name as keyof typeof flagOptions]] = true;
      continue;
    }
    const known = isChoice(name) || (valueOptions as readonly string[]).includes(name);
    if (!known) throw new OptionsError(`unknown option "--${name}"`);

    let value = inline;
    if (value === null) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new OptionsError(`--${name} needs a value`);
      value = next;
      i++;
    }
    if (isChoice(name)) {
      const allowed: readonly string[] = choices[name];
      if (!allowed.includes(value)) {
        throw new OptionsError(`--${name} must be one of ${allowed.join(', ')} (got "${value}")`);
      }
      (parsed as Record<ChoiceName, string>)[name] = value;
    } else {
      if (value.trim() === '') throw new OptionsError(`--${name} needs a value`);
      parsed[name as ValueName] = value;
    }
  }
  return parsed;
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
