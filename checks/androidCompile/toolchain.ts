// What the compile lane compiles with, fetched once into the lane's cache (.cache/android-compile):
// the Kotlin compiler from the npm registry, hash checked; the API 23 android.jar from Debian's
// previous release, through apt with lists of its own (the system's apt sources stay untouched);
// and javac from the machine's JDK. The lane's files run side by side, so one fetches while the
// others wait (`whileFetching`).
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../expoProject';

export const laneCache = process.env.NOLTA_ANDROID_COMPILE_CACHE ?? path.join(repoRoot, '.cache', 'android-compile');

/** The Kotlin compiler, a full distribution with `kotlinc-jvm`, pinned with its published integrity. */
export const KOTLIN_COMPILER = {
  name: 'kotlin-compiler',
  version: '2.4.20',
  integrity: 'sha512-IF5IVM7LpPhA/ntHQQpaVt1yxpaaQovtEVYLyqWMuaLr0XelLPPm7/sM6HLhtcRjjjoSsK7I7lP2kzYJkMy73w==',
} as const;

/** The Android API jar: Debian bullseye packs the API 23 platform (the later releases pack none). */
export const ANDROID_PLATFORM = {
  suite: 'bullseye',
  debPackage: 'libandroid-23-java',
  version: '6.0.1+r72-6',
  jarInPackage: 'usr/share/java/com.android.android-23.jar',
  apiLevel: 23,
} as const;

export interface Toolchain {
  /** `kotlinc-jvm` of the fetched distribution. */
  readonly kotlinc: string;
  /** Its lib/ folder (kotlin-stdlib.jar, the compiler's shaded ASM). */
  readonly kotlinLib: string;
  readonly androidJar: string;
  readonly javac: string;
  readonly java: string;
}

export function run(command: string, args: readonly string[], options: SpawnSyncOptions = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error !== undefined) throw new Error(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`${command} ${args.slice(0, 3).join(' ')}… failed (${result.status}):\n${String(result.stdout)}\n${String(result.stderr)}`.trim());
  }
  return String(result.stdout);
}

function jdkTool(name: 'javac' | 'java'): string {
  const home = process.env.JAVA_HOME;
  const inHome = home === undefined ? undefined : path.join(home, 'bin', name);
  if (inHome !== undefined && existsSync(inHome)) return inHome;
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (found === '') throw new Error(`${name} is not on PATH: install Debian's openjdk-17-jdk-headless`);
  return found;
}

/** Fetches the Kotlin compiler with `npm pack` (npm's own registry settings) and checks it against the pinned integrity. */
export function kotlinCompiler(cache = laneCache): { kotlinc: string; kotlinLib: string } {
  const home = path.join(cache, `${KOTLIN_COMPILER.name}-${KOTLIN_COMPILER.version}`);
  const kotlinc = path.join(home, 'bin', 'kotlinc-jvm');
  if (!existsSync(kotlinc)) {
    const download = path.join(cache, 'download');
    rmSync(download, { recursive: true, force: true });
    mkdirSync(download, { recursive: true });
    run('npm', ['pack', `${KOTLIN_COMPILER.name}@${KOTLIN_COMPILER.version}`, '--pack-destination', download, '--silent'], { cwd: download });
    const tarball = path.join(download, `${KOTLIN_COMPILER.name}-${KOTLIN_COMPILER.version}.tgz`);
    const [algorithm, digest] = KOTLIN_COMPILER.integrity.split('-') as [string, string];
    if (createHash(algorithm).update(readFileSync(tarball)).digest('base64') !== digest) {
      throw new Error(`${KOTLIN_COMPILER.name}@${KOTLIN_COMPILER.version} does not match its pinned integrity; nothing of it is used`);
    }
    const unpacked = path.join(download, 'unpacked');
    mkdirSync(unpacked);
    run('tar', ['-xzf', tarball, '-C', unpacked, '--strip-components=1']);
    rmSync(home, { recursive: true, force: true });
    renameSync(unpacked, home);
    rmSync(download, { recursive: true, force: true });
  }
  return { kotlinc, kotlinLib: path.join(home, 'lib') };
}

/**
 * The machine's own Debian mirror, as its apt sources name it (deb822 `.sources` files or the
 * one-line form), or NOLTA_DEBIAN_MIRROR.
 */
