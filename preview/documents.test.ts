import { describe, expect, it } from 'vitest';
import { foreignFrameHeaders, redirectTarget, siteDocumentHeaders, withoutFrameAncestors } from './documents';

describe('withoutFrameAncestors', () => {
  it.each([
    ["frame-ancestors 'self'", null],
    ["default-src 'self'; frame-ancestors 'none'; script-src 'nonce-a'", "default-src 'self'; script-src 'nonce-a'"],
    ["FRAME-ANCESTORS https://a.example;img-src *", 'img-src *'],
    ["script-src 'self', frame-ancestors 'self'", "script-src 'self'"],
    ["default-src 'self'", "default-src 'self'"],
  ])('%j leaves %j', (policy, left) => {
    expect(withoutFrameAncestors(policy)).toBe(left);
  });
});

describe('siteDocumentHeaders', () => {
  it('drops the framing refusals and the stale transport headers, and keeps everything else as it came', () => {
    expect(
      siteDocumentHeaders({
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'SAMEORIGIN',
        'content-security-policy': "default-src 'self'; frame-ancestors 'self'",
        'content-security-policy-report-only': "frame-ancestors 'none'",
        'set-cookie': 'a=1; HttpOnly\nb=2',
        'content-encoding': 'gzip',
        'content-length': '120',
        'permissions-policy': 'camera=(self)',
      }),
    ).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'self'",
      'content-security-policy-report-only': "frame-ancestors 'none'",
      'set-cookie': 'a=1; HttpOnly\nb=2',
      'permissions-policy': 'camera=(self)',
    });
  });

  it('drops a policy of frame-ancestors alone', () => {
    expect(siteDocumentHeaders({ 'content-security-policy': "frame-ancestors 'none'" })).toEqual({});
  });
});

describe('foreignFrameHeaders', () => {
  it.each([
    [{}, 'camera=(), microphone=(), geolocation=()'],
    // Its own members stay; the last one of a name wins, so the refusal comes last.
    [{ 'permissions-policy': 'camera=*, geolocation=(self)' }, 'camera=*, geolocation=(self), camera=(), microphone=(), geolocation=()'],
  ])('takes camera, microphone and location from a document of another host (%j)', (headers, policy) => {
    expect(foreignFrameHeaders({ 'content-type': 'text/html', ...headers })).toEqual({ 'content-type': 'text/html', 'permissions-policy': policy });
  });
});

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
