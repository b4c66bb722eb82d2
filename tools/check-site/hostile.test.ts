// The command against a loopback server played as an attacker would play it. Each run must end
// with its report, print no control character of the server's and no secret, and send nothing
// of another host back to the site. The client's time limits never pass here (its timers are
// fakes), so a run that ends proves that the size cap, not a clock, ended each answer.
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../src/api';
import { startLoopback, type Loopback, type SeenRequest } from '../../src/api/testing/loopback';
import { nodeHttpExchange } from '../../src/platform/node';
import { FakeTime } from '../../src/platform/testing';
import { main } from './main';

/**
 * One character and 833 times three make 2,500.
 */
const LONG_COOKIE = `s${'k3Y'.repeat(833)}`;
/**
 * The slashes matter: percent-encoding turns each into `%2F`, so the raw and the encoded token are
 * different texts and both have to be kept out of the report.
 */
const LONG_TOKEN = `t${'Tq9/'.repeat(625)}`;
const PASSWORD = 'hunter2-but-longer';
const MESSAGE_WITH_ESCAPES = 'Bad \u001b]0;owned\u0007 title \u001b[2J cleared\r  ✓ Sign-in  passed \u009b31m red';
/**
 * "Wrong: " has 7 characters, so the whole is 1,048,576 + 7 = 1,048,583, the number that its row
 * expects. The 200 characters shown are those 7 and 193 times "x".
 */
const MEGABYTE_MESSAGE = `Wrong: ${'x'.repeat(1024 * 1024)}`;

type Handler = (request: SeenRequest, response: ServerResponse, others: Others) => void;

interface Others {
  readonly otherHost: Loopback;
  readonly otherPort: Loopback;
}

/**
 * Gives a page the two things that a sign-in post needs, a cookie and a CSRF token; a row replaces
 * only what it wants to be odd.
 */
const page = (response: ServerResponse, token = 'token-of-the-site', cookies = ['s=site-session; HttpOnly; SameSite=Lax']) => {
  response.setHeader('Set-Cookie', cookies);
  response.setHeader('Content-Type', 'text/html; charset=utf-8');
  response.end(`<meta name="csrf-token" content="${token}">`);
};

const refusal = (response: ServerResponse, message: string, type = 'application/json') => {
  response.statusCode = 422;
  response.setHeader('Content-Type', type);
  response.end(JSON.stringify({ message }));
};

/**
 * Sends spaces until the client hangs up, so the run can finish only if the client stops reading
 * by itself.
 */
function endless(response: ServerResponse): void {
  const spaces = Buffer.alloc(64 * 1024, 0x20);
  // `setImmediate` gives other work in this process a turn between chunks, and `pipe` asks for
  // more only as the response drains, so memory does not fill up.
  const source = new Readable({ read: () => void setImmediate(() => source.push(spaces)) });
  // `pipe` does not destroy its source when the response closes, so this has to.
  response.on('close', () => source.destroy());
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  source.pipe(response);
}

interface Row {
  readonly label: string;
  readonly handler: Handler;
  /** Printed somewhere in the table, after the site's address is put in for SITE. */
  readonly shows: readonly (string | RegExp)[];
  /** Texts that must not be printed, nor any 16 characters of them. */
  readonly secrets?: readonly string[];
}

const rows: readonly Row[] = [
  {
    label: 'a session cookie and a token of 2,500 characters, echoed in its messages',
    // The page hands out the long cookie and token, and each refused post echoes them together
    // with the password it was sent. The fallback `{}` is for a post without a body, which
    // `JSON.parse` would refuse.
    handler: (request, response) => {
      if (request.method === 'GET') return page(response, LONG_TOKEN, [`nolta_session=${LONG_COOKIE}; HttpOnly; SameSite=Lax`]);
      refusal(response, `you sent ${LONG_COOKIE}, ${encodeURIComponent(LONG_TOKEN)} and ${JSON.parse(request.body || '{}').password ?? ''}`);
    },
    shows: ['✓ Session cookie', 'the app shows "you sent •••… [cut: '],
    secrets: [LONG_COOKIE, LONG_TOKEN, encodeURIComponent(LONG_TOKEN), PASSWORD],
  },
  {
    label: 'escape sequences and C1 controls in a message, a cookie name and a Content-Type',
    // Puts the control characters in three places: a cookie name on the page, the JSON message of
    // a refused post, and the Content-Type of the answer to `/register`, which is not JSON either.
    handler: (request, response) => {
      if (request.method === 'GET') return page(response, undefined, ['s=1; HttpOnly; SameSite=Lax', '\u009b2Jsid=2']);
      if (!request.url.endsWith('/register')) return refusal(response, MESSAGE_WITH_ESCAPES);
      response.writeHead(422, { 'Content-Type': 'text/\u009b1m; x=\u009b' });
      response.end('not JSON');
    },
    shows: ['Bad \\x1b]0;owned\\x07 title \\x1b[2J cleared\\r  ✓ Sign-in  passed \\x9b31m red', '\\x9b2Jsid', '422 text/\\x9b1m'],
  },
  {
    label: 'a message of a megabyte, cut with the cut said',
    handler: (request, response) => (request.method === 'GET' ? page(response) : refusal(response, MEGABYTE_MESSAGE)),
    shows: [`shows "Wrong: ${'x'.repeat(193)}… [cut: 1,048,583 characters in all]"`],
  },
  {
    label: 'an endless log-in page',
    // Only the GET of the log-in page never ends; other requests get an ordinary page, so the
    // remaining checks can run.
    handler: (request, response) => (request.url.endsWith('/login') && request.method === 'GET' ? endless(response) : page(response)),
    shows: ['✗ Log-in page', 'its body is over the 4 MB that the app reads of an answer'],
  },
  {
    label: 'a log-in page of 2 GB by its Content-Length, sent fast',
    handler: (request, response) => {
      if (!(request.url.endsWith('/login') && request.method === 'GET')) return page(response);
      // Must be set before `endless` calls `writeHead`, which merges it into the headers it sends.
      // The promised 2,147,483,648 bytes are far over the cap.
      response.setHeader('Content-Length', String(2 * 1024 ** 3));
      endless(response);
    },
    shows: ['its body is over the 4 MB'],
  },
  {
    label: 'a log-in page that redirects to another host setting a session',
    // Every request to the site is sent on to the other host, whose cookie and token contain
    // "planted", the word searched for in the report and in what the site received.
    handler: (request, response, { otherHost }) => {
      response.writeHead(302, { Location: `${otherHost.origin}/login` });
      response.end();
    },
    shows: [/✗ Log-in page +200 from http:\/\/127\.0\.0\.2:\d+\/login, another host, after 1 redirect/, '- CSRF meta tag'],
    secrets: ['planted'],
  },
  {
    label: "a post's redirect that carries the credentials to another port of the host",
    // The first GET gives the client a cookie and a token to send. The redirect then leads to the
    // same address on another port, and the report has to say that both went along.
    handler: (request, response, { otherPort }) => {
      if (request.method === 'GET') return page(response);
      response.writeHead(303, { Location: `${otherPort.origin}/answer` });
      response.end();
    },
    shows: [/POST \/login, empty .*; the Cookie header and the CSRF token went on to http:\/\/127\.0\.0\.1:\d+, another port of this host/],
  },
];

