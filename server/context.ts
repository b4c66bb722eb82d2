// One request as the site's handlers see it.
import type { IncomingMessage } from 'node:http';
import { newNonce } from './secrets';
import type { Reply } from './reply';
import type { Session } from './sessions';
import type { Input } from './validation';

export interface Context {
  readonly req: IncomingMessage;
  readonly url: URL;
  /** The request asked in JSON (by Content-Type, or by an Accept that names JSON and not HTML). */
  readonly json: boolean;
  readonly secure: boolean;
  /** Allows the page's own inline style and script under the content policy. */
  readonly nonce: string;
  /** Null until the visitor's session is loaded, and for a visitor who needs none. */
  session: Session | null;
  /** A POST's fields, once its body has been read. */
  input: Input;
}

export type Handler = (ctx: Context) => Reply | Promise<Reply>;

export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function asksForJson(req: IncomingMessage): boolean {
  if (mediaType(req.headers['content-type']) === 'application/json') return true;
  const accept = (req.headers.accept ?? '').toLowerCase();
  return accept.includes('application/json') && !accept.includes('text/html');
}

export function newContext(req: IncomingMessage): Context {
  return {
    req,
    url: new URL(req.url ?? '/', 'http://site.invalid'),
    json: asksForJson(req),
    secure: (req.socket as { encrypted?: boolean }).encrypted === true,
    nonce: newNonce(),
    session: null,
    input: {},
  };
}
