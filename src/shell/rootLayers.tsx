// The root's full-screen layers over the web view: the splash and the offline screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import { BigButton } from '../ui/BigButton';
import { BrandLogo } from '../ui/BrandLogo';
import { ink, muted, cssColor, violet, white } from '../ui/palette';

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
      {/* Partly see-through at the centre: the web view beneath shows faintly near the top. */}
      <Svg testID="splash-glow" style={StyleSheet.absoluteFill} width={width} height={height}>
        <Defs>
          <RadialGradient
            id="splashGlow"
            cx={width / 2}
            cy={0}
            r={glowReach * Math.min(width, height)}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={cssColor(violet)} stopOpacity={0.28} />
            <Stop offset={1} stopColor={cssColor(ink)} stopOpacity={1} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill="url(#splashGlow)" />
      </Svg>
      <SafeAreaView style={styles.fill}>
        <View style={styles.fill}>
          <View style={styles.centred}>
            <BrandLogo size={88} />
            <View style={{ height: 16 }} />
            <Text style={styles.name}>Nolta</Text>
            <View style={{ height: 8 }} />
            <Text style={styles.tagline}>Your network, in your pocket</Text>
          </View>
          <Text style={styles.powered}>Powered by your own server</Text>
        </View>
      </SafeAreaView>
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
            <MaterialIcons name="wifi-off" size={54} color={cssColor(muted)} />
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
  centred: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  name: { color: cssColor(white), fontSize: 34, fontWeight: '800', letterSpacing: -1 },
  tagline: { color: cssColor(muted), fontSize: 14 },
  powered: { position: 'absolute', left: 0, right: 0, bottom: 26, textAlign: 'center', color: cssColor(muted), fontSize: 12 },
  offlineCentre: { flex: 1, justifyContent: 'center' },
  offlineColumn: { margin: 32, alignItems: 'center' },
  offlineTitle: { color: cssColor(white), fontSize: 22, fontWeight: '800' },
  offlineHint: { color: cssColor(muted), textAlign: 'center' },
});
