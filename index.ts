// The app's entry (package.json "main"). The bundler picks the platform's composition root:
// src/platform/index.native.ts on Android.
import { registerRootComponent } from 'expo';
import { main } from './src/main';
import { createPlatform } from './src/platform';

main(createPlatform(), registerRootComponent);
