/*
 * Covers the two pure helpers around a file input: splitting its accept attribute, and turning
 * answered URIs into paths.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { acceptTypesOf, localPathsOf } from './pageRequests';

describe('acceptTypesOf', () => {
  it.each([
    [null, []],
    ['', []],
    ['image/*', ['image/*']],
    [' image/* , application/pdf ', ['image/*', 'application/pdf']],
    ['.jpg,,  ,.png', ['.jpg', '.png']],
  ])('%j gives %j', (accept, expected) => {
    expect(acceptTypesOf(accept)).toEqual(expected);
  });
});

describe('localPathsOf', () => {
  it('turns file URIs into paths, escapes undone, and drops anything else', () => {
    const spaced = pathToFileURL('/tmp/holiday photo.jpg').href;
    // Proves the input really carries an escape, since otherwise the plain path below would match
    // without any decoding having taken place.
    expect(spaced).toContain('%20');
    expect(localPathsOf([spaced, 'content://media/1', 'not a uri', 'file:///tmp/a.png'])).toEqual([
      '/tmp/holiday photo.jpg',
      '/tmp/a.png',
    ]);
  });
});
