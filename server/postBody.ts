// A POST's body as fields: form-encoded for browsers, a JSON object for the app and scripts.
import type { IncomingMessage } from 'node:http';
import { mediaType } from './context';
import { BodyTooLarge, readBody } from './reply';
import type { Input } from './validation';

export const BODY_LIMIT_BYTES = 64 * 1024;

export type PostBody =
  | { readonly kind: 'fields'; readonly input: Input }
  /** JSON that is not an object: refused, but only after the CSRF check, like any other post. */
  | { readonly kind: 'notAnObject' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'unsupported' };

function formInput(body: Buffer): Input {
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const input: Record<string, string> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) {
    if (!Object.hasOwn(input, name)) input[name] = value;
  }
  return input;
}

function jsonInput(body: Buffer): Input | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Input) : null;
  } catch {
    return null;
  }
}

export async function readPostBody(req: IncomingMessage): Promise<PostBody> {
  let body: Buffer;
  try {
    body = await readBody(req, BODY_LIMIT_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLarge) return { kind: 'tooLarge' };
    throw error;
  }
  const type = mediaType(req.headers['content-type']);
  if (type === 'application/json') {
    const input = jsonInput(body);
    return input === null ? { kind: 'notAnObject' } : { kind: 'fields', input };
  }
  if (type === 'application/x-www-form-urlencoded' || (type === '' && body.length === 0)) return { kind: 'fields', input: formInput(body) };
  return { kind: 'unsupported' };
}

/** The token a post carries: the form's _token, else X-CSRF-TOKEN, else X-XSRF-TOKEN (the decoded cookie). */
export function submittedToken(req: IncomingMessage, body: PostBody): string | undefined {
  const header = (name: string) => {
    const value = req.headers[name];
    return typeof value === 'string' && value ? value : undefined;
  };
  const field = body.kind === 'fields' ? body.input._token : undefined;
  return (typeof field === 'string' && field ? field : undefined) ?? header('x-csrf-token') ?? header('x-xsrf-token');
}
