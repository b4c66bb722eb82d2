// TOTP as authenticator apps expect it: SHA1, 6 digits, 30 s steps, one step of slack either way.
// A step's code signs in once: the last step used is kept, and that step and earlier ones are refused.
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Nolta';
const STEP_MS = 30_000;
const SLACK_STEPS = 1;

function totp(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: STEP_MS / 1000,
    secret: Secret.fromBase32(secret),
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The number of 30 s steps since the epoch. */
export function totpStep(nowMs: number): number {
  return Math.floor(nowMs / STEP_MS);
}

export function totpCodeForStep(secret: string, step: number): string {
  return totp(secret, ISSUER).generate({ timestamp: step * STEP_MS });
}

/** The step that this code belongs to, within the slack and after `usedStep`; null when there is none. */
export function totpStepOfCode(secret: string, code: string, nowMs: number, usedStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secret, ISSUER).validate({ token: code, timestamp: nowMs, window: SLACK_STEPS, afterCounter: usedStep });
  return delta === null ? null : totpStep(nowMs) + delta;
}

export class TotpStepsUsed extends Error {
  override readonly name = 'TotpStepsUsed';
}

/**
 * A code the server takes now: the current step's, or the next step's once the current one has
 * signed in (the slack accepts it). Throws TotpStepsUsed when both have.
 */
export function unusedTotpCode(secret: string, nowMs: number, usedStep: number | null): string {
  const now = totpStep(nowMs);
  for (const step of [now, now + SLACK_STEPS]) {
    if (usedStep === null || step > usedStep) return totpCodeForStep(secret, step);
  }
  const seconds = Math.ceil((STEP_MS - (nowMs % STEP_MS)) / 1000);
  throw new TotpStepsUsed(`The two-step codes of now and of the next 30 s have been used; a new one comes in ${seconds} s.`);
}

export function otpauthUri(secret: string, label: string): string {
  return totp(secret, label).toString();
}
