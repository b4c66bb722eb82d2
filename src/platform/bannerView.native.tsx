// The banner on Android: the ads library's BannerAd, drawn while its handle is loading.
import { useSyncExternalStore } from 'react';
import { NativeBanner, type BannerState } from './ads.native';
import { BannerAd, BannerAdSize } from './adsLibrary.native';
import type { BannerViewProps } from './types';

const noSubscription = () => () => undefined;
const gone = (): BannerState => 'disposed';

export function BannerView({ banner }: BannerViewProps) {
  const native = banner instanceof NativeBanner ? banner : null;
  const state = useSyncExternalStore(native?.subscribe ?? noSubscription, native?.getSnapshot ?? gone);
  if (native === null || state !== 'loading') return null;
  const { width, height } = native.definition;
  return (
    <BannerAd
      unitId={native.adUnitId}
      // 320 by 50 is the ad network's standard banner.
      size={width === 320 && height === 50 ? BannerAdSize.BANNER : `${width}x${height}`}
      onAdLoaded={() => native.loaded()}
      onAdFailedToLoad={(error) => native.failed(error.message)}
    />
  );
}