export function debianMirror(etc = '/etc/apt'): string {
  const given = process.env.NOLTA_DEBIAN_MIRROR;
  if (given !== undefined && given !== '') return given;
  const texts: string[] = [];
  const parts = path.join(etc, 'sources.list.d');
  if (existsSync(parts)) for (const name of readdirSync(parts).filter((file) => file.endsWith('.sources') || file.endsWith('.list')).sort()) texts.push(readFileSync(path.join(parts, name), 'utf8'));
  if (existsSync(path.join(etc, 'sources.list'))) texts.push(readFileSync(path.join(etc, 'sources.list'), 'utf8'));
  const mirror = mirrorOf(texts);
  if (mirror === undefined) throw new Error(`no Debian mirror in ${etc}/sources.list(.d): set NOLTA_DEBIAN_MIRROR`);
  return mirror;
}

/** The first source that serves Debian's main archive (not its security archive). */
export function mirrorOf(sourceTexts: readonly string[]): string | undefined {
  for (const text of sourceTexts) {
    for (const stanza of text.split(/\n\s*\n/)) {
      const field = (name: string) => new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1]?.trim().split(/\s+/) ?? [];
      const suites = field('Suites');
      const uri = field('URIs').find((candidate) => /^https?:\/\//.test(candidate));
      if (uri !== undefined && /debian/i.test(field('Signed-By').join(' ') + uri) && suites.some((suite) => !suite.endsWith('-security'))) return uri;
    }
    for (const line of text.split('\n')) {
      const match = /^\s*deb\s+(?:\[[^\]]*\]\s+)?(https?:\/\/\S+)\s+(\S+)/.exec(line);
      if (match !== null && !match[2]!.endsWith('-security') && /debian/i.test(match[1]!)) return match[1];
    }
  }
  return undefined;
}

/** The API 23 android.jar, fetched with apt lists of the lane's own (signatures checked by apt as always). */
export function androidJar(cache = laneCache): string {
  const jar = path.join(cache, `android-${ANDROID_PLATFORM.apiLevel}.jar`);
  if (existsSync(jar)) return jar;
  const apt = path.join(cache, 'apt');
  for (const dir of ['lists/partial', 'cache/archives/partial', 'etc/sources.list.d', 'deb']) mkdirSync(path.join(apt, dir), { recursive: true });
  const keyring = '/usr/share/keyrings/debian-archive-keyring.gpg';
  const sourceList = path.join(apt, 'etc', 'sources.list');
  writeFileSync(sourceList, `deb [signed-by=${keyring}] ${debianMirror()} ${ANDROID_PLATFORM.suite} main\n`);
  const options = [
    `Dir::Etc::sourcelist=${sourceList}`,
    `Dir::Etc::sourceparts=${path.join(apt, 'etc', 'sources.list.d')}`,
    `Dir::State::Lists=${path.join(apt, 'lists')}`,
    `Dir::Cache=${path.join(apt, 'cache')}`,
    'APT::Get::List-Cleanup=0',
    'Debug::NoLocking=1',
  ].flatMap((option) => ['-o', option]);
  run('apt-get', [...options, '-qq', 'update']);
  const deb = path.join(apt, 'deb');
  run('apt-get', [...options, '-qq', 'download', `${ANDROID_PLATFORM.debPackage}=${ANDROID_PLATFORM.version}`], { cwd: deb });
  const file = readdirSync(deb).find((name) => name.startsWith(`${ANDROID_PLATFORM.debPackage}_`) && name.endsWith('.deb'));
  if (file === undefined) throw new Error(`apt-get did not download ${ANDROID_PLATFORM.debPackage}`);
  const unpacked = path.join(apt, 'unpacked');
  rmSync(unpacked, { recursive: true, force: true });
  run('dpkg-deb', ['-x', path.join(deb, file), unpacked]);
  copyFileSync(path.join(unpacked, ANDROID_PLATFORM.jarInPackage), `${jar}.part`);
  renameSync(`${jar}.part`, jar);
  // The jar is all the lane keeps of it.
  rmSync(apt, { recursive: true, force: true });
  return jar;
}

/** Whether the process that made the lock is still running; a lock without its pid yet counts as held for a while. */
function lockHeld(lock: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(lock, 'pid'), 'utf8'));
  } catch {
    try {
      return Date.now() - statSync(lock).mtimeMs < 30_000;
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Runs `body` holding the cache's lock (a folder, made atomically), so that processes started at
 * once fetch and build the tools once, never into each other's files. A lock whose process is
 * gone is taken over.
 */
export function whileFetching<T>(cache: string, body: () => T): T {
  mkdirSync(cache, { recursive: true });
  const lock = path.join(cache, 'fetch.lock');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (lockHeld(lock)) Atomics.wait(pause, 0, 0, 200);
      else rmSync(lock, { recursive: true, force: true });
    }
  }
  try {
    return body();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function toolchain(cache = laneCache): Toolchain {
  return whileFetching(cache, () => ({ ...kotlinCompiler(cache), androidJar: androidJar(cache), javac: jdkTool('javac'), java: jdkTool('java') }));
}
