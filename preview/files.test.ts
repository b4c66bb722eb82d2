import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVERY_FILE, fileRequestPlan } from '../src/shell/pageBridges';
import { cameraFileName, FileRequests, isFolder, listFiles, prepareFilesFolder, takeWithCamera } from './files';

const filterFor = (accept: string[]) => {
  const plan = fileRequestPlan(accept, false);
  return 'filter' in plan ? plan.filter : EVERY_FILE;
};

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
    const files = await listFiles(folder, filterFor(['image/*', 'video/*']));
    expect(files.map((file) => file.name)).toEqual(['a photo.png', 'b clip.mp4']);
    expect(files[0]).toEqual({
      name: 'a photo.png',
      uri: `file://${path.join(folder, 'a%20photo.png')}`,
      size: 1,
    });
  });

  it('offers every plain file for any, never folders, hidden files or broken links', async () => {
    expect((await listFiles(folder, EVERY_FILE)).map((file) => file.name)).toEqual(['a photo.png', 'b clip.mp4', 'notes.pdf']);
  });

  it.each([
    { label: '.pdf: the PDF alone', accept: ['.pdf'], names: ['notes.pdf'] },
    { label: 'application/pdf: the same', accept: ['application/pdf'], names: ['notes.pdf'] },
    { label: 'image/*: the picture', accept: ['image/*'], names: ['a photo.png'] },
    { label: 'video/mp4 and .pdf: both', accept: ['video/mp4', '.pdf'], names: ['b clip.mp4', 'notes.pdf'] },
    { label: 'a type with no known name: everything', accept: ['application/x-custom'], names: ['a photo.png', 'b clip.mp4', 'notes.pdf'] },
  ])('offers for $label', async ({ accept, names }) => {
    expect((await listFiles(folder, filterFor(accept))).map((file) => file.name)).toEqual(names);
  });

  it('offers a link only when its file lies inside the folder', async () => {
    const linked = await mkdtemp(path.join(os.tmpdir(), 'nolta-links-'));
    const outside = await mkdtemp(path.join(os.tmpdir(), 'nolta-outside-'));
    try {
      await writeFile(path.join(linked, 'notes.pdf'), 'x');
      await writeFile(path.join(outside, 'id_rsa'), 'secret');
      await symlink(path.join(outside, 'id_rsa'), path.join(linked, 'key.pdf'));
      await symlink(outside, path.join(linked, 'escape'));
      await symlink(path.join(linked, 'notes.pdf'), path.join(linked, 'notes again.pdf'));
      expect((await listFiles(linked, EVERY_FILE)).map((file) => file.name)).toEqual(['notes again.pdf', 'notes.pdf']);
    } finally {
      await rm(linked, { recursive: true, force: true });
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('fails for a folder that is not there, as a chooser that cannot open', async () => {
    await expect(listFiles(path.join(folder, 'nope'), EVERY_FILE)).rejects.toThrow(/nope cannot be read \(ENOENT\)/);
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
      expect((await listFiles(folder, EVERY_FILE)).map((file) => file.name)).toEqual(['README.txt', 'sample picture.png']);
      await rm(path.join(folder, 'README.txt'));
      await prepareFilesFolder(folder, picture);
      expect((await listFiles(folder, EVERY_FILE)).map((file) => file.name)).toEqual(['sample picture.png']);
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
});

describe('the camera', () => {
  it('names what it takes as a phone camera does', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5);
    expect([cameraFileName('photo', at, '.png'), cameraFileName('video', at, '.mp4')]).toEqual(['IMG_20260102_030405.png', 'VID_20260102_030405.mp4']);
  });

  it('takes a new copy of the fixture each time, never over an earlier one', async () => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-camera-'));
    try {
      const fixture = path.join(scratch, 'Fixture.PNG');
      await writeFile(fixture, 'png');
      const at = new Date(2026, 0, 2, 3, 4, 5);
      const first = await takeWithCamera(fixture, path.join(scratch, 'camera'), 'photo', at);
      const second = await takeWithCamera(fixture, path.join(scratch, 'camera'), 'photo', at);
      expect([first.name, second.name]).toEqual(['IMG_20260102_030405.png', 'IMG_20260102_030405_1.png']);
      expect(second).toEqual({ name: second.name, uri: pathToFileURL(path.join(scratch, 'camera', second.name)).href, size: 3 });
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
