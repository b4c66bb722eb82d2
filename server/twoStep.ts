// TOTP as authenticator apps expect it: SHA1, 6 digits, 30 s steps, one step of slack either way.
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Nolta';

function totp(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secret),
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function currentTotpCode(secret: string): string {
  return totp(secret, ISSUER).generate();
}

export function totpCodeIsValid(secret: string, code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return totp(secret, ISSUER).validate({ token: code, window: 1 }) !== null;
}

export function otpauthUri(secret: string, label: string): string {
  return totp(secret, label).toString();
}
