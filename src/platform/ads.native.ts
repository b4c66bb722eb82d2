// Consent and ads on Android: Google's User Messaging Platform and Mobile Ads SDK through
// react-native-google-mobile-ads. The banner itself is a component (BannerView, in
// bannerView.native.tsx); the handle made here says when it is to be drawn.

import { Listeners } from './listeners';
import type { AdsConsentInterface } from 'react-native-google-mobile-ads';
import type { AdsSdk, BannerAd, BannerSpec, ConsentService, FormError } from './ports';

export type ConsentLibrary = Pick<
  AdsConsentInterface,
  'requestInfoUpdate' | 'loadAndShowConsentFormIfRequired' | 'getConsentInfo'
>;

export interface MobileAdsLibrary {
  initialize(): Promise<unknown>;
}

function formError(error: unknown): FormError {
  return { message: error instanceof Error ? error.message : String(error) };
}

export function createConsentService(consent: ConsentLibrary): ConsentService {
  return {
    requestInfoUpdate(onSuccess, onFailure) {
      // Both actions on the one promise: exactly one of them runs, and never within this call.
      consent.requestInfoUpdate().then(
        () => onSuccess(),
        (error: unknown) => onFailure(formError(error)),
      );
    },
    async loadAndShowFormIfRequired() {
      try {
        await consent.loadAndShowConsentFormIfRequired();
        return null;
      } catch (error) {
        return formError(error);
      }
    },
    async canRequestAds() {
      return (await consent.getConsentInfo()).canRequestAds;
    },
  } satisfies ConsentService;
}

/** made: waiting for its load; loading: drawn, so the SDK requests it; disposed: gone. */
export type BannerState = 'made' | 'loading' | 'disposed';

export class NativeBanner implements BannerAd {
  readonly adUnitId: string;
  readonly definition: BannerSpec;
  #state: BannerState = 'made';
  readonly #listeners = new Listeners();

  constructor(definition: BannerSpec) {
    this.adUnitId = definition.adUnitId;
    this.definition = definition;
  }

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): BannerState => this.#state;

  /** Moves forward only: a disposed banner stays disposed. */
  advance(next: BannerState): void {
    if (this.#state === 'disposed' || this.#state === next) return;
    this.#state = next;
    this.#listeners.notify();
  }

  /** The SDK's events, passed on only while the banner is drawn. */
  loaded(): void {
    if (this.#state === 'loading') this.definition.listener.onLoaded(this);
  }

  failed(message: string): void {
    if (this.#state === 'loading') this.definition.listener.onFailedToLoad(this, { message });
  }
}

export function createAdsSdk(mobileAds: () => MobileAdsLibrary): AdsSdk {
  return {
    async initialize() {
      await mobileAds().initialize();
    },
    makeBanner: (definition) => new NativeBanner(definition),
    async load(ad) {
      // Drawing the banner component is what requests its ad from the SDK.
      if (ad instanceof NativeBanner) ad.advance('loading');
    },
    dispose(ad) {
      if (ad instanceof NativeBanner) ad.advance('disposed');
    },
  } satisfies AdsSdk;
}
