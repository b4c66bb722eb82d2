// What an answer can cost. Part one: a first Api.login with the body read as a stream within
// the cap, against the same log-in with each body read whole (as the exchanges did before the
// cap), interleaved. Part two: the session client, check-site and the preview host's HTTP each
// in a process of its own against a loopback server that sends a 2 GB page, an endless page, a
// gzip bomb or a brotli bomb; peak memory and time against the same process on a normal page.
// Usage: npx tsx bench/answers.ts [rounds]
import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { startReferenceServer } from '../server/index';
import { Api, createHttpClient, Site } from '../src/api/index';
import { nodeHttpExchange, nodeTimers } from '../src/platform/node/index';
import type { ExchangeAnswer, HttpExchange } from '../src/platform/ports';
import { median } from './median';

/**
 * The parent passes one of these names to a child process as a single argument, so the space in
 * "preview host" needs no quoting.
 */
const faces = ['client', 'check-site', 'preview host'] as const;
type Face = (typeof faces)[number];
const pages = ['normal', '2 GB page', 'endless page', 'gzip bomb', 'brotli bomb'] as const;
type Page = (typeof pages)[number];

/** The exchange as it was before the cap: the whole body, however large. */
const wholeBodyExchange: HttpExchange = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: { ...request.headers, connection: 'close' },
    body: request.method === 'POST' ? (request.body ?? '') : undefined,
    redirect: 'manual',
    signal: request.signal,
    cache: 'no-store',
    credentials: 'omit',
  });
  const headers: Array<readonly [string, string]> = [];
  // Cookie lines are skipped here and added below from getSetCookie, so each cookie stays an entry
  // of its own and none is listed twice.
  for (const [name, value] of response.headers) if (name !== 'set-cookie') headers.push([name, value]);
  for (const line of response.headers.getSetCookie()) headers.push(['set-cookie', line]);
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) } satisfies ExchangeAnswer;
};

async function capCost(rounds: number): Promise<void> {
  const server = await startReferenceServer();
  const { email, password } = server.accounts.plain;
  // Returns a function that makes a new Api and HTTP client on each call, so their construction is
  // timed too. A refused log-in throws, so a quick failure never enters the medians.
  const login = (exchange: HttpExchange) => async () => {
    const started = performance.now();
    const result = await new Api({ site: Site.parse(server.siteBase), http: createHttpClient(exchange, { timers: nodeTimers }) }).login(email, password);
    if (!result.ok) throw new Error('log-in failed');
    return performance.now() - started;
  };
  const capped = login(nodeHttpExchange);
  const whole = login(wholeBodyExchange);
  try {
    // Five unrecorded pairs first, so that start-up work in this process and the server stays out
    // of the figures.
    for (let i = 0; i < 5; i++) {
      await capped();
      await whole();
    }
    const ratios: number[] = [];
    const cappedTimes: number[] = [];
    const wholeTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate which goes first so neither always meets a warmer server.
      let a: number;
      let b: number;
      if (i % 2 === 0) {
        a = await capped();
        b = await whole();
      } else {
        b = await whole();
        a = await capped();
      }
      cappedTimes.push(a);
      wholeTimes.push(b);
      // The ratio is taken within a round, so a slow spell tends to hit both sides of it; 5.5 ms
      // against 5.0 ms gives 1.10. The reported cost is the median of these ratios, not the ratio
      // of the two medians.
      ratios.push(a / b);
    }
    console.log(`rounds: ${rounds}`);
    console.log(`Api.login, bodies read within the cap: median ${median(cappedTimes).toFixed(2)} ms`);
    console.log(`Api.login, bodies read whole:          median ${median(wholeTimes).toFixed(2)} ms`);
    console.log(`cap cost ratio: ${median(ratios).toFixed(2)} (target <= 1.10)`);
  } finally {
    await server.close();
  }
}

// ---------------------------------------------------------------- the hostile server

const spaces = Buffer.alloc(256 * 1024, 0x20);

/**
 * An endless source: it never pushes null, so only the response's closing stops it. It pushes the
 * same 256 KB buffer each time, and only when the reader asks for more, so the server's own memory
 * stays flat; setImmediate lets other events run between chunks.
 */
function flood(response: ServerResponse): Readable {
  const source = new Readable({ read: () => void setImmediate(() => source.push(spaces)) });
  response.on('close', () => source.destroy());
  return source;
}

/**
 * Only a GET whose URL ends in "/login" gets the chosen page; any other request gets the small
 * normal answer, whatever the page is.
 */
