// The calls of the script that the host puts into the web view's pages, on a DevTools binding of
// the host's own in every frame's session. Answers go back by evaluation without a user gesture:
// an answer through Playwright's bindings would count as the user's activation of the frame and
// let its page take the focus.
import { dispatch, FRAME_ANSWER, FRAME_BINDING, type FrameCalls, type Handlers } from '../src/platform/web/bridge';
import type { TargetSession } from './frameTargets';

/** The frame and origin of the script that calls. */
export interface FrameCallSource {
  readonly frameId: string;
  readonly origin: string;
}

/** Every session's script contexts, each with its frame and origin, as the browser reports them. */
export class ExecutionContexts {
  readonly #contexts = new Map<string, FrameCallSource>();

  #key(session: TargetSession, id: unknown): string {
    return `${session.path.join('/')}#${String(id)}`;
  }

  get(session: TargetSession, id: unknown): FrameCallSource | undefined {
    return this.#contexts.get(this.#key(session, id));
  }

  /** Takes the session's context events; answers whether the event was one. */
  onEvent(session: TargetSession, method: string, params: Record<string, unknown>): boolean {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; origin?: string; auxData?: { frameId?: string } };
        if (context.auxData?.frameId !== undefined) {
          this.#contexts.set(this.#key(session, context.id), { frameId: context.auxData.frameId, origin: context.origin ?? 'null' });
        }
        return true;
      }
      case 'Runtime.executionContextDestroyed':
        this.#contexts.delete(this.#key(session, params.executionContextId));
        return true;
      case 'Runtime.executionContextsCleared': {
        const prefix = `${session.path.join('/')}#`;
        for (const key of [...this.#contexts.keys()]) if (key.startsWith(prefix)) this.#contexts.delete(key);
        return true;
      }
      default:
        return false;
    }
  }

  /** A session went away with its frames. */
  forget(session: TargetSession): void {
    const prefix = session.path.join('/');
    for (const key of [...this.#contexts.keys()]) if (key.startsWith(`${prefix}/`) || key.startsWith(`${prefix}#`)) this.#contexts.delete(key);
  }
}

export class FrameCallChannel {
  readonly #contexts: ExecutionContexts;
  readonly #handlers: Handlers<FrameCalls, FrameCallSource>;

  constructor(contexts: ExecutionContexts, handlers: Handlers<FrameCalls, FrameCallSource>) {
    this.#contexts = contexts;
    this.#handlers = handlers;
  }

  /** Runtime.bindingCalled of a session. */
  onBindingCalled(session: TargetSession, params: Record<string, unknown>): void {
    if (params.name !== FRAME_BINDING) return;
    const contextId = params.executionContextId;
    const source = this.#contexts.get(session, contextId);
    let message: unknown;
    try {
      message = JSON.parse(String(params.payload));
    } catch {
      return;
    }
    const id = (message as { id?: unknown } | null)?.id;
    if (source === undefined || typeof id !== 'number') return;
    void dispatch(this.#handlers, message, source)
      .then(
        (answer) => answer,
        () => undefined,
      )
      .then((answer) =>
        session.send('Runtime.evaluate', {
          contextId,
          expression: `globalThis[${JSON.stringify(FRAME_ANSWER)}](${id}, ${JSON.stringify(answer ?? null)})`,
          returnByValue: true,
        }),
      )
      // The page went away meanwhile.
      .catch(() => undefined);
  }
}
