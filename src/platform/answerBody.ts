// Reading an answer's body within a size cap, for the exchanges whose library hands the body over
// as a stream (Node's fetch, Expo's fetch). The bytes counted are those after content decoding,
// so a small compressed answer that unpacks without end stops at the cap too, and a body whose
// declared length is over the cap is not read at all.

type HeaderLines = ReadonlyArray<readonly [string, string]>;

/** The part of a web ReadableStream of bytes that the reading needs; both libraries give one. */
export interface ByteStream {
  getReader(): {
    read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
  };
}

/** The Content-Length that an answer declares, or null when no line reads as a plain number. */
export function declaredLength(headers: HeaderLines): number | null {
  let length: number | null = null;
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== 'content-length') continue;
    // A library may fold repeated lines into "10, 10"; any of them over the cap is enough.
    for (const piece of value.split(',')) {
      const text = piece.trim();
      if (/^\d+$/.test(text)) length = Math.max(length ?? 0, Number(text));
    }
  }
  return length;
}

/**
 * A controller for the library's own request that aborts with the caller's signal, and that the
 * exchange aborts itself to drop a connection whose body it stopped reading.
 */
export function linkedController(signal: AbortSignal): { readonly controller: AbortController; release(): void } {
  const controller = new AbortController();
  const follow = (): void => controller.abort(signal.reason);
  if (signal.aborted) follow();
  else signal.addEventListener('abort', follow, { once: true });
  return { controller, release: () => signal.removeEventListener('abort', follow) };
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('The request was aborted.');
}

/**
 * The body, or null when it passes `cap`: then nothing more is read and `drop` is called so that
 * the library lets the connection go. Rejects when `signal` aborts, even if the library's stream
 * never says another word (Expo's does not, when its request is cancelled before streaming).
 */
export async function readAnswerBody(options: {
  readonly body: ByteStream | null;
  readonly headers: HeaderLines;
  readonly cap: number;
  readonly signal: AbortSignal;
  readonly drop: () => void;
}): Promise<Uint8Array | null> {
  const { body, cap, signal, drop } = options;
  if (signal.aborted) throw abortError(signal);
  const declared = declaredLength(options.headers);
  if (declared !== null && declared > cap) {
    drop();
    return null;
  }
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  let onAbort = (): void => {};
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => {});
  const chunks: Uint8Array[] = [];
  let length = 0;
  let complete = false;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      if (value === undefined) continue;
      length += value.byteLength;
      if (length > cap) {
        drop();
        return null;
      }
      chunks.push(value);
    }
    complete = true;
  } finally {
    signal.removeEventListener('abort', onAbort);
    if (!complete) reader.cancel().catch(() => {});
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}
