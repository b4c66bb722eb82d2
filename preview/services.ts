// The device services that the host itself performs: the browser profile's cookie store, the
// launcher, and what the device remembers between runs.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { encodeCookieComponent } from '../src/platform/cookieEscaping';
import { DEVICE_PERMISSIONS } from '../src/platform/pageResources';
import type { StoredCookie } from '../src/platform/ports';
import type { DeviceMemory } from '../src/platform/web/bridge';
import type { TargetSession } from './frameTargets';

// ---------------------------------------------------------------- cookies

/** How a cookie goes into the browser: set for a URL of its host, so it stays host-only. */
export interface BrowserCookie {
  readonly name: string;
  readonly value: string;
  readonly url: string;
  readonly domain?: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: 'Strict' | 'Lax' | 'None';
  /** Seconds since the epoch; absent for a session cookie. */
  readonly expires?: number;
}

/** The cookie that the app hands over, as the web view's store writes it. */
export function browserCookieFor(cookie: StoredCookie, siteOrigin: string): BrowserCookie {
  const url = new URL(siteOrigin);
  url.hostname = cookie.domain;
  url.pathname = '/';
  return {
    // The store escapes what it is given, as Android's cookie store does.
    name: encodeCookieComponent(cookie.name),
    value: encodeCookieComponent(cookie.value),
    url: url.href,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: 'Lax',
  };
}

export async function setBrowserCookie(session: TargetSession, cookie: BrowserCookie): Promise<void> {
  const result = await session.send<{ success?: boolean }>('Network.setCookie', { ...cookie });
  if (result.success === false) throw new Error(`the cookie store refused the cookie "${cookie.name}"`);
}

const sessionCookiesFile = 'nolta-session-cookies.json';

/**
 * A phone's web view keeps its session cookies when the app ends; a browser drops them. The host
 * keeps the site's session cookies beside the profile at the end and puts them back at the start.
 */
export async function saveSessionCookies(context: BrowserContext, siteOrigin: string, profileDir: string): Promise<void> {
  const cookies = (await context.cookies(siteOrigin)).filter((cookie) => cookie.expires === -1);
  const urlFor = (domain: string): string => {
    const url = new URL(siteOrigin);
    url.hostname = domain.replace(/^\./, '');
    url.pathname = '/';
    return url.href;
  };
  const kept: BrowserCookie[] = cookies.map((cookie) => ({
    name: cookie.name,
    value: cookie.value,
    url: urlFor(cookie.domain),
    ...(cookie.domain.startsWith('.') ? { domain: cookie.domain } : {}),
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: cookie.sameSite,
  }));
  await writeFile(path.join(profileDir, sessionCookiesFile), JSON.stringify(kept), { mode: 0o600 });
}

export async function restoreSessionCookies(session: TargetSession, profileDir: string): Promise<void> {
  let kept: unknown;
  try {
    kept = JSON.parse(await readFile(path.join(profileDir, sessionCookiesFile), 'utf8'));
  } catch {
    return;
  }
  if (!Array.isArray(kept)) return;
  for (const cookie of kept as BrowserCookie[]) {
    if (typeof cookie?.name !== 'string' || typeof cookie.url !== 'string') continue;
    await setBrowserCookie(session, cookie).catch(() => undefined);
  }
}

// ---------------------------------------------------------------- what the device remembers

const memoryFile = 'nolta-device.json';

export const emptyMemory: DeviceMemory = { granted: [], consentObtained: false };

export function validMemory(value: unknown): DeviceMemory {
  if (typeof value !== 'object' || value === null) return emptyMemory;
  const { granted, consentObtained } = value as { granted?: unknown; consentObtained?: unknown };
  return {
    granted: Array.isArray(granted) ? DEVICE_PERMISSIONS.filter((permission) => granted.includes(permission)) : [],
    consentObtained: consentObtained === true,
  };
}

export async function readMemory(profileDir: string): Promise<DeviceMemory> {
  try {
    return validMemory(JSON.parse(await readFile(path.join(profileDir, memoryFile), 'utf8')));
  } catch {
    return emptyMemory;
  }
}

export async function writeMemory(profileDir: string, memory: DeviceMemory): Promise<void> {
  await writeFile(path.join(profileDir, memoryFile), JSON.stringify(validMemory(memory)));
}

// ---------------------------------------------------------------- other apps

/** Schemes handed to the system's handler; anything else is only recorded. */
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** The system's command that opens a URL with its default app, as an argument list. */
export function systemOpener(platform: NodeJS.Platform, url: string): readonly [string, readonly string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['explorer.exe', [url]];
  return ['xdg-open', [url]];
}

export function openWithSystem(url: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (!openableSchemes.has(scheme)) return false;
  const [command, args] = systemOpener(process.platform, url);
  try {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
