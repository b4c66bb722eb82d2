// The preview page: the device around the app, then the app itself, exactly as the Android
// entry starts it but with the preview's platform and react-native-web's AppRegistry.
import { AppRegistry } from 'react-native';
import { main } from '../../src/main';
import { createPlatform, previewDevice } from '../../src/platform/index.web';
import { callHost } from '../../src/platform/web/bridge';
import { watchStage } from './stageWatch';

const platform = createPlatform();
const device = previewDevice();

// Everything the app does, its splash included, comes after this moment.
callHost('started', { at: performance.timeOrigin + performance.now() }).catch(() => undefined);

main(platform, (Root) => {
  AppRegistry.registerComponent('Nolta', () => Root);
  AppRegistry.runApplication('Nolta', { rootTag: device.appRoot });
});

watchStage(device.appRoot);
