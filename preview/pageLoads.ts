// Pages on the browser's own network stack. The host pauses nothing but documents (of every frame,
// in every process) and the preview origin's files, each twice: before anything is sent and once
// the answer's headers are in. The boundary's tables decide; this module only carries the decision
// out. Bodies stream from the server to the browser; subresources are never paused, so the
// browser's cache, cookie rules, restricted ports and certificates hold. One answer passes through
// Node: a web view document that refuses framing, since the browser keeps framing headers it has
// parsed whatever the host changes later. It is read whole, up to a limit, and freed at once.
import type { Site } from '../src/api';
import {
  answerEditFor,
  editedHeaders,
  getsPreviewFile,
  requestKind,
  treatments,
  type FrameRole,
  type HeaderEntry,
  type RequestKind,
} from './boundary';
import type { TargetSession } from './frameTargets';
import type { PreviewOrigin } from './previewOrigin';

/** Documents at both stages, and the preview origin's files before they are sent. */
export function interceptionPatterns(preview: PreviewOrigin): ReadonlyArray<Readonly<Record<string, string>>> {
  return [
    { urlPattern: `${preview.origin}/*`, requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Response' },
  ];
}

/** A document answered whole is refused past this size, with a page that says so. */
export const WHOLE_ANSWER_LIMIT = 16 * 1024 * 1024;
const READ_CHUNK = 1024 * 1024;

/** The body is handed on decoded and whole, so its encoding and length no longer hold. */
const transportHeaders = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

export interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly method: string };
  readonly frameId: string;
  readonly resourceType: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly HeaderEntry[];
  readonly redirectedRequestId?: string;
}

export interface FileAnswer {
  readonly status: number;
  readonly headers: readonly HeaderEntry[];
  readonly body: Buffer;
}

/** What the preview origin answers for a file it does not have, or to a frame it serves nothing. */
export const NOT_FOUND: FileAnswer = { status: 404, headers: [{ name: 'content-type', value: 'text/plain' }], body: Buffer.from('not found') };

export interface PageLoadHooks {
  readonly site: Site;
  readonly preview: PreviewOrigin;
  roleOf(frameId: string): FrameRole;
  previewFile(url: string): FileAnswer;
  /** The navigation rule for a web view document or redirect hop: true lets it be sent. */
  admit(url: string): Promise<boolean>;
  /** A web view document the rule let through is on its way to the server. */
  sent(url: string, method: string): void;
  /** Counts the web view's stops: an answer still in the host's hands from before one is dropped. */
  stops(): number;
  log(line: string): void;
}

const tooLarge = (limit: number): string => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Page too large for the preview</title></head>
<body style="font-family: sans-serif; background: #0b0c10; color: #fff; padding: 24px">
<h1 style="font-size: 20px">This page is too large for the preview</h1>
<p>It refuses to be framed (X-Frame-Options or Content-Security-Policy frame-ancestors), so the preview
reads it whole to take that refusal out, and it reads at most ${limit / (1024 * 1024)} MB. A phone shows it.</p>
</body></html>`;

/** Answers a paused request with a file of the preview origin. */
export function fulfillWith(session: Pick<TargetSession, 'send'>, requestId: string, answer: FileAnswer): Promise<unknown> {
  return session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: answer.status,
    responseHeaders: answer.headers,
    body: answer.body.toString('base64'),
  });
}

export class PageLoads {
  readonly #hooks: PageLoadHooks;

  constructor(hooks: PageLoadHooks) {
    this.#hooks = hooks;
  }

  kindOf(paused: RequestPaused): { readonly kind: RequestKind; readonly role: FrameRole } {
    const role = this.#hooks.roleOf(paused.frameId);
    const facts = { url: paused.request.url, document: paused.resourceType === 'Document', role };
    return { kind: requestKind(facts, this.#hooks.site, this.#hooks.preview), role };
  }

  /** A paused request; whatever goes wrong, the request is not left hanging. */
  async onPaused(session: TargetSession, paused: RequestPaused): Promise<void> {
    try {
      const atAnswer = paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
      if (atAnswer) await this.#answer(session, paused);
      else await this.#beforeSending(session, paused);
    } catch (error) {
      // A frame or a page that went away takes its requests with it.
      if (!/gone|closed|Invalid InterceptionId|No resource/i.test(String(error))) this.#hooks.log(`request not answered: ${String(error)}`);
      await session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  async #beforeSending(session: TargetSession, paused: RequestPaused): Promise<void> {
    const { requestId } = paused;
    const { kind, role } = this.kindOf(paused);
    switch (treatments[kind].beforeSending) {
      case 'answerFromBundle':
        await fulfillWith(session, requestId, getsPreviewFile(role) ? this.#hooks.previewFile(paused.request.url) : NOT_FOUND);
        return;
      case 'navigationRule': {
        const stops = this.#hooks.stops();
        const admitted = await this.#hooks.admit(paused.request.url);
        if (admitted && stops === this.#hooks.stops()) {
          await session.send('Fetch.continueRequest', { requestId });
          this.#hooks.sent(paused.request.url, paused.request.method);
        } else {
          // Nothing is sent, and the frame stays on its page.
          await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        }
        return;
      }
      case 'send':
        await session.send('Fetch.continueRequest', { requestId });
        return;
    }
  }

  async #answer(session: TargetSession, paused: RequestPaused): Promise<void> {
    const { requestId } = paused;
    const status = paused.responseStatusCode;
    const headers = paused.responseHeaders ?? [];
    if (status === undefined) {
      // The load failed; the browser shows that as it would.
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const { kind } = this.kindOf(paused);
    const edit = answerEditFor(kind, status, headers);
    const edited = editedHeaders(edit, headers);
    if (edited === null) {
      await session.send('Fetch.continueRequest', { requestId });
    } else if (edit === 'dropFramingRefusals') {
      await this.#answerWhole(session, paused, status, edited);
    } else {
      await session.send('Fetch.continueResponse', { requestId, responseCode: status, responseHeaders: edited });
    }
  }

  async #answerWhole(session: TargetSession, paused: RequestPaused, status: number, headers: readonly HeaderEntry[]): Promise<void> {
    const { requestId } = paused;
    const stops = this.#hooks.stops();
    const body = await this.#readBody(session, requestId);
    if (stops !== this.#hooks.stops()) {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    if (body === null) {
      this.#hooks.log(`The page ${paused.request.url} is larger than ${WHOLE_ANSWER_LIMIT / (1024 * 1024)} MB and refuses framing; the preview shows an error page in its place.`);
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 502,
        responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(tooLarge(WHOLE_ANSWER_LIMIT)).toString('base64'),
      });
      return;
    }
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
      responseHeaders: headers.filter((entry) => !transportHeaders.has(entry.name.toLowerCase())),
      body: body.toString('base64'),
    });
  }

  /** The answer's body as the browser decoded it; null past the limit. */
  async #readBody(session: TargetSession, requestId: string): Promise<Buffer | null> {
    const { stream } = await session.send<{ stream: string }>('Fetch.takeResponseBodyAsStream', { requestId });
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        const read = await session.send<{ data: string; base64Encoded?: boolean; eof: boolean }>('IO.read', { handle: stream, size: READ_CHUNK });
        const chunk = Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8');
        size += chunk.length;
        if (size > WHOLE_ANSWER_LIMIT) return null;
        chunks.push(chunk);
        if (read.eof) return Buffer.concat(chunks, size);
      }
    } finally {
      await session.send('IO.close', { handle: stream }).catch(() => undefined);
    }
  }
}
