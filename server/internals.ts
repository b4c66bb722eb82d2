// What the printing helpers need from a running server beyond its public face.
import type { ReferenceServer } from './types';

export interface ServerInternals {
  /** otpauth:// URI of an account with two-step sign-in, for authenticator apps. */
  otpauthUri(login: string): string;
}

export const serverInternals = new WeakMap<ReferenceServer, ServerInternals>();
