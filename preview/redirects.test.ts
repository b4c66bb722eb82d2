/*
 * Runs redirectTarget over a table of status, headers and request address, each row ending in the
 * expected target or null.
 */
import { describe, expect, it } from 'vitest';
import { redirectTarget } from './redirects';

describe('redirectTarget', () => {
  it.each([
    [302, { location: '/nolta/login' }, 'https://site.example/nolta/home', 'https://site.example/nolta/login'],
    [303, { Location: 'https://other.example/x?y=1' }, 'https://site.example/a', 'https://other.example/x?y=1'],
    [307, { location: 'intent://scan/#Intent;scheme=zxing;end' }, 'https://site.example/a', 'intent://scan/#Intent;scheme=zxing;end'],
    [200, { location: '/elsewhere' }, 'https://site.example/a', null],
    [304, { location: '/elsewhere' }, 'https://site.example/a', null],
    [301, {}, 'https://site.example/a', null],
    [301, { location: 'http://[bad' }, 'https://site.example/a', null],
  ])('%i with %j from %s goes to %s', (status, headers, from, to) => {
    expect(redirectTarget(status, headers, from)).toBe(to);
  });
});
