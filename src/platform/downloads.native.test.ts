// The downloads adapter against fakes of the cache files and the native module: the pieces written,
// the copy into Downloads, and the storage permission where Android still asks for it.
import { describe, expect, it } from 'vitest';
import { createNativeDownloads, type CacheFiles, type DownloadsModule } from './downloads.native';

describe('the downloads', () => {
  function parts(needed: boolean, granted = true) {
    const calls: string[] = [];
    const files: CacheFiles = {
      cacheDirectory: 'file:///cache/',
      writeAsStringAsync: async (uri, contents, { append }) => void calls.push(`write ${uri} ${contents} ${append ? 'append' : 'new'}`),
      deleteAsync: async (uri) => void calls.push(`delete ${uri}`),
    };
    const module: DownloadsModule = {
      saveToDownloads: async (uri, name) => {
        calls.push(`save ${uri} as ${name}`);
        if (name === 'full.txt') throw new Error('no space');
        return name.replace('.txt', ' (1).txt');
      },
    };
    const store = createNativeDownloads({
      files: () => files,
      module: () => module,
      storage: { needed, request: async () => (calls.push('ask storage'), granted) },
      unique: () => '1',
    });
    return { store, calls };
  }

  it('writes the pieces into the cache, copies the whole into Downloads and removes the copy', async () => {
    const { store, calls } = parts(false);
    const file = await store.create('a.txt');
    if (file === 'notAllowed') throw new Error('allowed');
    await file.append(new TextEncoder().encode('ab'));
    await file.append(new TextEncoder().encode('c'));
    expect(await file.finish()).toBe('a (1).txt');
    expect(calls).toEqual([
      'write file:///cache/nolta-download-1 YWI= new',
      'write file:///cache/nolta-download-1 Yw== append',
      'save file:///cache/nolta-download-1 as a.txt',
      'delete file:///cache/nolta-download-1',
    ]);
  });

  it('makes an empty file, and removes the copy when the copy into Downloads fails or the file is discarded', async () => {
    const { store, calls } = parts(false);
    const empty = await store.create('full.txt');
    if (empty === 'notAllowed') throw new Error('allowed');
    await expect(empty.finish()).rejects.toThrow(/no space/);
    const dropped = await store.create('b.txt');
    if (dropped === 'notAllowed') throw new Error('allowed');
    await dropped.discard();
    expect(calls).toEqual([
      'write file:///cache/nolta-download-1  new',
      'save file:///cache/nolta-download-1 as full.txt',
      'delete file:///cache/nolta-download-1',
      'delete file:///cache/nolta-download-1',
    ]);
  });

  it.each([
    { label: 'granted: the file is made', granted: true, made: true },
    { label: 'refused: nothing is made', granted: false, made: false },
  ])('asks for the storage permission at that moment on Android 9 and older, $label', async ({ granted, made }) => {
    const { store, calls } = parts(true, granted);
    expect((await store.create('a.txt')) !== 'notAllowed').toBe(made);
    expect(calls).toEqual(['ask storage']);
  });
});
