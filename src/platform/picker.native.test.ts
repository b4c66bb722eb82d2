// The file picker against a fake of the document picker, and the kept names on a real file system.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import {
  createDocumentPicker,
  keepNameWith,
  type FileMoves,
  type GetDocument,
  type KeepName,
  type LaunchCamera,
} from './picker.native';

describe('the file picker', () => {
  const picked = (files: Array<[uri: string, name: string]>) => ({
    canceled: false,
    assets: files.map(([uri, name]) => ({ uri, name, lastModified: 0 })),
  });
  const keepName: KeepName = async (copyUri, name) => `/named/${copyUri.split('/').pop()}/${name}`;
  const media = { mimeTypes: ['image/*', 'video/*'], extensions: ['.png'] };
  const any = { mimeTypes: [], extensions: [] };
  const noCamera = (async () => ({ canceled: true, assets: null })) as unknown as LaunchCamera;

  it('asks by the filter\'s types for copies in the cache, and gives them in order under the names chosen', async () => {
    const getDocument = vi.fn(async () => picked([['file:///cache/1.jpg', 'Holiday 1.jpg'], ['file:///cache/2.mp4', 'clip.mp4']]));
    const picker = createDocumentPicker(getDocument as unknown as GetDocument, keepName, noCamera);
    expect(await picker.pickMany(media)).toEqual([{ path: '/named/1.jpg/Holiday 1.jpg' }, { path: '/named/2.mp4/clip.mp4' }]);
    expect(await picker.pickOne(any)).toEqual({ path: '/named/1.jpg/Holiday 1.jpg' });
    // Types the filter cannot name (an unknown extension) leave the chooser open to every file.
    await picker.pickOne({ mimeTypes: [], extensions: ['.xyz'] });
    await picker.pickOne({ mimeTypes: ['application/pdf'], extensions: ['.pdf'] });
    expect(getDocument.mock.calls).toEqual([
      [{ type: ['image/*', 'video/*'], multiple: true, copyToCacheDirectory: true }],
      [{ type: ['*/*'], multiple: false, copyToCacheDirectory: true }],
      [{ type: ['*/*'], multiple: false, copyToCacheDirectory: true }],
      [{ type: ['application/pdf'], multiple: false, copyToCacheDirectory: true }],
    ]);
  });

  it.each([
    { label: 'a photo', kind: 'photo', mediaTypes: ['images'] },
    { label: 'a video', kind: 'video', mediaTypes: ['videos'] },
  ] as const)('takes $label with the camera, unedited, and gives its file', async ({ kind, mediaTypes }) => {
    const launchCamera = vi.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/1f.jpg', width: 1, height: 1 }] }));
    const picker = createDocumentPicker(vi.fn() as unknown as GetDocument, keepName, launchCamera as unknown as LaunchCamera);
    expect(await picker.capture(kind)).toEqual({ path: 'file:///cache/ImagePicker/1f.jpg' });
    expect(launchCamera.mock.calls).toEqual([[{ mediaTypes, quality: 1, allowsEditing: false }]]);
  });

  it('keeps a copy under its own name when the chosen name is no file name, or renaming fails', async () => {
    const getDocument = async () => picked([['file:///cache/1.txt', '..'], ['file:///cache/2.txt', 'a/b\\c.txt'], ['file:///cache/3.txt', 'ok.txt']]);
    const failing: KeepName = async (copyUri, name) => {
      if (name === 'ok.txt') throw new Error('disk full');
      return keepName(copyUri, name);
    };
    const picker = createDocumentPicker(getDocument as unknown as GetDocument, failing, noCamera);
    expect(await picker.pickMany(any)).toEqual([
      { path: 'file:///cache/1.txt' },
      { path: '/named/2.txt/a_b_c.txt' },
      { path: 'file:///cache/3.txt' },
    ]);
  });

  it('gives nothing when the user cancels', async () => {
    const picker = createDocumentPicker((async () => ({ canceled: true, assets: null })) as unknown as GetDocument, keepName, noCamera);
    expect([await picker.pickOne(media), await picker.pickMany(any), await picker.capture('photo')]).toEqual([null, [], null]);
  });

  it('moves each copy to a folder of its own under its name, with expo-file-system', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'nolta-picked-'));
    try {
      const keep = keepNameWith(nodeFileMoves());
      const copies = ['9f2c.jpg', '77ab.jpg'].map((name) => {
        writeFileSync(path.join(root, name), name);
        return pathToFileURL(path.join(root, name)).href;
      });
      // The same name twice, as two pictures from two folders would have.
      const paths = await Promise.all(copies.map((copy) => keep(copy, 'Ünïcode 100%.jpg')));
      expect(paths).toEqual([path.join(root, 'named', '9f2c', 'Ünïcode 100%.jpg'), path.join(root, 'named', '77ab', 'Ünïcode 100%.jpg')]);
      expect(paths.map((picked) => readFileSync(picked, 'utf8'))).toEqual(['9f2c.jpg', '77ab.jpg']);
      expect(readdirSync(root).sort()).toEqual(['named']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});


/**
 * expo-file-system's two legacy functions on Node's file system, as its Android module does
 * them: URIs read with their escapes undone, a move that renames, a folder made with its parents.
 */
function nodeFileMoves(): FileMoves {
  return {
    async makeDirectoryAsync(uri, options) {
      mkdirSync(fileURLToPath(uri), { recursive: options.intermediates === true });
    },
    async moveAsync({ from, to }) {
      renameSync(fileURLToPath(from), fileURLToPath(to));
    },
  };
}
