import { describe, expect, it } from 'vitest';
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
