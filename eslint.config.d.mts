// The shape of what eslint.config.mjs exports, for its test.
import type { Linter } from 'eslint';

export interface Layer {
  /** Globs from the checkout's root. */
  readonly files: readonly string[];
  /** The other layers whose files this one may import. */
  readonly may: readonly string[];
  /** Why the rest is out of bounds: the lint message's reason. */
  readonly why: string;
}

export declare const layers: Readonly<Record<string, Layer>>;
export declare const tests: readonly string[];
declare const config: Linter.Config[];
export default config;
