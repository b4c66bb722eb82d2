import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isFingerprint } from '../src/api/appLinks';
import { debugKeyFingerprint, debugKeystore, fileInTar } from './debugKey';

const hasKeytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).error === undefined;

/** keytool's own reading of the same keystore (a JDK's, which the Android build needs anyway). */
function keytoolFingerprint(bytes: Buffer): string | undefined {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nolta-keystore-'));
  try {
    const file = path.join(dir, 'debug.keystore');
    writeFileSync(file, bytes);
    const listing = execFileSync('keytool', ['-list', '-v', '-keystore', file, '-storepass', 'android'], { encoding: 'utf8' });
    return /SHA256: ([0-9A-F:]+)/.exec(listing)?.[1];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the debug key', () => {
  const { bytes } = debugKeystore();

  it('is read from the keystore that prebuild writes, in the form a statement names it', () => {
    expect(isFingerprint(debugKeyFingerprint(bytes))).toBe(true);
  });

  it.runIf(hasKeytool)('reads the fingerprint that keytool prints for the key', () => {
    expect(debugKeyFingerprint(bytes)).toBe(keytoolFingerprint(bytes));
  });

  it.each([
    { label: 'not a keystore', bytes: Buffer.from('PK\u0003\u0004 a zip file'), message: 'not a JKS keystore' },
    { label: 'cut short', bytes: bytes.subarray(0, 200), message: 'the keystore ends early' },
    { label: 'empty', bytes: Buffer.alloc(0), message: 'the keystore ends early' },
  ])('refuses a keystore that is $label', ({ bytes: broken, message }) => {
    expect(() => debugKeyFingerprint(broken)).toThrow(message);
  });

  it('finds a file in a tar archive, and answers null for one it lacks', () => {
    const header = Buffer.alloc(512);
    header.write('package/a.txt', 0, 'latin1');
    header.write('00000000005\0', 124, 'latin1');
    header[156] = 0x30;
    const tar = Buffer.concat([header, Buffer.from('hello'.padEnd(512, '\0')), Buffer.alloc(1024)]);
    expect(fileInTar(tar, 'package/a.txt')?.toString()).toBe('hello');
    expect(fileInTar(tar, 'package/b.txt')).toBeNull();
  });
});
