// The preview page's DevTools session and one for every frame below it that runs in a process of
// its own. A session on the page alone misses the documents of such a frame once it is one (its
// later navigations, the frames nested in it), so the browser attaches each one as it starts and
// holds it until the host has set it up. Playwright's session object cannot address the browser's
// flat child sessions, so each child is spoken to through its parent (Target.sendMessageToTarget).
import type { CDPSession } from 'playwright-core';

export interface TargetSession {
  /** The session ids from the page's session down to this one; empty for the page itself. */
  readonly path: readonly string[];
  send<T = unknown>(method: string, params?: object): Promise<T>;
}

/** Sets up a session before its target runs: what every frame's session must do before it loads. */
export type TargetSetup = (session: TargetSession) => Promise<void>;
export type TargetEvent = (session: TargetSession, method: string, params: unknown) => void;

interface Pending {
  readonly key: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface ProtocolMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

interface AttachedTarget {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string };
  readonly waitingForDebugger: boolean;
}

/** Frames only: workers and the like carry no document of a frame. */
export const AUTO_ATTACH = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: false,
  filter: [{ type: 'iframe', exclude: false }, { exclude: true }],
} as const;

const keyOf = (path: readonly string[]): string => path.join('/');

export class FrameTargets {
  readonly page: TargetSession;
  readonly #root: CDPSession;
  readonly #setup: TargetSetup;
  readonly #onEvent: TargetEvent;
  readonly #pending = new Map<number, Pending>();
  /** Ids of the wrapping messages, each with the id of the message it carries. */
  readonly #carriers = new Map<number, number>();
  readonly #live = new Set<string>();
  #nextId = 1;

  constructor(root: CDPSession, setup: TargetSetup, onEvent: TargetEvent) {
    this.#root = root;
    this.#setup = setup;
    this.#onEvent = onEvent;
    this.page = { path: [], send: (method, params) => root.send(method as never, params as never) as Promise<never> };
  }

  /** Sets up the page's own session and starts attaching the frames below it. */
  async start(): Promise<void> {
    this.#root.on('event', ({ method, params }) => this.#onRootEvent(method, params as Record<string, unknown>));
    await this.#setup(this.page);
  }

  #session(path: readonly string[]): TargetSession {
    return { path, send: (method, params) => this.#send(path, method, params) as Promise<never> };
  }

  #send(path: readonly string[], method: string, params: object = {}): Promise<unknown> {
    const key = keyOf(path);
    if (!this.#live.has(key)) return Promise.reject(new Error(`session ${key} is gone`));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { key, resolve, reject });
      let message = JSON.stringify({ id, method, params });
      // Wrapped from the innermost session outwards; the page's session carries the outermost.
      for (let at = path.length - 1; at >= 1; at--) {
        const carrier = this.#nextId++;
        this.#carriers.set(carrier, id);
        message = JSON.stringify({ id: carrier, method: 'Target.sendMessageToTarget', params: { sessionId: path[at], message } });
      }
      this.#root.send('Target.sendMessageToTarget', { sessionId: path[0]!, message }).catch((error: unknown) => this.#settle(id, undefined, String(error)));
    });
  }

  #settle(id: number, result: unknown, error: string | undefined): void {
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    this.#pending.delete(id);
    if (error === undefined) pending.resolve(result);
    else pending.reject(new Error(error));
  }

  #onRootEvent(method: string, params: Record<string, unknown>): void {
    if (method === 'Target.receivedMessageFromTarget') {
      this.#onMessage([String(params.sessionId)], String(params.message));
    } else if (method === 'Target.attachedToTarget') {
      void this.#attached([], params as unknown as AttachedTarget);
    } else if (method === 'Target.detachedFromTarget') {
      this.#detached([String(params.sessionId)]);
    } else {
      this.#onEvent(this.page, method, params);
    }
  }

  #onMessage(path: readonly string[], raw: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(raw) as ProtocolMessage;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const carried = this.#carriers.get(message.id);
      if (carried !== undefined) {
        this.#carriers.delete(message.id);
        if (message.error) this.#settle(carried, undefined, message.error.message ?? 'failed');
        return;
      }
      this.#settle(message.id, message.result, message.error ? (message.error.message ?? 'failed') : undefined);
      return;
    }
    const params = message.params ?? {};
    switch (message.method) {
      case 'Target.receivedMessageFromTarget':
        this.#onMessage([...path, String(params.sessionId)], String(params.message));
        return;
      case 'Target.attachedToTarget':
        void this.#attached(path, params as unknown as AttachedTarget);
        return;
      case 'Target.detachedFromTarget':
        this.#detached([...path, String(params.sessionId)]);
        return;
      default:
        if (message.method !== undefined) this.#onEvent(this.#session(path), message.method, params);
    }
  }

  async #attached(parent: readonly string[], target: AttachedTarget): Promise<void> {
    const path = [...parent, target.sessionId];
    this.#live.add(keyOf(path));
    const session = this.#session(path);
    try {
      await this.#setup(session);
    } catch {
      // Left waiting: a frame that the host cannot watch never runs. A target that went away
      // meanwhile needs nothing more.
      return;
    }
    if (target.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  #detached(path: readonly string[]): void {
    const key = keyOf(path);
    this.#onEvent(this.#session(path), 'Target.detachedFromTarget', {});
    for (const live of [...this.#live]) if (live === key || live.startsWith(`${key}/`)) this.#live.delete(live);
    for (const [id, pending] of this.#pending) {
      if (pending.key !== key && !pending.key.startsWith(`${key}/`)) continue;
      this.#pending.delete(id);
      pending.reject(new Error(`session ${key} is gone`));
    }
    for (const [carrier, carried] of this.#carriers) if (!this.#pending.has(carried)) this.#carriers.delete(carrier);
  }
}
