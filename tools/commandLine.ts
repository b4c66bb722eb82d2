// The repository's commands read their arguments one way: Node's parseArgs splits them (--x=v,
// -abc, "--"), a table declares each option once and also prints the help, and each command keeps
// its own words for a mistake. Every mistake is one line; the first one in the arguments is named.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

export interface OptionSpec {
  /** As written after "--". */
  readonly name: string;
  readonly short?: string;
  /** The value's name in the help ("URL", "DIR"); a flag has none. */
  readonly value?: string;
  /** The only values taken; the help shows them in place of the value's name. */
  readonly choices?: readonly string[];
  /** Given more than once, every value is kept; otherwise the last one wins. */
  readonly repeatable?: boolean;
  /** The value's own check, in the order the arguments stand: the mistake's line, or null. */
  readonly check?: (value: string) => string | null;
  /** The help's lines for this option. */
  readonly help: string | readonly string[];
}

export type OptionTable = readonly OptionSpec[];

/** How a command words each mistake. `name` is the option as written ("--site", "-x"); `arg` the whole argument. */
export interface MistakeWords {
  unknown(name: string, arg: string): string;
  needsValue(name: string): string;
  takesNoValue(name: string, arg: string): string;
  /** Default: `--ads must be one of load, fail, none (got "maybe")`. */
  notAChoice?(name: string, value: string, choices: readonly string[]): string;
}

export type CommandSpec<T extends OptionTable> = {
  readonly options: T;
  readonly words: MistakeWords;
} & (
  | { readonly positionals: true }
  | {
      readonly positionals: false;
      /** An argument that is no option. */
      readonly unexpected: (arg: string) => string;
    }
);

export class CommandLineError extends Error {
  override readonly name = 'CommandLineError';
}

type NameOf<T extends OptionTable> = T[number]['name'];

export interface CommandLine<T extends OptionTable> {
  /** "-h"/"--help" or "--version" anywhere before "--" wins over everything else, help first. */
  readonly asked: 'help' | 'version' | null;
  readonly positionals: readonly string[];
  /** Whether the option was given at all. */
  has(name: NameOf<T>): boolean;
  /** The last value given. */
  value(name: NameOf<T>): string | undefined;
  /** Every value given, in order. */
  values(name: NameOf<T>): readonly string[];
}

export function parseCommandLine<T extends OptionTable>(spec: CommandSpec<T>, argv: readonly string[]): CommandLine<T> {
  // A map, not an object: "--constructor" and its like are no options.
  const byName = new Map<string, OptionSpec>(spec.options.map((option) => [option.name, option]));
  const beforeEnd = argv.includes('--') ? argv.slice(0, argv.indexOf('--')) : argv;
  const asks = (name: string) => {
    const option = byName.get(name);
    return option !== undefined && beforeEnd.some((arg) => arg === `--${name}` || (option.short !== undefined && arg === `-${option.short}`));
  };
  const asked = asks('help') ? 'help' : asks('version') ? 'version' : null;
  const given = new Map<string, string[]>();
  const positionals: string[] = [];
  if (asked === null) {
    const config: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
    for (const option of spec.options) {
      config[option.name] = { type: option.value === undefined && option.choices === undefined ? 'boolean' : 'string' };
      if (option.short !== undefined) config[option.name]!.short = option.short;
    }
    const { tokens } = parseArgs({ args: [...argv], options: config, strict: false, allowPositionals: true, tokens: true });
    for (const token of tokens) {
      if (token.kind === 'option-terminator') continue;
      if (token.kind === 'positional') {
        if (!spec.positionals) throw new CommandLineError(spec.unexpected(token.value));
        positionals.push(token.value);
        continue;
      }
      const arg = argv[token.index] ?? token.rawName;
      const option = byName.get(token.name);
      if (option === undefined) throw new CommandLineError(spec.words.unknown(token.rawName, arg));
      const name = `--${option.name}`;
      const value = token.value;
      if (option.value === undefined && option.choices === undefined) {
        if (value !== undefined) throw new CommandLineError(spec.words.takesNoValue(name, arg));
        given.set(option.name, []);
        continue;
      }
      // A separate value that is itself an option means the value was left out.
      if (value === undefined || (!token.inlineValue && value.startsWith('--'))) throw new CommandLineError(spec.words.needsValue(name));
      if (option.choices !== undefined) {
        if (!option.choices.includes(value)) {
          const words = spec.words.notAChoice ?? ((_, got, choices) => `${name} must be one of ${choices.join(', ')} (got "${got}")`);
          throw new CommandLineError(words(name, value, option.choices));
        }
      } else if (value.trim() === '') {
        throw new CommandLineError(spec.words.needsValue(name));
      }
      const problem = option.check?.(value) ?? null;
      if (problem !== null) throw new CommandLineError(problem);
      given.set(option.name, option.repeatable ? [...(given.get(option.name) ?? []), value] : [value]);
    }
  }
  return {
    asked,
    positionals,
    has: (name) => given.has(name),
    value: (name) => given.get(name)?.at(-1),
    values: (name) => given.get(name) ?? [],
  };
}

/** One line of a help table: the label, then its text from `column` on (below it when the label is too wide). */
export function helpRow(label: string, text: string | readonly string[], column: number, indent = 2): string {
  const [first = '', ...rest] = typeof text === 'string' ? [text] : text;
  const start = ' '.repeat(indent) + label;
  const lines = start.length + 2 > column ? [start, ' '.repeat(column) + first] : [start.padEnd(column) + first];
  for (const line of rest) lines.push(' '.repeat(column) + line);
  return lines.join('\n');
}

/** The help's lines for a table of options, aligned at `column`. */
export function optionsHelp(options: OptionTable, column: number, indent = 2): string {
  return options
    .map((option) => {
      const value = option.choices?.join('|') ?? option.value;
      const label = `${option.short === undefined ? '' : `-${option.short}, `}--${option.name}${value === undefined ? '' : ` ${value}`}`;
      return helpRow(label, option.help, column, indent);
    })
    .join('\n');
}

/** What `--version` prints: the app's name and its version from package.json. */
export function versionLine(): string {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  return `Nolta ${String(manifest.version)}`;
}
