// The neutral entry: each target has its own composition root (index.native.ts for Android,
// index.web.ts for the desktop preview), picked by the bundler. Reaching this one means the
// bundle was built for a target the app does not have.
import type { Platform } from './types';

export function createPlatform(): Platform {
  throw new Error('no platform for this target');
}
