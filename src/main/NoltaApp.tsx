// The app frame: one dark theme, one locale, one screen.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppRoot, type AppRootProps } from '../shell/AppRoot';
import { black, cssColor } from '../ui/palette';
import { ThemeContext, darkTheme } from '../ui/theme';

export const appFrame = Object.freeze({
  title: 'Nolta',
  themeMode: 'dark',
  theme: darkTheme,
  locale: 'en-US',
  debugBanner: false,
} as const);

export function NoltaApp({ platform, site }: AppRootProps) {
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
        <AppRoot platform={platform} site={site} />
        <NavigationBarBackdrop />
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Edge-to-edge Android draws the navigation bar transparent and lets no app colour it, so the
 * bar's black is painted here, under the bar and over every layer, as an opaque bar would be.
 * It covers no content: the web view and the sign-in screens end where the bar begins.
 */
function NavigationBarBackdrop() {
  const { bottom } = useSafeAreaInsets();
  if (bottom === 0) return null;
  return <View testID="navigation-bar-backdrop" pointerEvents="none" style={[styles.backdrop, { height: bottom }]} />;
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: cssColor(black) },
  scaffold: { flex: 1, backgroundColor: cssColor(darkTheme.scaffoldBackground) },
});
