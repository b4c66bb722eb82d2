import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { FRAME_ANSWER, FRAME_BINDING } from '../src/platform/web/bridge';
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
    // The host's binding takes a text, and answers later by the call's number.
    [FRAME_BINDING]: (payload: string) => {
      const { id, ...message } = JSON.parse(payload) as { id: number };
      asked.push(message);
      setTimeout(() => (page[FRAME_ANSWER] as (id: number, answer: boolean) => void)(id, allowed), 0);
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

  it('reads the constraints once: a getter that answers false, then true, gets no camera past the question', async () => {
    const { asked, legacy, navigator } = pageWithLegacyMedia(true);
    let reads = 0;
    const shifty = {
      get video() {
        reads++;
        return reads > 1;
      },
      audio: true,
    };
    await new Promise((resolve) => navigator.webkitGetUserMedia(shifty, resolve, resolve));
    expect(asked).toEqual([{ call: 'media', kinds: ['microphone'] }]);
    expect(reads).toBe(1);
    expect(legacy.mock.calls[0]?.[0]).toEqual({ audio: true, video: false, peerIdentity: undefined });
  });
});
