// The banner's start-up: consent first, then at most one banner for the life of the root.
// Failures here are never shown; the rest of the app does not wait for any of it.
import type { AdsSdk, BannerAd, ConsentService, Stage } from '../platform/ports';
import { quietly } from '../platform/quietly';

/** Google's public test publisher: its ids show test ads and earn nothing. */
export const TEST_ADS_PUBLISHER = 'ca-app-pub-3940256099942544';
/** Google's public test banner: the preview's, and a build's that names no unit of its own. */
export const TEST_BANNER_AD_UNIT_ID = `${TEST_ADS_PUBLISHER}/6300978111`;

export const BANNER_WIDTH = 320;
/** The ad network's standard banner; the strip under the web view is as high. */
export const BANNER_HEIGHT = 50;

/** What the start-up may touch on its root. */
export interface AdHost {
  isMounted(): boolean;
  setBanner(banner: BannerAd): void;
  setBannerReady(ready: boolean): void;
}

export interface AdStartupDeps {
  readonly consent: ConsentService;
  readonly ads: AdsSdk;
  readonly adUnitId: string;
}

/** The strip shows the banner only on the signed-in web application and only once it loaded. */
export function showsBannerStrip(stage: Stage, bannerReady: boolean, banner: BannerAd | null): boolean {
  return stage === 'dashboard' && bannerReady && banner !== null;
}

/**
 * Asks for a consent update and starts ads from whichever action the service runs. Returns at
 * once. Only the first action counts, so a service that ran both would still make one banner.
 */
export function initAds(consent: ConsentService, startAds: () => Promise<void>): void {
  let started = false;
  const start = (): Promise<void> => {
    if (started) return Promise.resolve();
    started = true;
    return startAds();
  };
  const onSuccess = (): void => {
    // Ad start-up failures end the start-up and nothing else.
    void quietly(async () => {
      // A form that cannot be shown is no reason to go without ads.
      await quietly(() => consent.loadAndShowFormIfRequired());
      await start();
    });
  };
  const onFailure = (): void => {
    void quietly(start);
  };
  try {
    consent.requestInfoUpdate(onSuccess, onFailure);
  } catch {
    // The start-up simply ends; nothing else depends on it.
  }
}

/** Consent query, SDK start, one banner made and its load asked for. */
export async function startAds({ consent, ads, adUnitId }: AdStartupDeps, host: AdHost): Promise<void> {
  const allowed = await consent.canRequestAds();
  if (allowed !== true || !host.isMounted()) return;
  await ads.initialize();
  // A banner made after the root went away would never be disposed.
  if (!host.isMounted()) return;
  const banner = ads.makeBanner({
    adUnitId,
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    listener: {
      onLoaded: () => {
        if (host.isMounted()) host.setBannerReady(true);
      },
      onFailedToLoad: (ad) => {
        ads.dispose(ad);
        if (host.isMounted()) host.setBannerReady(false);
      },
    },
  });
  host.setBanner(banner);
  await ads.load(banner);
}
