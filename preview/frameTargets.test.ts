/*
 * Checks how FrameTargets speaks to frames in processes of their own, with a fake browser in place
 * of a CDPSession. What FrameTargets sends is unwrapped and recorded with its session path, and
 * the helpers feed wrapped messages to the listener that `start()` registers, so `start()` must
 * come before any attach. The tests wait a timer turn after each attach, because setup runs
 * asynchronously.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FrameTargets, type TargetSession } from './frameTargets';

interface Sent {
  readonly path: readonly string[];
  readonly method: string;
  readonly id: number;
}

/**
 * A browser that speaks the protocol's non-flat sessions: what the page's session sends to a child
 * arrives wrapped once per level, and every child's message comes back wrapped the same way.
 */
function fakeBrowser() {
  const sent: Sent[] = [];
  let listener: (event: { method: string; params?: object }) => void = () => undefined;
  const root = {
    on: (_event: 'event', handler: typeof listener) => {
      listener = handler;
      return root;
    },
    send: async (method: string, params?: { sessionId?: string; message?: string }) => {
      // Anything not addressed to a child is recorded as the page's own, with an empty path and id
      // 0, since the page's session takes no id from its caller.
      if (method !== 'Target.sendMessageToTarget') {
        sent.push({ path: [], method, id: 0 });
        return {};
      }
      // Unwrap down to the message meant for the innermost session.
      const path = [params!.sessionId!];
      let message = JSON.parse(params!.message!) as { id: number; method: string; params?: { sessionId?: string; message?: string } };
      // For a call to A/B the outer `sessionId` gives A; the message inside is itself a wrapper
      // naming B, so one pass yields the path ['A', 'B'] and the real call.
      while (message.method === 'Target.sendMessageToTarget') {
        path.push(message.params!.sessionId!);
        message = JSON.parse(message.params!.message!) as typeof message;
      }
      // The innermost id is the one kept, as an answer must carry it to reach the waiting call;
      // the wrappers' ids are dropped and never acknowledged here.
      sent.push({ path, method: message.method, id: message.id });
      return {};
    },
  } as unknown as CDPSession;

  /** A message from the session at `path`, wrapped as the page's session receives it. */
  const fromSession = (path: readonly string[], message: object): void => {
    let raw = JSON.stringify(message);
    // Stops at 1 because `path[0]` goes into the event handed to the listener below. For ['A',
    // 'B'] the message is wrapped once for B here, then once for A.
    for (let at = path.length - 1; at >= 1; at--) {
      raw = JSON.stringify({ method: 'Target.receivedMessageFromTarget', params: { sessionId: path[at], message: raw } });
    }
    listener({ method: 'Target.receivedMessageFromTarget', params: { sessionId: path[0], message: raw } });
  };
  const attached = (parent: readonly string[], sessionId: string): void => {
    const event = { method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { type: 'iframe' }, waitingForDebugger: true } };
    if (parent.length === 0) listener(event);
    else fromSession(parent, event);
  };
  const detached = (parent: readonly string[], sessionId: string): void => {
    const event = { method: 'Target.detachedFromTarget', params: { sessionId } };
    if (parent.length === 0) listener(event);
    else fromSession(parent, event);
  };
  return { root, sent, fromSession, attached, detached };
}

/**
 * A zero timer fires after the queued promise callbacks have run, which is enough for a setup that
 * waits on nothing else.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FrameTargets', () => {
  it('sets up each frame of a process of its own, nested ones too, before it runs, and routes its answers and events back', async () => {
    const browser = fakeBrowser();
    const setUp: string[] = [];
    const events: Array<[string, string]> = [];
    let nested: TargetSession | null = null;
    const targets = new FrameTargets(
      browser.root,
      async (session) => {
        setUp.push(session.path.join('/'));
        if (session.path.length === 2) nested = session;
      },
      (session, method) => events.push([session.path.join('/'), method]),
    );
    await targets.start();
    browser.attached([], 'A');
    await settled();
    browser.attached(['A'], 'B');
    await settled();
    // The empty string is the page itself, set up by `start()`.
    expect(setUp).toEqual(['', 'A', 'A/B']);
    // Each runs only once it is set up.
    expect(browser.sent.filter((one) => one.method === 'Runtime.runIfWaitingForDebugger').map((one) => one.path.join('/'))).toEqual(['A', 'A/B']);

    const answer = nested!.send<{ ok: boolean }>('Fetch.continueRequest', { requestId: '1' });
    // Can be read without waiting: the call is wrapped and recorded synchronously within `send`.
    const asked = browser.sent.at(-1)!;
    expect(asked).toMatchObject({ path: ['A', 'B'], method: 'Fetch.continueRequest' });
    browser.fromSession(['A', 'B'], { id: asked.id, result: { ok: true } });
    expect(await answer).toEqual({ ok: true });

    browser.fromSession(['A', 'B'], { method: 'Fetch.requestPaused', params: {} });
    expect(events).toContainEqual(['A/B', 'Fetch.requestPaused']);
  });

  it("fails the calls of a frame that went away, and of the frames inside it", async () => {
    const browser = fakeBrowser();
    const sessions: TargetSession[] = [];
    const targets = new FrameTargets(browser.root, async (session) => void sessions.push(session), () => undefined);
    await targets.start();
    browser.attached([], 'A');
    await settled();
    browser.attached(['A'], 'B');
    await settled();
    // Index 2 is A/B, after the page and A. The fake never answers, so only the detach can end
    // this call.
    const pending = sessions[2]!.send('Page.getFrameTree');
    browser.detached([], 'A');
    await expect(pending).rejects.toThrow(/gone/);
    // A is no longer live, so this is refused before anything is sent.
    await expect(sessions[1]!.send('Page.getFrameTree')).rejects.toThrow(/gone/);
  });

  it('leaves a frame it could not set up waiting, so that it never runs unwatched', async () => {
    const browser = fakeBrowser();
    const targets = new FrameTargets(
      browser.root,
      async (session) => {
        // The page's own setup has to succeed, or `start()` itself would reject.
        if (session.path.length > 0) throw new Error('refused');
      },
      () => undefined,
    );
    await targets.start();
    browser.attached([], 'A');
    await settled();
    expect(browser.sent.filter((one) => one.method === 'Runtime.runIfWaitingForDebugger')).toEqual([]);
  });
});
