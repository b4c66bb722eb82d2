import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFolder, isMediaFile, listFiles } from './files';

describe('isMediaFile', () => {
  it.each([
    ['photo.JPG', true],
    ['clip.webm', true],
    ['scan.heic', true],
    ['notes.pdf', false],
    ['archive.png.zip', false],
    ['README', false],
  ])('%s: %s', (name, expected) => {
    expect(isMediaFile(name)).toBe(expected);
  });
});

describe('listFiles', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'nolta-files-'));
    for (const name of ['b clip.mp4', 'a photo.png', 'notes.pdf', '.hidden.png']) {
      await writeFile(path.join(folder, name), 'x');
    }
    await mkdir(path.join(folder, 'album.png'));
    await symlink(path.join(folder, 'missing.png'), path.join(folder, 'broken.png'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('offers only pictures and videos for media, sorted, as file URIs', async () => {
    const files = await listFiles(folder, 'media');
    expect(files.map((file) => file.name)).toEqual(['a photo.png', 'b clip.mp4']);
    expect(files[0]).toEqual({
      name: 'a photo.png',
      uri: `file://${path.join(folder, 'a%20photo.png')}`,
      size: 1,
    });
  });

  it('offers every plain file for any, never folders, hidden files or broken links', async () => {
    expect((await listFiles(folder, 'any')).map((file) => file.name)).toEqual(['a photo.png', 'b clip.mp4', 'notes.pdf']);
  });

  it('offers nothing from a folder that is not there', async () => {
    expect(await listFiles(path.join(folder, 'nope'), 'any')).toEqual([]);
  });

  it.each([
    ['the folder', '', true],
    ['a file', 'notes.pdf', false],
    ['a missing folder', 'nope', false],
  ])('takes %s for a folder to list: %s', async (_, name, expected) => {
    expect(await isFolder(path.join(folder, name))).toBe(expected);
  });
});
