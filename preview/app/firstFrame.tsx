// The splash layer's first frame as static markup, rendered at build time from the layer itself
// (react-native-web's server rendering) in the screen the preview emulates: the preview page
// draws it before any script runs, as Android draws its launch window, and the app then takes
// over the same pixels. Built by preview/firstFrame.ts, never part of the page's bundle.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry, Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { _splash } from '../../src/shell/rootLayers';
import { cssColor, ink } from '../../src/ui/palette';

/** What react-native-web's AppRegistry adds for rendering on a server. */
interface ServerRegistry {
  getApplication(key: string, parameters: object): { element: ReactElement; getStyleElement: () => ReactElement };
}

export interface Screen {
  readonly width: number;
  readonly height: number;
  /** The safe area's insets at the top and bottom (the system bars). */
  readonly top: number;
  readonly bottom: number;
}

/** The splash layer over the page, as the root screen lays it: its markup and the style sheet it needs. */
export function splashMarkup(screen: Screen): { readonly html: string; readonly css: string } {
  const window = { width: screen.width, height: screen.height, scale: 1, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  const metrics = {
    insets: { top: screen.top, bottom: screen.bottom, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: screen.width, height: screen.height },
  };
  function FirstFrame() {
    return (
      <SafeAreaProvider initialMetrics={metrics} style={styles.fill}>
        <View style={styles.page}>{_splash()}</View>
      </SafeAreaProvider>
    );
  }
  AppRegistry.registerComponent('first-frame', () => FirstFrame);
  const { element, getStyleElement } = (AppRegistry as unknown as ServerRegistry).getApplication('first-frame', {});
  const html = renderToStaticMarkup(element);
  // The sheet holds every rule the render above used.
  const css = renderToStaticMarkup(getStyleElement()).replace(/^<style[^>]*>|<\/style>$/g, '');
  return { html, css };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: cssColor(ink) },
});
