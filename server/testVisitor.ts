// A visitor for the server's own tests: Node's fetch without redirects, plus a cookie jar that
// keeps the name=value part of each Set-Cookie line, as a browser would send it back.
import type { ReferenceServer } from './types';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly setCookies: string[];
  json(): unknown;
}

const META = /name="csrf-token"\s+content="([^"]+)"/;

export class TestVisitor {
  readonly cookies = new Map<string, string>();

  constructor(private readonly server: ReferenceServer) {}

  get sessionId(): string | undefined {
    return this.cookies.get('nolta_session');
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.send('GET', path, headers);
  }

  /** JSON post with the X-CSRF-TOKEN header, unless `token` is null. */
  async postJson(path: string, body: unknown, token: string | null, headers: Record<string, string> = {}): Promise<Answer> {
    const tokenHeader: Record<string, string> = token === null ? {} : { 'X-CSRF-TOKEN': token };
    return this.send('POST', path, { 'Content-Type': 'application/json', Accept: 'application/json', ...tokenHeader, ...headers }, JSON.stringify(body));
  }

  async postForm(path: string, fields: Record<string, string>): Promise<Answer> {
    return this.send('POST', path, { 'Content-Type': 'application/x-www-form-urlencoded' }, new URLSearchParams(fields).toString());
  }

  /** Fetches the log-in page and returns its meta-tag token. */
  async csrfToken(): Promise<string> {
    const page = await this.get('/login');
    const token = META.exec(page.text)?.[1];
    if (!token) throw new Error(`no csrf meta tag (status ${page.status})`);
    return token;
  }

  /** Signs in through the JSON conversation; answers the log-in post's status. */
  async logIn(login: string, password: string): Promise<Answer> {
    return this.postJson('/login', { login, password, remember: true }, await this.csrfToken());
  }

  private async send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(this.server.siteBase + path, {
      method,
      redirect: 'manual',
      headers: { ...(cookie ? { Cookie: cookie } : {}), ...headers },
      body,
    });
    const text = await response.text();
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const pair = line.split(';')[0] ?? '';
      const at = pair.indexOf('=');
      if (at > 0) this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return { status: response.status, headers: response.headers, text, setCookies, json: () => JSON.parse(text) };
  }
}
