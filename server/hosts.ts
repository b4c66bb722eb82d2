// Which Host headers the server answers. A page of another name that resolves to this machine
// (DNS rebinding) must not read the site, so only the server's own names pass: the loopback
// names with its port, the emulators' addresses of the host machine, and names an operator adds.
import { EMULATOR_HOSTS, LOOPBACK_NAMES } from '../src/api/siteBase';

/** Names of this machine as the app and the preview reach it; they pass with the server's port. */
export const OWN_NAMES = [...LOOPBACK_NAMES, ...EMULATOR_HOSTS];

const WILDCARDS = new Set(['0.0.0.0', '::']);

// A Host header holds a name or address and an optional port; nothing else may pass to the parser.
const HOST_SHAPE = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

export interface HostName {
  readonly name: string;
  /** Null: any port. */
  readonly port: number | null;
}

export class HostNameError extends Error {
  override readonly name = 'HostNameError';
}

/** `name`, `name:port`, `[v6]` or `[v6]:port`; the port defaults to 80 for a Host header. */
function parse(text: string): { name: string; port: number | null } | null {
  if (!HOST_SHAPE.test(text)) return null;
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    return null;
  }
  const explicit = /:\d+$/.test(text) && !text.endsWith(']');
  return { name: url.hostname, port: explicit ? Number(url.port || 80) : null };
}

/** An operator's extra name, e.g. "nolta.example.com" (any port) or "192.168.1.20:8787". */
export function parseHostName(text: string): HostName {
  const parsed = parse(text.trim());
  if (parsed === null || parsed.name === '') {
    throw new HostNameError(`"${text}" is not a host name, an address or one of them with ":PORT".`);
  }
  return parsed;
}

export class OwnHosts {
  readonly #allowed: readonly HostName[];

  /** The address the server listens on joins the own names, unless it is a wildcard. */
  constructor(port: number, listenHost: string, extra: readonly HostName[] = []) {
    const listening = WILDCARDS.has(listenHost) ? [] : [listenHost.includes(':') ? `[${listenHost}]` : listenHost];
    const names = new Set<string>();
    for (const text of [...OWN_NAMES, ...listening]) {
      const parsed = parse(text);
      if (parsed !== null) names.add(parsed.name);
    }
    this.#allowed = [...[...names].map((name) => ({ name, port })), ...extra];
  }

  /** Whether a request with this Host header is meant for this server. */
  accepts(header: string | undefined): boolean {
    if (header === undefined) return false;
    const host = parse(header);
    if (host === null) return false;
    const port = host.port ?? 80;
    return this.#allowed.some((own) => own.name === host.name && (own.port === null || own.port === port));
  }
}
