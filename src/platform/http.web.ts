// The HTTP exchange of the preview: the host runs the Node exchange, so the answer is the raw one
// (no redirect followed, no browser cookie added or kept) exactly as on the other targets.
import type { ExchangeAnswer, HttpExchange } from './ports';
import { callHost } from './web/bridge';

let nextId = 1;

function abortError(): Error {
  return new DOMException('The request was aborted.', 'AbortError');
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const previewHttpExchange = ((request) =>
  new Promise<ExchangeAnswer>((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const id = nextId++;
    let done = false;
    const onAbort = (): void => {
      if (done) return;
      done = true;
      reject(abortError());
      // The host stops reading too; its own answer no longer matters.
      callHost('httpAbort', { id }).catch(() => undefined);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    callHost('http', {
      id,
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body }),
    }).then(
      (answer) => {
        signal.removeEventListener('abort', onAbort);
        if (done) return;
        done = true;
        const body = answer.bodyBase64 === null ? null : bytesOf(answer.bodyBase64);
        // The host reads within its own cap; a caller that asked for less gets no more.
        resolve({ status: answer.status, headers: answer.headers, body: body !== null && body.length > request.bodyCap ? null : body });
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (done) return;
        done = true;
        reject(error instanceof Error ? error : new TypeError('Network request failed'));
      },
    );
  })) satisfies HttpExchange;
