// Metro for the Android app: Expo's defaults, less what the app never runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-google-mobile-ads decodes the consent string in JavaScript (@iabtcf/core, about a
// tenth of the ads library's weight in the bundle) only for AdsConsent.getTCModel and
// getUserChoices, which the app never calls: consent itself is the native SDK's. A stand-in that
// fails with a clear message takes its place.
const STAND_INS = { '@iabtcf/core': path.join(__dirname, 'src', 'platform', 'tcfNotBundled.ts') };

// The package exports only its index, which loads every ad format; src/platform/adsLibrary.native.ts
// takes the four parts the app uses from the library's own modules, resolved here by their path.
const ADS_MODULES = 'react-native-google-mobile-ads/src/';

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  const standIn = STAND_INS[moduleName];
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  if (moduleName.startsWith(ADS_MODULES)) {
    // The package's folder as Metro finds it from here (its package.json is exported).
    const manifest = resolve(context, 'react-native-google-mobile-ads/package.json', platform);
    const folder = path.dirname(manifest.filePath);
    return resolve(context, path.join(folder, 'src', moduleName.slice(ADS_MODULES.length)), platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
