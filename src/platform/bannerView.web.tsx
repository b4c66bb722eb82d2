// The test banner on screen: a 320 by 50 box drawn locally once the test network "loaded" it.
import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { TestBanner, type BannerState } from './ads.web';
import type { BannerViewProps } from './types';

const noBanner = (): (() => void) => () => undefined;

export function TestBannerView({ banner }: BannerViewProps) {
  const test = banner instanceof TestBanner ? banner : null;
  const state = useSyncExternalStore(test?.subscribe ?? noBanner, test?.getSnapshot ?? ((): BannerState => 'disposed'));
  const size = { width: test?.spec.width ?? 320, height: test?.spec.height ?? 50 };
  if (state !== 'loaded') return <View style={size} />;
  return (
    <View
      testID="nolta-test-banner"
      style={{
        ...size,
        backgroundColor: '#ffffff',
        borderWidth: 1,
        borderColor: '#dadce0',
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 8,
      }}
    >
      <View style={{ backgroundColor: '#f4b400', borderRadius: 2, paddingHorizontal: 4, paddingVertical: 1, marginRight: 8 }}>
        <Text style={{ fontSize: 10, fontWeight: '700', color: '#202124' }}>Test ad</Text>
      </View>
      <Text style={{ fontSize: 13, color: '#202124' }}>
        {`Nolta preview banner ${size.width} × ${size.height}`}
      </Text>
    </View>
  );
}
