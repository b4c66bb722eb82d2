// The four parts of react-native-google-mobile-ads that the app uses, taken from the library's
// own modules. Its index also loads ad pools, hooks, full-screen, rewarded and native ads, which
// the app never shows; the package exports only that index, so metro.config.cjs resolves these
// module paths inside it and tsconfig.json gives them the library's own types.
export { default } from 'react-native-google-mobile-ads/src/MobileAds';
export { AdsConsent } from 'react-native-google-mobile-ads/src/AdsConsent';
export { BannerAd } from 'react-native-google-mobile-ads/src/ads/BannerAd';
export { BannerAdSize } from 'react-native-google-mobile-ads/src/BannerAdSize';
