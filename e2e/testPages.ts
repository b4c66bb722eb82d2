// Pages that a scenario serves itself, over loopback: on 127.0.0.1 they are pages of the site
// (the reference server's host, another port), and under the name localhost the same server is
// another host. Every request is recorded, and pages may post what they saw to /report.
// Given a server to stand in front of, it answers every other path from there, so that its own
// pages share the site's very origin.
import { once } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

export interface PageAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly body?: string | Buffer;
  /** Answers by itself instead (a body sent slowly, one that never ends). */
  readonly respond?: (response: ServerResponse) => void;
}

export type PageHandler = (request: IncomingMessage, body: string) => PageAnswer;

export interface SeenRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  /** The Cookie header as it came, if any. */
  readonly cookie?: string;
  readonly userAgent?: string;
}

export interface TestPages {
  /** An address on the site's host: a page of the site. */
  site(path: string): string;
  /** The same page under another host name: a page of another host. */
  foreign(path: string): string;
  readonly requests: readonly SeenRequest[];
  /** What pages posted to /report, newest last. */
  readonly reports: readonly unknown[];
  /** Requests for the path wait from now on, until it is released. */
  hold(path: string): void;
  /** Answers the requests that wait for the path, and later ones, with this. */
  release(path: string, answer: PageAnswer): void;
  close(): Promise<void>;
}

/** An HTML page around a body and a script. */
export function html(body: string, script = ''): PageAnswer {
  return {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head><meta charset="utf-8"><title>test page</title></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`,
  };
}

/** Hands a request to the server behind, as it came, and its answer back, as it came. */
function forward(origin: string, request: IncomingMessage, response: ServerResponse, body: Buffer): void {
  const target = new URL(request.url ?? '/', origin);
  const headers = { ...request.headers, host: target.host };
  const onward = http.request(target, { method: request.method, headers }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(response);
  });
  onward.on('error', () => response.writeHead(502).end());
  onward.end(body);
}

export async function startTestPages(
  pages: Readonly<Record<string, PageHandler | PageAnswer>>,
  options: { readonly forwardTo?: string } = {},
): Promise<TestPages> {
  const requests: SeenRequest[] = [];
  const reports: unknown[] = [];
  const held = new Map<string, Array<(answer: PageAnswer) => void>>();
  const released = new Map<string, PageAnswer>();
  const answer = (request: IncomingMessage, response: ServerResponse, raw: Buffer): void => {
    const path = new URL(request.url ?? '/', 'http://test.invalid').pathname;
    const body = raw.toString('utf8');
    requests.push({
      host: request.headers.host ?? '',
      method: request.method ?? '',
      path,
      ...(request.headers.cookie === undefined ? {} : { cookie: request.headers.cookie }),
      ...(request.headers['user-agent'] === undefined ? {} : { userAgent: request.headers['user-agent'] }),
    });
    if (path === '/report' && request.method === 'POST') {
      try {
        reports.push(JSON.parse(body));
      } catch {
        reports.push(body);
      }
      response.writeHead(204).end();
      return;
    }
    const waiting = held.get(path);
    if (waiting !== undefined) {
      waiting.push((made) => send(response, made));
      return;
    }
    const page = released.get(path) ?? pages[path];
    if (page === undefined && options.forwardTo !== undefined) {
      forward(options.forwardTo, request, response, raw);
      return;
    }
    send(response, page === undefined ? { status: 404, body: 'not found' } : typeof page === 'function' ? page(request, body) : page);
  };
  const send = (response: ServerResponse, made: PageAnswer): void => {
    if (response.destroyed) return;
    if (made.respond !== undefined) {
      made.respond(response);
      return;
    }
    response.writeHead(made.status ?? 200, { 'cache-control': 'no-store', ...made.headers });
    response.end(made.body ?? '');
  };
  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(request, response, Buffer.concat(chunks)));
  };
  const v4 = http.createServer(handler);
  v4.listen(0, '127.0.0.1');
  await once(v4, 'listening');
  const port = (v4.address() as { port: number }).port;
  // localhost may resolve to ::1 first; the same port answers there too where the machine has it.
  const v6 = http.createServer(handler);
  const servers = [v4];
  await new Promise<void>((resolve) => {
    v6.once('error', () => resolve());
    v6.listen(port, '::1', () => {
      servers.push(v6);
      resolve();
    });
  });
  return {
    site: (path) => `http://127.0.0.1:${port}${path}`,
    foreign: (path) => `http://localhost:${port}${path}`,
    requests,
    reports,
    hold(path) {
      released.delete(path);
      if (!held.has(path)) held.set(path, []);
    },
    release(path, made) {
      const waiting = held.get(path) ?? [];
      held.delete(path);
      released.set(path, made);
      for (const answerOne of waiting) answerOne(made);
    },
    async close() {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}
