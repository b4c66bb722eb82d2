// The root's full-screen layers over the web view: the splash and the offline screen.
import { useState, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import glow from '../../assets/splash-glow.png';
import { BigButton } from '../ui/BigButton';
import { BrandLogo } from '../ui/BrandLogo';
import { Glyph } from '../ui/Glyph';
import { ink, muted, cssColor, white } from '../ui/palette';
import { SPLASH_COLUMN } from './splashLayout';

/** The glow reaches this far from the top centre, in shorter sides of the page. */
export const glowReach = 1.3;

function SplashLayer() {
  // The window is the page; onLayout then gives the exact area once it is known.
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const width = size?.width ?? window.width;
  const height = size?.height ?? window.height;
  return (
    <View
      testID="splash"
      style={styles.fill}
      onLayout={(event) => setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
    >
      <SplashGlow width={width} height={height} />
      <SafeAreaView style={styles.fill}>
        <View style={styles.fill}>
          <View style={styles.centred}>
            <BrandLogo size={SPLASH_COLUMN.logoSize} />
            <View style={{ height: SPLASH_COLUMN.gapAfterLogo }} />
            <Text style={styles.name}>Nolta</Text>
            <View style={{ height: SPLASH_COLUMN.gapAfterTitle }} />
            <Text style={styles.tagline}>Your network, in your pocket</Text>
          </View>
          <Text style={styles.powered}>Powered by your own server</Text>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The radial glow: a picture of the gradient's lower half-disc (scripts/glow.ts), stretched to
 * twice the radius by the radius with its centre at the top middle, and opaque ink wherever the
 * radius does not reach. Partly see-through at the centre: the web view beneath shows faintly
 * near the top.
 */
export function SplashGlow({ width, height }: { readonly width: number; readonly height: number }) {
  const reach = glowReach * Math.min(width, height);
  const side = Math.max(0, width / 2 - reach);
  return (
    <View testID="splash-glow" style={styles.glowBox}>
      <Image
        source={glow}
        resizeMode="stretch"
        style={{ position: 'absolute', top: 0, left: width / 2 - reach, width: 2 * reach, height: reach }}
      />
      <View style={[styles.beyondGlow, { top: reach, left: 0, right: 0 }]} />
      {/* Only on a page more than 2.6 times as wide as it is tall. */}
      {side > 0 ? <View style={[styles.beyondGlow, { top: 0, left: 0, width: side }]} /> : null}
      {side > 0 ? <View style={[styles.beyondGlow, { top: 0, right: 0, width: side }]} /> : null}
    </View>
  );
}

export function _splash(): ReactElement {
  return <SplashLayer />;
}

export function _offline(onRetry: () => void): ReactElement {
  return (
    <View testID="offline" style={[styles.fill, styles.opaque]}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.offlineCentre}>
          <View style={styles.offlineColumn}>
            <Glyph name="wifi-off" />
            <View style={{ height: 16 }} />
            <Text style={styles.offlineTitle}>You are offline</Text>
            <View style={{ height: 8 }} />
            <Text style={styles.offlineHint}>Check your connection and try again.</Text>
            <BigButton label="Try again" onTap={onRetry} />
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  opaque: { backgroundColor: cssColor(ink) },
  glowBox: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  beyondGlow: { position: 'absolute', bottom: 0, backgroundColor: cssColor(ink) },
  centred: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  name: { color: cssColor(white), fontSize: SPLASH_COLUMN.titleSize, fontWeight: '800', letterSpacing: -1 },
  tagline: { color: cssColor(muted), fontSize: SPLASH_COLUMN.taglineSize },
  powered: { position: 'absolute', left: 0, right: 0, bottom: 26, textAlign: 'center', color: cssColor(muted), fontSize: 12 },
  offlineCentre: { flex: 1, justifyContent: 'center' },
  offlineColumn: { margin: 32, alignItems: 'center' },
  offlineTitle: { color: cssColor(white), fontSize: 22, fontWeight: '800' },
  offlineHint: { color: cssColor(muted), textAlign: 'center' },
});
