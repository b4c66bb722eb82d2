// The generated manifest lets the app see camera apps on Android 11 and later: expo-image-picker
// asks whether one takes a capture intent before it starts the camera for a capture input. And the
// app sees the browsers, which it asks for the one to open its own site's pages in.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPTURE_ACTIONS } from '../app.config';
import { copyOfApp, runExpo, type ExpoRun, type Scratch } from './expoProject';

describe('the manifest of the Android build', () => {
  let app: Scratch;
  let run: ExpoRun;

  beforeAll(async () => {
    app = copyOfApp();
    run = await runExpo(['prebuild', '--platform', 'android', '--no-install'], app.dir);
  });

  afterAll(() => app?.remove());

  it('declares the capture actions and the browsers among the intents it queries, once each', () => {
    expect(run.code, run.stderr).toBe(0);
    const manifest = readFileSync(path.join(app.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((match) => match[1]!).join('');
    const queried = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].flatMap((intent) =>
      [...intent[1]!.matchAll(/<action android:name="([^"]+)"/g)].map((action) => action[1]),
    );
    for (const action of CAPTURE_ACTIONS) expect(queried.filter((name) => name === action), action).toHaveLength(1);
    const browsers = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].filter(
      (intent) =>
        intent[1]!.includes('android:name="android.intent.action.VIEW"') &&
        intent[1]!.includes('android:name="android.intent.category.BROWSABLE"') &&
        intent[1]!.includes('android:scheme="https"'),
    );
    expect(browsers).toHaveLength(1);
  });
});
