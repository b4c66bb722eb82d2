// The preview page opened before Playwright is loaded, on a session of the host's own on the
// browser's pipe: the page gets the phone's screen and draws its first frame (the splash) while
// Playwright loads, instead of after. Nothing of the app runs meanwhile: every file of the page
// but the page itself (the app's script first) waits here until the host has bound the bridge and
// the boundary and releases them. The first frame reports itself on a binding of this session.
import { getsPreviewFile } from './boundary';
import type { PipeSession } from './browserProcess';
import { asDeviceFirstFrame } from './deviceEmulation';
import { FIRST_FRAME_BINDING } from './firstFrame';
import { fulfillWith, NOT_FOUND, type FileAnswer, type RequestPaused } from './pageLoads';
import type { PreviewOrigin } from './previewOrigin';

/**
 * How long the host waits for the first frame's report; a page that has not reported by then is
 * opened again by the host itself. It comes in a fraction of a second, under load too.
 */
export const FIRST_FRAME_LIMIT_MS = 5_000;
/** How long the browser may take to show its first page to the pipe. */
const FIRST_PAGE_LIMIT_MS = 10_000;
const FIRST_PAGE_POLL_MS = 5;

interface Pipe {
  call<T>(method: string, params?: object): Promise<T>;
  attach(targetId: string, onEvent: (method: string, params: Record<string, unknown>) => void): Promise<PipeSession>;
}

/** The browser's first page, as the pipe names it; it opens a moment after the browser answers. */
async function firstPage(pipe: Pipe): Promise<string> {
  const until = performance.now() + FIRST_PAGE_LIMIT_MS;
  for (;;) {
    const { targetInfos } = await pipe.call<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page !== undefined) return page.targetId;
    if (performance.now() > until) throw new Error('The browser opened no page.');
    await new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_POLL_MS));
  }
}

export class PageAhead {
  readonly #session: PipeSession;
  /** The page's main frame: a page's target and its main frame share the id. */
  readonly #frameId: string;
  readonly #held: RequestPaused[] = [];
  #answer: ((url: string) => FileAnswer) | null = null;
  #released = false;
  #reported: ((at: number) => void) | null = null;
  #ready: Promise<unknown> = Promise.resolve();

  private constructor(session: PipeSession, frameId: string) {
    this.#session = session;
    this.#frameId = frameId;
  }

  /** Takes the browser's first page and makes it the phone, before it loads anything. */
  static async attach(pipe: Pipe): Promise<PageAhead> {
    const targetId = await firstPage(pipe);
    // Nothing is paused or bound before the session is made, so no event comes before it.
    let ahead: PageAhead | null = null;
    const session = await pipe.attach(targetId, (method, params) => {
      if (ahead !== null) ahead.#onEvent(method, params);
    });
    ahead = new PageAhead(session, targetId);
    // Sent at once; the navigation waits for their answers, since a binding that the first
    // renderer had not taken yet may be missing from the page that replaces it.
    const send = (method: string, params: object) => session.send(method, params);
    ahead.#ready = Promise.all([asDeviceFirstFrame(send), session.send('Runtime.enable'), session.send('Runtime.addBinding', { name: FIRST_FRAME_BINDING })]);
    ahead.#ready.catch(() => undefined);
    return ahead;
  }

  /**
   * Opens the preview page with its files as `previewFile` answers them. Resolves with the page's
   * time of its first frame; rejects when it did not report within FIRST_FRAME_LIMIT_MS.
   */
  async open(preview: PreviewOrigin, previewFile: (url: string) => FileAnswer): Promise<number> {
    this.#answer = previewFile;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reported = new Promise<number>((resolve, reject) => {
      this.#reported = resolve;
      timer = setTimeout(() => reject(new Error(`its first frame did not report within ${FIRST_FRAME_LIMIT_MS} ms`)), FIRST_FRAME_LIMIT_MS);
    });
    reported.catch(() => undefined);
    try {
      await Promise.all([this.#ready, this.#session.send('Fetch.enable', { patterns: [{ urlPattern: `${preview.origin}/*`, requestStage: 'Request' }] })]);
      const { errorText } = await this.#session.send<{ errorText?: string }>('Page.navigate', { url: preview.pageUrl });
      if (errorText !== undefined) throw new Error(`The preview page did not open: ${errorText}`);
      return await reported;
    } finally {
      clearTimeout(timer);
      this.#reported = null;
    }
  }

  /** Hands the page to the host, which pauses its files itself by now: what waited here is answered. */
  async release(): Promise<void> {
    this.#released = true;
    const held = this.#held.splice(0);
    await Promise.all(held.map((paused) => this.#answerNow(paused)));
    // The session stays: the browser drops a session's device overrides with it.
    await Promise.all([
      this.#session.send('Fetch.disable'),
      this.#session.send('Runtime.removeBinding', { name: FIRST_FRAME_BINDING }).then(() => this.#session.send('Runtime.disable')),
    ]).catch(() => undefined);
  }

  /** Gives the page up, for the host to open it again: nothing that waited here is answered. */
  async abandon(): Promise<void> {
    this.#answer = null;
    await this.release();
  }

  #onEvent(method: string, params: Record<string, unknown>): void {
    if (method === 'Fetch.requestPaused') {
      const paused = params as unknown as RequestPaused;
      // The page itself now; the rest once the host is ready for the app.
      if (this.#released || (paused.frameId === this.#frameId && paused.resourceType === 'Document')) void this.#answerNow(paused);
      else this.#held.push(paused);
    } else if (method === 'Runtime.bindingCalled' && params.name === FIRST_FRAME_BINDING) {
      const at = Number(params.payload);
      if (Number.isFinite(at)) this.#reported?.(at);
    }
  }

  async #answerNow(paused: RequestPaused): Promise<void> {
    const role = paused.frameId === this.#frameId ? 'previewPage' : 'insideWebView';
    const answer = getsPreviewFile(role) && this.#answer !== null ? this.#answer(paused.request.url) : NOT_FOUND;
    await fulfillWith(this.#session, paused.requestId, answer).catch(() => undefined);
  }
}
