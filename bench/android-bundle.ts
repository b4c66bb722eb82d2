// The app's Android bundle next to a blank Expo app that shows one react-native-webview, both
// exported for Android (Hermes) in this run, from the same node_modules.
// Usage: npx tsx bench/android-bundle.ts
import { statSync } from 'node:fs';
import { blankWebViewApp, copyOfApp, exportAndroid, scratchDir } from '../checks/expoProject';

const TARGET = 1.2;

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

async function main(): Promise<void> {
  const app = copyOfApp();
  const blank = blankWebViewApp();
  const appOut = scratchDir('nolta-bench-app-');
  const blankOut = scratchDir('nolta-bench-blank-');
  try {
    // With source maps, as a Gradle release build compiles Hermes bytecode (-output-source-map);
    // the bytecode then carries no debug information of its own.
    const [appBundle, blankBundle] = await Promise.all([
      exportAndroid(app.dir, appOut.dir, ['--source-maps']),
      exportAndroid(blank.dir, blankOut.dir, ['--source-maps']),
    ]);
    const appBytes = statSync(appBundle).size;
    const blankBytes = statSync(blankBundle).size;
    console.log(`app bundle: ${kilobytes(appBytes)}; blank app with a web view: ${kilobytes(blankBytes)}`);
    console.log(`android bundle ratio: ${(appBytes / blankBytes).toFixed(2)} (target <= ${TARGET})`);
  } finally {
    for (const scratch of [app, blank, appOut, blankOut]) scratch.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
