// Start-up: register the platform components, style the system bars, run the app.
import type { ComponentType } from 'react';
import { Site } from '../api';
import type { SystemBarStyle } from '../platform/ports';
import type { ComponentRegistration, Platform } from '../platform/types';
import { NoltaApp } from './NoltaApp';

/** How a target runs the app's root component (registerRootComponent, AppRegistry, ...). */
export type RunApp = (root: ComponentType) => void;

export const systemBarStyle: SystemBarStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarIcons: 'light',
  navigationBarColor: 0xff000000,
  navigationBarIcons: 'light',
});

function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}

/**
 * Each component on its own: one that fails is reported and start-up goes on with the next.
 * This is the only thing the app ever logs.
 */
export function registerComponents(
  registrations: readonly ComponentRegistration[],
  log: (line: string) => void = (line) => console.warn(line),
): void {
  for (const registration of registrations) {
    try {
      registration.register();
    } catch (error) {
      log(
        `Nolta: could not register the ${registration.name} (${describeError(error)}); ` +
          'the app may not work as expected.',
      );
    }
  }
}

export function main(platform: Platform, runApp: RunApp): void {
  registerComponents(platform.registrations);
  // React Native binds its toolkit to the platform as the runtime starts, so the bars can be
  // styled straight away.
  platform.systemBars.setStyle(systemBarStyle);
  // The build checked the setting; every address of the app is spelled from this one value.
  const site = Site.parse(platform.settings.siteBase);
  runApp(function Nolta() {
    return <NoltaApp platform={platform} site={site} />;
  });
}
