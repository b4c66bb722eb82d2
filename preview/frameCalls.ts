// The calls of the script that the host puts into the web view's pages, on a DevTools binding of
// the host's own in every frame's session, and the host's own evaluations in a page. Both run
// without a user gesture: Playwright's bindings and evaluations count as the user's activation of
// the frame, which would let its page take the focus.
import { dispatch, FRAME_ANSWER, FRAME_BINDING, type FrameCalls, type Handlers } from '../src/platform/web/bridge';
import type { TargetSession } from './frameTargets';

/** The frame and origin of the script that calls. */
export interface FrameCallSource {
  readonly frameId: string;
  readonly origin: string;
}

interface Context extends FrameCallSource {
  readonly session: TargetSession;
  readonly id: number;
  /** The page's own world, not an isolated one. */
  readonly main: boolean;
}

interface Evaluated {
  readonly result: { readonly value?: unknown };
  readonly exceptionDetails?: { readonly text?: string; readonly exception?: { readonly description?: string } };
}

/** Evaluates an expression through a session, its promise awaited, and answers its value; a throw in the page is an Error here. */
export async function evaluatedValue(
  session: TargetSession,
  params: { readonly expression: string; readonly contextId?: number },
  failed: string,
): Promise<unknown> {
  const evaluated = await session.send<Evaluated>('Runtime.evaluate', { ...params, awaitPromise: true, returnByValue: true });
  if (evaluated.exceptionDetails !== undefined) {
    throw new Error(evaluated.exceptionDetails.exception?.description ?? evaluated.exceptionDetails.text ?? failed);
  }
  return evaluated.result.value;
}

/** Every session's script contexts, each with its frame and origin, as the browser reports them. */
export class ExecutionContexts {
  readonly #contexts = new Map<string, Context>();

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
        const context = params.context as { id: number; origin?: string; auxData?: { frameId?: string; isDefault?: boolean } };
        const frameId = context.auxData?.frameId;
        if (frameId !== undefined) {
          this.#contexts.set(this.#key(session, context.id), {
            frameId,
            origin: context.origin ?? 'null',
            session,
            id: context.id,
            main: context.auxData?.isDefault === true,
          });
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

  /**
   * Runs an expression in the main world of a frame's current page, without a user gesture, and
   * answers its value (awaited) with the page's origin.
   */
  async evaluate(frameId: string, expression: string): Promise<{ readonly value: unknown; readonly origin: string }> {
    let world: Context | undefined;
    for (const context of this.#contexts.values()) if (context.frameId === frameId && context.main) world = context;
    if (world === undefined) throw new Error('the page has no script context yet');
    const value = await evaluatedValue(world.session, { contextId: world.id, expression }, 'failed in the page');
    return { value, origin: world.origin };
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
