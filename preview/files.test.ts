import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileRequests, isFolder, isMediaFile, listFiles, prepareFilesFolder } from './files';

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

  it('fails for a folder that is not there, as a chooser that cannot open', async () => {
    await expect(listFiles(path.join(folder, 'nope'), 'any')).rejects.toThrow(/nope cannot be read \(ENOENT\)/);
  });

  it.each([
    ['the folder', '', true],
    ['a file', 'notes.pdf', false],
    ['a missing folder', 'nope', false],
  ])('takes %s for a folder to list: $2', async (_, name, expected) => {
    expect(await isFolder(path.join(folder, name))).toBe(expected);
  });
});

describe('FileRequests', () => {
  const listed = (...paths: string[]) => paths.map((file) => ({ name: path.basename(file), uri: pathToFileURL(file).href, size: 1 }));

  it('answers a request only with files listed while it was open', () => {
    const requests = new FileRequests();
    requests.listed(listed('/before/photo.png'));
    const first = requests.begin();
    const second = requests.begin();
    requests.listed(listed('/files/photo.png', '/files/notes.pdf'));
    expect(first(['/files/photo.png', '/home/me/.ssh/id_rsa', '/before/photo.png', '/files/../files/notes.pdf'])).toEqual([
      '/files/photo.png',
      '/files/../files/notes.pdf',
    ]);
    // A closed request's listing is gone; the other still holds its own.
    requests.listed(listed('/later/clip.mp4'));
    expect(second(['/files/notes.pdf', '/later/clip.mp4'])).toEqual(['/files/notes.pdf', '/later/clip.mp4']);
    expect(requests.begin()(['/files/photo.png'])).toEqual([]);
  });
});

describe('prepareFilesFolder', () => {
  it('makes the picker folder once, with a note and a sample picture, and leaves an existing one alone', async () => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-files-folder-'));
    try {
      const picture = path.join(scratch, 'logo.png');
      await writeFile(picture, 'png');
      const folder = path.join(scratch, 'data', 'files');
      await prepareFilesFolder(folder, picture);
      expect((await listFiles(folder, 'any')).map((file) => file.name)).toEqual(['README.txt', 'sample picture.png']);
      await rm(path.join(folder, 'README.txt'));
      await prepareFilesFolder(folder, picture);
      expect((await listFiles(folder, 'any')).map((file) => file.name)).toEqual(['sample picture.png']);
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
