import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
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
  let outside: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'nolta-files-'));
    outside = await mkdtemp(path.join(os.tmpdir(), 'nolta-outside-'));
    for (const name of ['b clip.mp4', 'a photo.png', 'notes.pdf', '.hidden.png']) {
      await writeFile(path.join(folder, name), 'x');
    }
    await writeFile(path.join(outside, 'id_rsa'), 'secret');
    await mkdir(path.join(folder, 'album.png'));
    await symlink(path.join(folder, 'missing.png'), path.join(folder, 'broken.png'));
    await symlink(path.join(outside, 'id_rsa'), path.join(folder, 'key.pdf'));
    await symlink(outside, path.join(folder, 'escape'));
    await symlink(path.join(folder, 'notes.pdf'), path.join(folder, 'notes again.pdf'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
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

  it('offers every plain file for any, links only to files inside the folder, never folders, hidden files or broken links', async () => {
    expect((await listFiles(folder, 'any')).map((file) => file.name)).toEqual(['a photo.png', 'b clip.mp4', 'notes again.pdf', 'notes.pdf']);
  });

  it('fails for a folder that is not there, as a chooser that cannot open', async () => {
    await expect(listFiles(path.join(folder, 'nope'), 'any')).rejects.toThrow(/nope cannot be read \(ENOENT\)/);
  });

  it.each([
    ['the folder', '', true],
    ['a file', 'notes.pdf', false],
    ['a missing folder', 'nope', false],
  ])('takes %s for a folder to list: %s', async (_, name, expected) => {
    expect(await isFolder(path.join(folder, name))).toBe(expected);
  });
});

describe('FileRequests', () => {
  let folder: string;
  const file = (name: string) => path.join(folder, name);
  const listed = (...paths: string[]) => paths.map((one) => ({ name: path.basename(one), uri: pathToFileURL(one).href, size: 1 }));

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'nolta-requests-'));
    for (const name of ['photo.png', 'notes.pdf', 'before.png', 'clip.mp4', 'other.png']) await writeFile(file(name), 'x');
    await symlink(file('photo.png'), file('link.png'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('answers a request only with files listed while it was open', async () => {
    const requests = new FileRequests();
    await requests.listed(listed(file('before.png')));
    const first = requests.begin();
    const second = requests.begin();
    await requests.listed(listed(file('photo.png'), file('notes.pdf')));
    expect(await first([file('photo.png'), '/home/me/.ssh/id_rsa', file('before.png'), `${folder}/../${path.basename(folder)}/notes.pdf`])).toEqual([
      file('photo.png'),
      `${folder}/../${path.basename(folder)}/notes.pdf`,
    ]);
    // A closed request's listing is gone; the other still holds its own.
    await requests.listed(listed(file('clip.mp4')));
    expect(await second([file('notes.pdf'), file('clip.mp4')])).toEqual([file('notes.pdf'), file('clip.mp4')]);
    expect(await requests.begin()([file('photo.png')])).toEqual([]);
  });

  it('leaves out a listed link that points elsewhere by the time of the answer', async () => {
    const requests = new FileRequests();
    const answer = requests.begin();
    await requests.listed(listed(file('link.png')));
    await unlink(file('link.png'));
    await symlink('/etc/passwd', file('link.png'));
    expect(await answer([file('link.png')])).toEqual([]);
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
