// The parts of react-native-google-mobile-ads that the app uses, taken from the library's own
// modules. Its index also loads ad pools, hooks, full-screen, rewarded and native ads, which the
// app never shows; the package exports only that index, so metro.config.cjs resolves these module
// paths inside it and tsconfig.json gives them the library's own types.
import consentModule from 'react-native-google-mobile-ads/src/specs/modules/NativeConsentModule';
import type { ConsentLibrary } from './ads.native';

export { default } from 'react-native-google-mobile-ads/src/MobileAds';
export { BannerAd } from 'react-native-google-mobile-ads/src/ads/BannerAd';
export { BannerAdSize } from 'react-native-google-mobile-ads/src/BannerAdSize';

/**
 * The consent calls the app makes, straight to the library's native module, as its AdsConsent
 * makes them: AdsConsent adds only checks of options the app does not give, and the consent
 * string's decoding (with @iabtcf/core), which the app never asks for.
 */
export const AdsConsent = {
  requestInfoUpdate: () => consentModule.requestInfoUpdate({}),
  loadAndShowConsentFormIfRequired: () => consentModule.loadAndShowConsentFormIfRequired(),
  getConsentInfo: () => consentModule.getConsentInfo(),
} satisfies ConsentLibrary;
