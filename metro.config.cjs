// Metro for the Android app: Expo's defaults, less what the app never runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The package exports only its index, which loads every ad format; src/platform/adsLibrary.native.ts
// takes the parts the app uses from the library's own modules, resolved here by their path.
const ADS_MODULES = 'react-native-google-mobile-ads/src/';

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (moduleName.startsWith(ADS_MODULES)) {
    // The package's folder as Metro finds it from here (its package.json is exported).
    const manifest = resolve(context, 'react-native-google-mobile-ads/package.json', platform);
    const folder = path.dirname(manifest.filePath);
    return resolve(context, path.join(folder, 'src', moduleName.slice(ADS_MODULES.length)), platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
