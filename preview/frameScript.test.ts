import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { FRAME_BINDING } from '../src/platform/web/bridge';
import { frameScript } from './frameScript';

/** A page of the web view with only the older getUserMedia form, the host answering `allowed`. */
function pageWithLegacyMedia(allowed: boolean) {
  const asked: unknown[] = [];
  const legacy = vi.fn((_constraints: unknown, onSuccess: (stream: string) => void) => onSuccess('stream'));
  const page: Record<string, unknown> = {
    DOMException,
    addEventListener: () => undefined,
    location: { href: 'http://127.0.0.1/nolta/p/camera' },
    navigator: { webkitGetUserMedia: legacy },
    [FRAME_BINDING]: async (message: unknown) => {
      asked.push(message);
      return allowed;
    },
  };
  // A frame inside a page: the media part runs, the link handling does not.
  Object.assign(page, { window: page, top: {}, parent: {} });
  runInNewContext(frameScript, page);
  const navigator = page.navigator as { webkitGetUserMedia: (c: unknown, ok: (s: unknown) => void, fail: (e: unknown) => void) => void };
  return { asked, legacy, navigator };
}

describe('the frame script', () => {
  it.each([
    [true, 'stream'],
    [false, 'NotAllowedError'],
  ])('asks the app before the older getUserMedia goes on (allowed: %s)', async (allowed, outcome) => {
    const { asked, legacy, navigator } = pageWithLegacyMedia(allowed);
    const result = await new Promise((resolve) =>
      navigator.webkitGetUserMedia({ video: true, audio: true }, resolve, (error) => resolve((error as DOMException).name)),
    );
    expect(asked).toEqual([{ call: 'media', kinds: ['camera', 'microphone'] }]);
    expect(result).toBe(outcome);
    expect(legacy).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});
