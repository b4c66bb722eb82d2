// Metro for the Android app: Expo's defaults, less one library the app never runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-google-mobile-ads decodes the consent string in JavaScript (@iabtcf/core, about a
// tenth of the ads library's weight in the bundle) only for AdsConsent.getTCModel and
// getUserChoices, which the app never calls: consent itself is the native SDK's. A stand-in that
// fails with a clear message takes its place.
const STAND_INS = { '@iabtcf/core': path.join(__dirname, 'src', 'platform', 'tcfNotBundled.ts') };

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = STAND_INS[moduleName];
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
