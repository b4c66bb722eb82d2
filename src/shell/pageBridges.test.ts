import { describe, expect, it } from 'vitest';
import { extensionsFor } from './mimeTypes';
import { EVERY_FILE, fileRequestPlan, offeredBy } from './pageBridges';
import { fileUriFromPath, localPathOf } from './pageBridges';

describe('fileUriFromPath', () => {
  it.each([
    ['/sdcard/My Photo.jpg', 'file:///sdcard/My%20Photo.jpg'],
    ['/data/x#1?.png', 'file:///data/x%231%3F.png'],
    ['/data/100%.txt', 'file:///data/100%25.txt'],
    ['/data/ü/日本.txt', 'file:///data/%C3%BC/%E6%97%A5%E6%9C%AC.txt'],
    ["/data/a+b=c;d@e:f!$&'()*,~_-.txt", "file:///data/a+b=c;d@e:f!$&'()*,~_-.txt"],
    ['/data/[x]{y}"z"<>|^`\\.txt', 'file:///data/%5Bx%5D%7By%7D%22z%22%3C%3E%7C%5E%60%5C.txt'],
  ])('%s becomes %s', (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
  });
});

describe('localPathOf', () => {
  it.each([
    ['/storage/emulated/0/a.png', '/storage/emulated/0/a.png'],
    ['file:///data/cache/a%20b.pdf', '/data/cache/a b.pdf'],
    ['file://localhost/data/a.pdf', '/data/a.pdf'],
    ['file://server/share/a.pdf', null],
    ['file:///data/bad%zz.pdf', null],
    ['content://com.android.providers.media/document/1', null],
    ['https://site.example/a.png', null],
    ['relative/a.png', null],
    ['', null],
  ])('%j has local path %j', (path, expected) => {
    expect(localPathOf({ path })).toBe(expected);
  });
});

describe('fileRequestPlan: capture × accept', () => {
  const images = extensionsFor('image/*');
  const videos = extensionsFor('video/*');
  const media = { kind: 'mediaPicker', filter: { mimeTypes: ['image/*', 'video/*'], extensions: [...images, ...videos] } };
  const types = (mimeTypes: string[], extensions: readonly string[]) => ({ kind: 'typesPicker', filter: { mimeTypes, extensions } });
  it.each([
    // The camera: a capture input of pictures only, or of videos only.
    { label: 'capture, image/*: camera photo', capture: true, accept: ['image/*'], plan: { kind: 'cameraPhoto' } },
    { label: 'capture, image/png and .jpg: camera photo', capture: true, accept: ['image/png', '.JPG'], plan: { kind: 'cameraPhoto' } },
    { label: 'capture, video/*: camera video', capture: true, accept: ['video/*'], plan: { kind: 'cameraVideo' } },
    { label: 'capture, .mp4: camera video', capture: true, accept: ['.mp4'], plan: { kind: 'cameraVideo' } },
    { label: 'capture, pictures and videos: media picker', capture: true, accept: ['image/*', 'video/*'], plan: media },
    { label: 'capture, nothing accepted: any picker', capture: true, accept: [], plan: { kind: 'anyPicker', filter: EVERY_FILE } },
    { label: 'capture, a PDF: MIME list', capture: true, accept: ['application/pdf'], plan: types(['application/pdf'], ['.pdf']) },
    { label: 'capture, an unknown extension: no camera', capture: true, accept: ['.heics'], plan: types([], ['.heics']) },
    // The picker, narrowed to the list.
    { label: 'image/* and video/*: media picker', capture: false, accept: ['video/*', 'image/*'], plan: media },
    { label: 'image/*: pictures', capture: false, accept: ['image/*'], plan: types(['image/*'], images) },
    { label: 'IMAGE/PNG: PNG, letter case aside', capture: false, accept: ['IMAGE/PNG'], plan: types(['image/png'], ['.png']) },
    { label: 'image/png, video/*: both', capture: false, accept: ['image/png', 'video/*'], plan: types(['image/png', 'video/*'], ['.png', ...videos]) },
    { label: 'image/*, application/pdf: both', capture: false, accept: ['image/*', 'application/pdf'], plan: types(['image/*', 'application/pdf'], [...images, '.pdf']) },
    { label: '.pdf: PDFs by type and name', capture: false, accept: ['.pdf'], plan: types(['application/pdf'], ['.pdf']) },
    { label: '.jpg and .jpeg: one type, two names', capture: false, accept: ['.jpg', '.jpeg'], plan: types(['image/jpeg'], ['.jpg', '.jpeg']) },
    { label: '.pdf, .xyz: no type for .xyz, so every type', capture: false, accept: ['.pdf', '.xyz'], plan: types([], ['.pdf', '.xyz']) },
    { label: 'application/x-custom: no name for it, so every name', capture: false, accept: ['application/x-custom'], plan: types(['application/x-custom'], []) },
    { label: 'text/csv with parameters', capture: false, accept: ['text/csv; charset=utf-8'], plan: types(['text/csv'], ['.csv']) },
    { label: 'nothing accepted: any picker', capture: false, accept: [], plan: { kind: 'anyPicker', filter: EVERY_FILE } },
    { label: '*/*: any picker', capture: false, accept: ['image/*', '*/*'], plan: { kind: 'anyPicker', filter: EVERY_FILE } },
    { label: 'an unreadable entry: any picker', capture: false, accept: ['image', '.pdf'], plan: { kind: 'anyPicker', filter: EVERY_FILE } },
  ])('$label', ({ capture, accept, plan }) => {
    expect(fileRequestPlan(accept, capture)).toEqual(plan);
  });
});

describe('offeredBy', () => {
  it.each([
    { label: 'a PDF to a PDF filter', extensions: ['.pdf'], name: 'Notes.PDF', offered: true },
    { label: 'a picture to a PDF filter', extensions: ['.pdf'], name: 'photo.png', offered: false },
    { label: 'a name without extension to a PDF filter', extensions: ['.pdf'], name: 'pdf', offered: false },
    { label: 'anything to an open filter', extensions: [], name: 'README', offered: true },
  ])('$label: $offered', ({ extensions, name, offered }) => {
    expect(offeredBy({ mimeTypes: [], extensions }, name)).toBe(offered);
  });
});
