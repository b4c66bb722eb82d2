import { describe, expect, it } from 'vitest';
import { Site } from '../src/api';
import {
  answerEditFor,
  channelAccess,
  editedHeaders,
  mayCall,
  NO_DEVICES,
  requestKind,
  withoutFrameAncestors,
  type Channel,
  type FrameRole,
  type HeaderEntry,
  type RequestKind,
} from './boundary';
import { previewOriginFor } from './previewOrigin';

const site = Site.parse('https://site.example/nolta');
const preview = previewOriginFor(site);
const roles: readonly FrameRole[] = ['previewPage', 'webView', 'insideWebView', 'elsewhere'];

describe('which frame may use which channel of the host', () => {
  const table: ReadonlyArray<readonly [Channel, readonly FrameRole[]]> = [
    ['app', ['previewPage']],
    ['loaded', ['webView', 'insideWebView']],
    ['navigate', ['webView']],
    ['media', ['webView', 'insideWebView']],
    ['location', ['webView', 'insideWebView']],
    ['pull', ['webView']],
    ['fileInput', ['webView', 'insideWebView']],
  ];

  it('names every channel once', () => {
    expect(Object.keys(channelAccess).sort()).toEqual(table.map(([channel]) => channel).sort());
  });

  it.each(table.flatMap(([channel, allowed]) => roles.map((role) => ({ label: `${channel} from ${role}`, channel, role, allowed: allowed.includes(role) }))))(
    '$label: $allowed',
    ({ channel, role, allowed }) => {
      expect(mayCall(channel, role)).toBe(allowed);
    },
  );
});

describe('what a paused request is', () => {
  it.each([
    { label: 'the preview page', url: `${preview.origin}/__nolta_preview/`, document: true, role: 'previewPage', kind: 'previewFile' },
    { label: "the bundle's script", url: `${preview.origin}/__nolta_preview/app.js`, document: false, role: 'previewPage', kind: 'previewFile' },
    { label: 'a site page reaching for the preview origin', url: `${preview.origin}/__nolta_preview/`, document: false, role: 'webView', kind: 'previewFile' },
    { label: "the web view's page", url: 'https://site.example/nolta/home', document: true, role: 'webView', kind: 'webViewDocument' },
    { label: "the web view's page of another host", url: 'https://other.example/', document: true, role: 'webView', kind: 'webViewDocument' },
    { label: 'a site frame on another port', url: 'http://site.example:8080/x', document: true, role: 'insideWebView', kind: 'siteFrame' },
    { label: 'a frame of another host', url: 'https://other.example/embed', document: true, role: 'insideWebView', kind: 'foreignFrame' },
    { label: 'a sibling name of the site', url: 'https://www.site.example/embed', document: true, role: 'insideWebView', kind: 'foreignFrame' },
    { label: 'a frame the host cannot place, of another host', url: 'https://other.example/', document: true, role: 'elsewhere', kind: 'foreignFrame' },
    { label: 'a frame of a scheme of its own', url: 'ftp://site.example/', document: true, role: 'insideWebView', kind: 'foreignFrame' },
    { label: 'a picture of a site page', url: 'https://other.example/a.png', document: false, role: 'webView', kind: 'other' },
    { label: 'the preview page leaving its origin', url: 'https://site.example/nolta', document: true, role: 'previewPage', kind: 'other' },
  ] satisfies ReadonlyArray<{ label: string; url: string; document: boolean; role: FrameRole; kind: RequestKind }>)(
    '$label is $kind',
    ({ url, document, role, kind }) => {
      expect(requestKind({ url, document, role }, site, preview)).toBe(kind);
    },
  );
});

describe('which headers change for each kind', () => {
  const page: HeaderEntry[] = [
    { name: 'Content-Type', value: 'text/html; charset=utf-8' },
    { name: 'X-Frame-Options', value: 'SAMEORIGIN' },
    { name: 'Content-Security-Policy', value: "default-src 'self'; frame-ancestors 'self'" },
    { name: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
    { name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" },
    { name: 'Permissions-Policy', value: 'camera=(self, "bad' },
    { name: 'Set-Cookie', value: 'a=1; HttpOnly' },
  ];
  const unframed: HeaderEntry[] = [
    { name: 'Content-Type', value: 'text/html; charset=utf-8' },
    { name: 'Content-Security-Policy', value: "default-src 'self'" },
    { name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" },
    { name: 'Permissions-Policy', value: 'camera=(self, "bad' },
    { name: 'Set-Cookie', value: 'a=1; HttpOnly' },
  ];
  const noDevices: HeaderEntry[] = [...page.filter((entry) => entry.name !== 'Permissions-Policy'), { name: 'Permissions-Policy', value: NO_DEVICES }];
  const plain: HeaderEntry[] = [{ name: 'content-type', value: 'text/html' }];

  it.each([
    { label: "a web view page's framing refusals go, nothing else", kind: 'webViewDocument', status: 200, headers: page, edited: unframed },
    { label: 'a web view page that refuses nothing goes on as sent', kind: 'webViewDocument', status: 200, headers: plain, edited: null },
    { label: 'a web view error page loses its refusals too', kind: 'webViewDocument', status: 500, headers: page, edited: unframed },
    { label: 'a redirect of the web view goes on as sent', kind: 'webViewDocument', status: 302, headers: [...page, { name: 'Location', value: '/x' }], edited: null },
    { label: 'a download of the web view goes on as sent', kind: 'webViewDocument', status: 200, headers: [...page, { name: 'Content-Disposition', value: 'attachment; filename=a.pdf' }], edited: null },
    { label: 'an empty answer goes on as sent', kind: 'webViewDocument', status: 204, headers: page, edited: null },
    { label: "another host's frame loses camera and microphone, its own policy replaced", kind: 'foreignFrame', status: 200, headers: page, edited: noDevices },
    { label: "another host's frame without a policy gets one", kind: 'foreignFrame', status: 200, headers: plain, edited: [...plain, { name: 'Permissions-Policy', value: NO_DEVICES }] },
    { label: "a site frame goes on as sent", kind: 'siteFrame', status: 200, headers: page, edited: null },
    { label: 'anything else goes on as sent', kind: 'other', status: 200, headers: page, edited: null },
  ] satisfies ReadonlyArray<{ label: string; kind: RequestKind; status: number; headers: HeaderEntry[]; edited: HeaderEntry[] | null }>)(
    '$label',
    ({ kind, status, headers, edited }) => {
      expect(editedHeaders(answerEditFor(kind, status, headers), headers)).toEqual(edited);
    },
  );
});

describe('withoutFrameAncestors', () => {
  it.each([
    ["frame-ancestors 'self'", null],
    ["default-src 'self'; frame-ancestors 'none'; script-src 'nonce-a'", "default-src 'self'; script-src 'nonce-a'"],
    ['FRAME-ANCESTORS https://a.example;img-src *', 'img-src *'],
    ["script-src 'self', frame-ancestors 'self'", "script-src 'self'"],
    ["default-src 'self'", "default-src 'self'"],
  ])('%j leaves %j', (policy, left) => {
    expect(withoutFrameAncestors(policy)).toBe(left);
  });
});
