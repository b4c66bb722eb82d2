// The compile lane's other half, a file of its own so that its compile runs beside the real
// tree's: a patch that breaks a native module fails the compile at the line it breaks.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../expoProject';
import { applyPatches, patchesDir, pristinePackage } from '../nativePatches';
import { compileNativeModules } from './compile';
import { NATIVE_MODULES } from './modules';

describe('a patch that breaks a native module', () => {
  it('fails the compile at the line it breaks', () => {
    const broken = scratchDir('nolta-broken-compile-');
    try {
      const patchFile = 'react-native-webview+13.16.1.patch';
      const text = readFileSync(path.join(patchesDir, patchFile), 'utf8');
      // The module's override now takes the wrong type: the generated spec's method goes unimplemented.
      const override = '+    public void answerFileChooser(double requestId, ReadableArray fileUris) {';
      const at = text.lastIndexOf(override);
      expect(at).toBeGreaterThan(0);
      const patched = pristinePackage('react-native-webview', '13.16.1', broken.dir);
      const applied = applyPatches(broken.dir, [patchFile]);
      expect(applied.code, applied.output).toBe(0);
      const moduleFile = path.join(patched, 'android', 'src', 'newarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewModule.java');
      const lines = readFileSync(moduleFile, 'utf8').split('\n');
      const line = lines.findIndex((entry) => entry === override.slice(1));
      lines[line] = lines[line]!.replace('ReadableArray fileUris', 'String fileUris');
      writeFileSync(moduleFile, lines.join('\n'));

      const result = compileNativeModules({ workDir: path.join(broken.dir, 'work'), packageRoot: broken.dir, modules: [NATIVE_MODULES[0]] });
      expect(result.ok).toBe(false);
      expect(result.errors).toEqual(
        expect.arrayContaining([expect.objectContaining({ file: expect.stringMatching(/newarch\/com\/reactnativecommunity\/webview\/RNCWebViewModule\.java$/), line: line })]),
      );
    } finally {
      broken.remove();
    }
  });
});