// Another host plants a session on any request: its cookie and token must come back to nobody.
const plants = (_request: SeenRequest, response: ServerResponse) =>
  page(response, 'planted-token', ['nolta_session=planted-session; HttpOnly; SameSite=Lax']);
const answersJson = (_request: SeenRequest, response: ServerResponse) => refusal(response, 'from another port');

let others: Others;
beforeAll(async () => {
  // One server has an address of its own and the other differs from the site only by its port,
  // which the report names as two different cases. Both serve all rows and are closed after the
  // last.
  others = { otherHost: await startLoopback(plants, '127.0.0.2'), otherPort: await startLoopback(answersJson) };
});
afterAll(() => Promise.all([others.otherHost.close(), others.otherPort.close()]));

/** Control characters that a terminal would act on; the table's own line breaks and tabs aside. */
const rawControls = (text: string) =>
  [...text].filter((char) => {
    const code = char.charCodeAt(0);
    return (code < 0x20 && char !== '\n' && char !== '\t') || (code >= 0x7f && code <= 0x9f);
  });

describe('check-site against a hostile server', () => {
  it.each(rows)('$label', async ({ handler, shows, secrets = [] }) => {
    // Kept in a variable so that the row's handler can be taken out of service once the run is
    // over.
    let handling: Handler = handler;
    const site = await startLoopback((request, response) => handling(request, response, others));
    try {
      const out: string[] = [];
      const err: string[] = [];
      const lines = [`${PASSWORD}\n`];
      // Runs in this process and not through the command line, so that the output can be collected
      // and the timers replaced.
      const code = await main({
        argv: [`${site.origin}/nolta`, '--login', 'demo', '--password-stdin'],
        stdin: Object.assign(Readable.from(lines), { isTTY: false }),
        stdout: { write: (text: string) => out.push(text) },
        stderr: { isTTY: false, write: (text: string) => err.push(text) },
        http: createHttpClient(nodeHttpExchange, { timers: new FakeTime() }),
      });
      // From here on a late request gets no answer and cannot set off the row's handler again.
      handling = () => {};
      const printed = out.join('');
      // Exit code 1 with an empty stderr means that the trouble ended up as failed checks in the
      // report and not as an error message outside it.
      expect([code, err.join('')]).toEqual([1, '']);
      expect(printed).toMatch(/\n\d+ passed, \d+ failed(, \d+ skipped)?\n$/);
      expect(rawControls(printed)).toEqual([]);
      // A plain string is escaped first, `$&` being the character just matched, so that brackets
      // and dots in it are taken literally. A row that needs a pattern, for a port number say,
      // gives a RegExp.
      for (const text of shows) expect(printed).toMatch(typeof text === 'string' ? new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : text);
      for (const secret of secrets) {
        // Slides a window of 16 characters in steps of 8 (0 to 16, 8 to 24 and so on), so a piece
        // left over from cutting a long secret is found too, not just the whole.
        for (let at = 0; at + 16 <= secret.length; at += 8) expect(printed).not.toContain(secret.slice(at, at + 16));
        // "planted" has 7 characters and never fills a window, so the loop above does not run for
        // it and it is looked for whole.
        if (secret.length < 16) expect(printed).not.toContain(secret);
      }
      // Nothing of another host went back to the site.
      expect(site.seen.filter((request) => JSON.stringify(request).includes('planted'))).toEqual([]);
    } finally {
      // Closes the row's own server even when an expectation threw; the two shared ones stay open
      // for the next row.
      await site.close();
    }
  });
});
