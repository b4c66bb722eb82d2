// A first Api.login round trip against the reference server, next to the same two requests
// made directly with Node's fetch, interleaved so that both see the same machine state.
// Usage: npx tsx bench/api.ts [rounds]
import { startReferenceServer } from '../server/index';
import { Api, createHttpClient } from '../src/api/index';
import { nodeHttpExchange, nodeTimers } from '../src/platform/node/index';
import { Site } from '../src/api';
import { median } from './median';

const rounds = Number(process.argv[2] ?? 40);
const warmup = 5;

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const server = await startReferenceServer();
  const { email, password } = server.accounts.plain;
  const http = createHttpClient(nodeHttpExchange, { timers: nodeTimers });

  const viaApi = async () => {
    const result = await new Api({ site: Site.parse(server.siteBase), http }).login(email, password);
    if (!result.ok) throw new Error('log-in through Api failed');
  };

  const direct = async () => {
    const page = await fetch(`${server.siteBase}/login`, { redirect: 'manual' });
    const html = await page.text();
    const token = /name="csrf-token"\s+content="([^"]+)"/.exec(html)?.[1];
    if (token === undefined) throw new Error('no token on the log-in page');
    const cookie = page.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const answer = await fetch(`${server.siteBase}/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-CSRF-TOKEN': token,
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: cookie,
      },
      body: JSON.stringify({ login: email, password, remember: true }),
    });
    await answer.text();
    if (answer.status !== 200) throw new Error(`direct log-in answered ${answer.status}`);
  };

  try {
    for (let i = 0; i < warmup; i++) {
      await viaApi();
      await direct();
    }
    const apiTimes: number[] = [];
    const directTimes: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate which goes first so neither always meets a warmer server.
      let a: number;
      let b: number;
      if (i % 2 === 0) {
        a = await timed(viaApi);
        b = await timed(direct);
      } else {
        b = await timed(direct);
        a = await timed(viaApi);
      }
      apiTimes.push(a);
      directTimes.push(b);
      ratios.push(a / b);
    }
    console.log(`rounds: ${rounds}`);
    console.log(`Api.login first round trip: median ${median(apiTimes).toFixed(2)} ms`);
    console.log(`direct fetch GET + POST:    median ${median(directTimes).toFixed(2)} ms`);
    console.log(`api login ratio: ${median(ratios).toFixed(2)} (target <= 1.10)`);
  } finally {
    await server.close();
  }
}

await main();
