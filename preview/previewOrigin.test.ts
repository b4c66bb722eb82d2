import { describe, expect, it } from 'vitest';
import { Site } from '../src/api';
import { PREVIEW_PORT, previewOriginFor } from './previewOrigin';

describe('previewOriginFor', () => {
  it.each([
    ['http://127.0.0.1:8787/nolta', `http://127.0.0.1:${PREVIEW_PORT}`],
    ['https://Site.Example/nolta', `https://site.example:${PREVIEW_PORT}`],
    ['http://[::1]:9000/nolta', `http://[::1]:${PREVIEW_PORT}`],
    [`https://site.example:${PREVIEW_PORT}/nolta`, `https://site.example:${PREVIEW_PORT + 1}`],
  ])('puts the preview page of %s on %s: the same site, never the same origin', (siteBase, origin) => {
    const site = Site.parse(siteBase);
    const preview = previewOriginFor(site);
    expect(preview.origin).toBe(origin);
    expect(preview.origin).not.toBe(site.url.origin);
    expect(new URL(preview.origin).hostname).toBe(site.url.hostname);
    expect(preview.pageUrl).toBe(`${origin}/__nolta_preview/`);
    expect(preview.holds(`${origin}/__nolta_preview/assets/a.js`)).toBe(true);
    expect(preview.holds(`${site.url.origin}/__nolta_preview/`)).toBe(false);
  });
});