function hostile(page: Page, request: IncomingMessage, response: ServerResponse): void {
  // Discards the request's body, which nothing here reads.
  request.resume();
  const loginPage = request.method === 'GET' && (request.url ?? '').endsWith('/login');
  if (page === 'normal' || !loginPage) {
    response.setHeader('Set-Cookie', 'nolta_session=abc123; HttpOnly; SameSite=Lax');
    response.setHeader('Content-Type', request.method === 'GET' ? 'text/html; charset=utf-8' : 'application/json');
    response.end(request.method === 'GET' ? '<meta name="csrf-token" content="tok">' : '{"message":"no"}');
    return;
  }
  const headers: Record<string, string> = { 'Content-Type': 'text/html' };
  // Declares 2,147,483,648 bytes, so a reader can learn the size before any of the body arrives.
  // The endless page declares no length.
  if (page === '2 GB page') headers['Content-Length'] = String(2 * 1024 ** 3);
  if (page === 'gzip bomb') headers['Content-Encoding'] = 'gzip';
  if (page === 'brotli bomb') headers['Content-Encoding'] = 'br';
  response.writeHead(200, headers);
  const source = flood(response);
  if (page === 'gzip bomb' || page === 'brotli bomb') {
    // Runs of one repeated byte pack extremely well, so few bytes on the wire unpack into very
    // many at the reader.
    const packer = page === 'gzip bomb' ? createGzip({ level: 9 }) : createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
    // pipe does not destroy the streams before it when the response closes, so the packer, like
    // the source in flood, is ended by hand.
    response.on('close', () => packer.destroy());
    source.pipe(packer).pipe(response);
  } else {
    source.pipe(response);
  }
}

interface Measured {
  readonly ms: number;
  readonly peakMB: number;
  readonly outcome: string;
}

/**
 * Runs this same script again in "child" mode and takes the last line it prints as its JSON
 * result. The child's stderr goes straight to this terminal.
 */
function child(face: Face, siteBase: string): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const script = fileURLToPath(import.meta.url);
    const run = spawn(process.execPath, ['--import', 'tsx', script, 'child', face, siteBase], { stdio: ['ignore', 'pipe', 'inherit'] });
    let printed = '';
    run.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
    run.on('error', reject);
    // "close" comes after stdout has ended, so the last line is complete. The exit code is checked
    // before parsing, since a failed child may have printed no JSON.
    run.on('close', (code) => {
      const last = printed.trim().split('\n').at(-1) ?? '';
      if (code !== 0) reject(new Error(`${face} exited ${code}: ${last}`));
      else resolve(JSON.parse(last) as Measured);
    });
  });
}

async function hostileAnswers(): Promise<void> {
  // Shared with the request handler, which reads it on every request. This works because the
  // children run one at a time; running them in parallel would mix up their pages.
  let page: Page = 'normal';
  const server = createServer((request, response) => hostile(page, request, response));
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const siteBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nolta`;
  try {
    for (const face of faces) {
      const measured = new Map<Page, Measured>();
      for (const each of pages) {
        page = each;
        measured.set(each, await child(face, siteBase));
      }
      const normal = measured.get('normal') as Measured;
      for (const [each, { ms, peakMB, outcome }] of measured) {
        // With a normal peak of 100 MB, a peak of 140 MB gives 1.40, within the target.
        const ratio = peakMB / normal.peakMB;
        const line = `${face}, ${each}: ${ms.toFixed(0)} ms, peak ${peakMB.toFixed(0)} MB (${outcome})`;
        console.log(each === 'normal' ? line : `${line}; ${face} ${each} memory ratio: ${ratio.toFixed(2)} (target <= 1.50)`);
      }
    }
  } finally {
    // close() alone waits for open responses to finish, and an endless one would not.
    server.closeAllConnections();
    server.close();
  }
}

// ---------------------------------------------------------------- one face in its own process

async function runChild(face: Face, siteBase: string): Promise<void> {
  const started = performance.now();
  let outcome: string;
  if (face === 'client') {
    const api = new Api({ site: Site.parse(siteBase), http: createHttpClient(nodeHttpExchange, { timers: nodeTimers }) });
    outcome = (await api.login('demo', 'password')).message ?? 'accepted';
  } else if (face === 'check-site') {
    // Loaded only for this face, so the other faces' memory does not include it. The clock is
    // already running, so its loading time counts in ms, as it does for the preview host.
    const { main } = await import('../tools/check-site/main');
    let printed = '';
    const code = await main({
      argv: [siteBase],
      stdin: Object.assign(Readable.from([]), { isTTY: false }),
      stdout: { write: (text: string) => void (printed += text) },
      stderr: { isTTY: false, write: () => true },
      http: createHttpClient(nodeHttpExchange, { timers: nodeTimers }),
    });
    outcome = `exit ${code}, ${printed.trim().split('\n').at(-1) ?? ''}`;
  } else {
    const { HttpService } = await import('../preview/httpService');
    const answer = await new HttpService(Site.parse(siteBase)).send({ id: 1, method: 'GET', url: `${siteBase}/login`, headers: {} });
    outcome = `status ${answer.status}, ${answer.bodyBase64 === null ? 'body over the cap' : `${answer.bodyBase64.length} base64 characters`}`;
  }
  const ms = performance.now() - started;
  // maxRSS is in kilobytes, so 102400 becomes 100 MB. It is the peak over the process's whole
  // life, Node itself included, which is why each page needs a fresh process.
  console.log(JSON.stringify({ ms, peakMB: process.resourceUsage().maxRSS / 1024, outcome }));
}

/**
 * The first argument is either "child" or the number of rounds: "20" runs 20 rounds, and no
 * argument runs 40.
 */
const [mode, face, siteBase] = process.argv.slice(2);
if (mode === 'child') {
  await runChild(face as Face, siteBase ?? '');
} else {
  await capCost(Number(mode ?? 40));
  await hostileAnswers();
}
