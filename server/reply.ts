// Answers as values: handlers build a Reply, and one function writes it. Faults that change how
// an answer travels (cut off mid-body) then apply to every route alike.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[]>;
  readonly body: Buffer;
}

export function jsonReply(status: number, value: unknown): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function rawJsonReply(status: number, text: string): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(text, 'utf8') };
}

export function htmlReply(status: number, document: string | Buffer, charset = 'utf-8'): Reply {
  const body = typeof document === 'string' ? Buffer.from(document, 'utf8') : document;
  return { status, headers: { 'Content-Type': `text/html; charset=${charset}` }, body };
}

/** Path-absolute locations, so that the answer fits whatever host name the client used. */
export function redirectReply(status: 301 | 302 | 303 | 307 | 308, location: string): Reply {
  return { status, headers: { Location: location }, body: Buffer.alloc(0) };
}

/** A method the address does not take; `allowed` are the ones it does. */
export function methodNotAllowedReply(allowed: string): Reply {
  return { status: 405, headers: { Allow: allowed }, body: Buffer.alloc(0) };
}

export function withHeaders(reply: Reply, headers: Record<string, string | string[]>): Reply {
  return { ...reply, headers: { ...reply.headers, ...headers } };
}

const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  // The desktop preview shows pages in a same-origin frame, so framing by the site itself stays allowed.
  'X-Frame-Options': 'SAMEORIGIN',
} as const;

export function contentPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export interface SendOptions {
  /** Send the headers and about half of the body, then destroy the socket. */
  readonly cutMidBody: boolean;
}

export function send(res: ServerResponse, reply: Reply, options: SendOptions): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(reply.status, {
    ...SECURITY_HEADERS,
    ...reply.headers,
    'Content-Length': String(reply.body.length),
  });
  if (!options.cutMidBody) {
    res.end(reply.body);
    return;
  }
  const part = reply.body.subarray(0, Math.max(1, Math.floor(reply.body.length / 2)));
  res.write(part, () => res.socket?.destroy());
}

export class BodyTooLarge extends Error {}

/** The whole body, or BodyTooLarge once it passes `limit` bytes (the rest is drained, not kept). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('request aborted')));
  });
}
