// The app frame: one dark theme, one locale, one screen.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { Platform } from '../platform/types';
import { AppRoot } from '../shell/AppRoot';
import { rgb } from '../ui/palette';
import { ThemeContext, darkTheme } from '../ui/theme';

export const appFrame = Object.freeze({
  title: 'Nolta',
  themeMode: 'dark',
  theme: darkTheme,
  locale: 'en-US',
  debugBanner: false,
} as const);

export function NoltaApp({ platform }: { readonly platform: Platform }) {
  // Android takes the task title and the locale from the app's manifest; a browser page
  // carries its own, so the preview sets them on its document.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.title = appFrame.title;
    document.documentElement.lang = appFrame.locale;
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.scaffold}>
      <ThemeContext.Provider value={appFrame.theme}>
        <AppRoot platform={platform} />
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: rgb(darkTheme.scaffoldBackground) },
});
