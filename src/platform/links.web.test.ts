import { describe, expect, it } from 'vitest';
import { PreviewLinks } from './links.web';

describe('links in the preview', () => {
  it('starts with the link of the settings, and hands later ones on only while the app listens', async () => {
    const links = new PreviewLinks('https://site.example/nolta/p/about');
    await expect(links.initial()).resolves.toBe('https://site.example/nolta/p/about');
    const seen: string[] = [];
    // Still starting: the host is told, so that the open command can say so.
    expect(links.deliver('https://site.example/nolta/home')).toBe(false);
    const stop = links.subscribe((url) => seen.push(url));
    expect(links.deliver('https://site.example/nolta/p/terms')).toBe(true);
    expect(links.deliver({ url: 'not text' })).toBe(false);
    stop();
    expect(seen).toEqual(['https://site.example/nolta/p/terms']);
  });

  it('takes a start link that is no text for none', async () => {
    await expect(new PreviewLinks(7 as unknown as string).initial()).resolves.toBeNull();
  });
});
