// The build-time settings as the Android build embedded them (app.config.ts puts them in
// `extra.nolta`; expo-constants carries the config into the app).
import type { BuildSettings } from './types';

export class MissingSettingsError extends Error {
  override readonly name = 'MissingSettingsError';
}

export function buildSettingsFrom(extra: unknown): BuildSettings {
  const nolta = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>).nolta : undefined;
  const settings = typeof nolta === 'object' && nolta !== null ? (nolta as Record<string, unknown>) : {};
  const { siteBase, bannerAdUnitId } = settings;
  if (typeof siteBase !== 'string' || typeof bannerAdUnitId !== 'string') {
    throw new MissingSettingsError(
      'This build carries no Nolta settings (extra.nolta.siteBase and bannerAdUnitId); it was not made from app.config.ts.',
    );
  }
  return Object.freeze({ siteBase, bannerAdUnitId });
}
