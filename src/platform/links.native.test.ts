import { describe, expect, it } from 'vitest';
import { createIncomingLinks } from './links.native';

type Linking = Parameters<typeof createIncomingLinks>[0];

/** React Native's Linking as far as the adapter uses it: the start intent's URL and "url" events. */
function fakeLinking(initial: () => Promise<string | null>) {
  const listeners = new Set<(event: { url?: unknown }) => void>();
  const linking = {
    getInitialURL: initial,
    addEventListener: (type: string, listener: (event: { url?: unknown }) => void) => {
      if (type !== 'url') throw new Error(`unexpected event ${type}`);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  } as unknown as Linking;
  return { linking, emit: (event: { url?: unknown }) => listeners.forEach((listener) => listener(event)), listeners };
}

describe('links on Android', () => {
  it.each([
    { label: 'the intent URL', initial: () => Promise.resolve('https://site.example/nolta/p/about'), answer: 'https://site.example/nolta/p/about' },
    { label: 'no intent URL', initial: () => Promise.resolve(null), answer: null },
    { label: 'a failed question', initial: () => Promise.reject(new Error('no activity')), answer: null },
    {
      label: 'a missing native module',
      initial: () => {
        throw new Error('IntentAndroid is null');
      },
      answer: null,
    },
  ])('starts with $label', async ({ initial, answer }) => {
    const { linking } = fakeLinking(initial);
    await expect(createIncomingLinks(linking).initial()).resolves.toBe(answer);
  });

  it('passes on each later link with a URL, and stops when asked', () => {
    const { linking, emit, listeners } = fakeLinking(() => Promise.resolve(null));
    const seen: string[] = [];
    const stop = createIncomingLinks(linking).subscribe((url) => seen.push(url));
    emit({ url: 'https://site.example/nolta/home' });
    emit({});
    emit({ url: 42 });
    stop();
    emit({ url: 'https://site.example/nolta/p/terms' });
    expect(seen).toEqual(['https://site.example/nolta/home']);
    expect(listeners.size).toBe(0);
  });
});
