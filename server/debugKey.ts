// The SHA-256 fingerprint of the debug key that a debug build of the app is signed with, read
// from the key itself: the generated project's android/app/debug.keystore when there is one, else
// the copy in Expo's project template that prebuild writes there. Nobody types it in, so the
// reference server's App Links statement names the key that really signs the app.
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE_KEYSTORE = 'package/android/app/debug.keystore';
/** The debug key's alias in React Native's keystore. */
const DEBUG_ALIAS = 'androiddebugkey';

export class KeystoreError extends Error {
  override readonly name = 'KeystoreError';
}

/** One file of a tar archive, or null. Plain ustar entries, which npm's tarballs are. */
export function fileInTar(tar: Buffer, wanted: string): Buffer | null {
  let at = 0;
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) return null;
    const text = (start: number, length: number) => header.subarray(start, start + length).toString('latin1').replace(/\0.*$/s, '');
    const prefix = text(345, 155);
    const name = prefix === '' ? text(0, 100) : `${prefix}/${text(0, 100)}`;
    const size = Number.parseInt(text(124, 12).trim() || '0', 8);
    if (!Number.isFinite(size) || size < 0) throw new KeystoreError('the template archive is damaged');
    const body = at + 512;
    if (name === wanted && (header[156] === 0x30 || header[156] === 0)) return tar.subarray(body, body + size);
    at = body + Math.ceil(size / 512) * 512;
  }
  return null;
}

/** A reader over a Java KeyStore's big-endian fields that fails cleanly past its end. */
class Fields {
  #at = 0;

  constructor(private readonly bytes: Buffer) {}

  #take(length: number): Buffer {
    if (length < 0 || this.#at + length > this.bytes.length) throw new KeystoreError('the keystore ends early');
    const part = this.bytes.subarray(this.#at, this.#at + length);
    this.#at += length;
    return part;
  }

  u16 = (): number => this.#take(2).readUInt16BE(0);
  u32 = (): number => this.#take(4).readUInt32BE(0);
  skip = (length: number): void => void this.#take(length);
  utf = (): string => this.#take(this.u16()).toString('utf8');
  block = (): Buffer => this.#take(this.u32());
}

/**
 * The DER certificates of a JKS keystore's entries, by alias (the first of each chain). Only
 * what the keystore holds in the clear is read: no password is needed, none is used.
 */
export function keystoreCertificates(keystore: Buffer): Map<string, Buffer> {
  const fields = new Fields(keystore);
  if (fields.u32() !== 0xfeedfeed) throw new KeystoreError('not a JKS keystore');
  const version = fields.u32();
  if (version !== 1 && version !== 2) throw new KeystoreError(`JKS version ${version} is not read here`);
  const count = fields.u32();
  const certificates = new Map<string, Buffer>();
  const certificate = (): Buffer => {
    if (version === 2) fields.utf();
    return fields.block();
  };
  for (let entry = 0; entry < count; entry++) {
    const tag = fields.u32();
    const alias = fields.utf();
    fields.skip(8);
    if (tag === 1) {
      fields.block();
      const chain = fields.u32();
      for (let i = 0; i < chain; i++) {
        const der = certificate();
        if (i === 0) certificates.set(alias, der);
      }
    } else if (tag === 2) {
      certificates.set(alias, certificate());
    } else {
      throw new KeystoreError(`unknown keystore entry kind ${tag}`);
    }
  }
  return certificates;
}

/** The fingerprint of a keystore's debug key, in the AA:BB:… form. */
export function debugKeyFingerprint(keystore: Buffer): string {
  const certificates = keystoreCertificates(keystore);
  const der = certificates.get(DEBUG_ALIAS) ?? [...certificates.values()][0];
  if (der === undefined) throw new KeystoreError('the keystore holds no key');
  return new X509Certificate(der).fingerprint256;
}

/** Where the debug key is read from: the generated project's, else the template's. */
export function debugKeystore(root = repoRoot): { readonly from: string; readonly bytes: Buffer } {
  const generated = path.join(root, 'android', 'app', 'debug.keystore');
  if (existsSync(generated)) return { from: generated, bytes: readFileSync(generated) };
  const template = path.join(path.dirname(createRequire(path.join(root, 'package.json')).resolve('expo/package.json')), 'template.tgz');
  const bytes = fileInTar(gunzipSync(readFileSync(template)), TEMPLATE_KEYSTORE);
  if (bytes === null) throw new KeystoreError(`${template} holds no ${TEMPLATE_KEYSTORE}`);
  return { from: `${template} (${TEMPLATE_KEYSTORE})`, bytes };
}

let cached: string | null = null;

/** The fingerprint of the key a debug build is signed with; read once per process. */
export function debugFingerprint(): string {
  cached ??= debugKeyFingerprint(debugKeystore().bytes);
  return cached;
}
