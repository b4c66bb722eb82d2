// The browser the command line starts (spawned by the host, then taken over its DevTools pipe)
// against the one Playwright's own persistent launch starts for the scenarios: the same command
// line, the same device in the first page and the same screen in a page opened later, the same end;
// and the preview page that the spawned browser opens before Playwright is there.
import { chmod, lstat, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBundle } from '../preview/bundle';
import { FIRST_FRAME_BINDING, firstFrameScript } from '../preview/firstFrame';
import { PreviewHost, SCREEN } from '../preview/host';
import { launchBrowser, launchThroughPlaywright } from '../preview/launch';
import { FIRST_FRAME_LIMIT_MS } from '../preview/pageAhead';
import { NOT_FOUND, type FileAnswer } from '../preview/pageLoads';
import { previewOriginFor } from '../preview/previewOrigin';
import { Site } from '../src/api';
import { PREVIEW_PATH } from '../src/platform/web/bridge';
import { startReferenceServer } from '../server/index';
import { browserPath, describeWithBrowser } from './harness';

/**
 * Both launches get the same options, so a difference that the scenarios find comes from the way
 * the browser is started.
 */
const playwrightLaunch = (executable: string, profileDir: string) =>
  launchThroughPlaywright({ browser: executable, headless: true, profileDir, fresh: true });
/**
 * Starts in two steps: launchBrowser answers a handle on the running process, and connect() turns
 * it into Playwright's context. The scenario of the page opened ahead works between these two
 * steps.
 */
const ownLaunch = async (executable: string, profileDir: string) =>
  (await launchBrowser({ browser: executable, headless: true, profileDir, fresh: true })).connect();

/**
 * The order matters: the second entry's reading is held to the first's. The label is also the key
 * in readings and the source of the profile folder's name.
 */
const launches = [
  { label: "Playwright's launch", launch: playwrightLaunch },
  { label: "the host's own", launch: ownLaunch },
] as const;

/**
 * Runs inside the page, since evaluate sends the function there as source. It can use the
 * browser's globals alone, nothing imported or declared here, and has to return plain values.
 */
function readDevice() {
  return {
    language: navigator.language,
    languages: navigator.languages.join(','),
    intl: Intl.DateTimeFormat().resolvedOptions().locale,
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    coarse: matchMedia('(pointer: coarse)').matches,
    noHover: matchMedia('(hover: none)').matches,
    touchPoints: navigator.maxTouchPoints,
    touchEvents: 'ontouchstart' in window,
    width: innerWidth,
    height: innerHeight,
    screen: `${screen.width}x${screen.height}`,
    scale: devicePixelRatio,
  };
}

describeWithBrowser("the host's own browser start", () => {
  let scratch: string;
  let server: http.Server;
  let base: string;
  const heard: string[] = [];
  /** What each launch's first page read, to hold the second to the first. */
  const readings: Record<string, unknown> = {};

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-launch-'));
    server = http.createServer((request, response) => {
      // Only /page counts. The later page, or a request the browser makes by itself, would add
      // entries and break the comparison with exactly one header.
      if (request.url === '/page') heard.push(String(request.headers['accept-language']));
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><p>page</p>');
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    // A browser that is just ending may still write into its profile, so a removal that fails
    // because of that is tried again up to five times.
    await rm(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('gives Chromium the command line that Playwright gives it', async () => {
    // Launches a shell script in the browser's place. It records its arguments and then becomes
    // the browser, so the launch succeeds as usual and leaves its command line in a file.
    const seen = async (label: string, launch: (executable: string, profileDir: string) => Promise<BrowserContext>) => {
      const record = path.join(scratch, `${label}.args`);
      const wrapper = path.join(scratch, `${label}.sh`);
      // One argument goes on each line. The exec keeps the process and its open descriptors, which
      // a browser driven over a pipe needs; a child of the shell would have another process id.
      // The quotes around the paths and "$@" keep spaces from splitting them.
      await writeFile(wrapper, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(record)}\nexec ${JSON.stringify(browserPath)} "$@"\n`);
      await chmod(wrapper, 0o755);
      const profileDir = path.join(scratch, `${label}-profile`);
      const context = await launch(wrapper, profileDir);
      await context.close();
      // The profile folder is the one intended difference, so it is replaced by a fixed word: an
      // argument ending in /own-profile ends in /PROFILE. The arrays are then compared in order,
      // so moving a switch fails as well.
      return (await readFile(record, 'utf8')).trimEnd().split('\n').map((arg) => arg.replace(profileDir, 'PROFILE'));
    };
    const theirs = await seen('playwright', playwrightLaunch);
    expect(await seen('own', ownLaunch)).toEqual(theirs);
  });

  describe.each(launches)('with $label', ({ label, launch }) => {
    let context: BrowserContext;

    beforeAll(async () => {
      // Every character outside letters, digits and underscore becomes a hyphen: "the host's own"
      // gives the folder the-host-s-own, apart from the other launch's profile.
      context = await launch(browserPath!, path.join(scratch, label.replace(/\W/g, '-')));
    });

    afterAll(async () => {
      await context?.close();
    });

    it("makes its first page the phone before it loads, and a page opened later the phone's screen", async () => {
      // Emptied in place, because the server's handler pushes into this same array.
      heard.length = 0;
      const page = context.pages()[0]!;
      await page.goto(`${base}/page`);
      // The header list is copied, since the next launch empties the shared array and would change
      // this reading with it.
      readings[label] = { page: await page.evaluate(readDevice), heard: [...heard] };
      expect(readings[label]).toMatchObject({ page: { dark: true, touchEvents: true, width: SCREEN.width, language: 'en-US' }, heard: ['en-US'] });
      // Compares every field, also those not named above, such as the pointer and the scale. It
      // needs the first launch's scenario to have run before; the second one run alone finds no
      // reading and fails.
      if (label === launches[1].label) expect(readings[label]).toEqual(readings[launches[0].label]);

      // A page opened later takes the phone's screen and colours with its first commands (touch and
      // language changed under a running page would change it under its scripts).
      const later = await context.newPage();
      await later.goto(`${base}/later`);
      const screenOf = async () => {
        const { dark, width, height, screen, scale } = await later.evaluate(readDevice);
        return { dark, width, height, screen, scale };
      };
      // Reads the page anew at each try, as the screen may be set only after the page has loaded.
      await expect.poll(screenOf, { timeout: 30_000 }).toEqual({ dark: true, width: SCREEN.width, height: SCREEN.height, screen: `${SCREEN.width}x${SCREEN.height}`, scale: 1 });
      await later.close();
    });
  });

  it('ends the process as its context closes, and closes the context when the browser ends', async () => {
    const profileDir = path.join(scratch, 'ends');
    const context = await ownLaunch(browserPath!, profileDir);
    // The browser's lock on the profile: gone only once it has written its store and ended.
    await lstat(path.join(profileDir, 'SingletonLock'));
    await context.close();
    // The check is not repeated: the lock has to be gone by the time close() resolves. lstat looks
    // at the entry itself, because Chromium makes the lock a symbolic link that leads to no real
    // file.
    await expect(lstat(path.join(profileDir, 'SingletonLock'))).rejects.toThrow();

    const again = await ownLaunch(browserPath!, profileDir);
    // The listener is in place before the browser is told to end, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => again.once('close', () => resolve()));
    const session = await again.browser()!.newBrowserCDPSession();
    // The browser may be gone before it answers, which rejects the command. That is no failure
    // here; the close event decides.
    await session.send('Browser.close').catch(() => undefined);
    await closed;
  });

  it("opens a page before Playwright is loaded: the phone's first frame, reported, and nothing else until the host lets it go", async () => {
    const spawned = await launchBrowser({ browser: browserPath!, headless: true, profileDir: path.join(scratch, 'ahead'), fresh: true });
    const preview = previewOriginFor(Site.parse(`${base}/app`));
    // Keyed by what follows PREVIEW_PATH in the address, so the page itself is the empty name. The
    // script notes the width and colours it finds as it runs, which shows whether the phone was
    // set up before it.
    const files: Record<string, string> = {
      '': `<!doctype html><html><head><script type="module" src="app.js"></script></head><body>
        <iframe src="${PREVIEW_PATH}secret.txt"></iframe>${firstFrameScript()}</body></html>`,
      'app.js': "window.ran = `${innerWidth} ${matchMedia('(prefers-color-scheme: dark)').matches}`;",
      'secret.txt': 'for the preview page alone',
    };
    const asked: string[] = [];
    // Notes each name before looking it up, so asked also lists a request that ends as not found.
    const answer = (url: string): FileAnswer => {
      const name = new URL(url).pathname.slice(PREVIEW_PATH.length);
      asked.push(name);
      const body = files[name];
      return body === undefined ? NOT_FOUND : { status: 200, headers: [{ name: 'content-type', value: name.endsWith('.js') ? 'text/javascript' : 'text/html' }], body: Buffer.from(body) };
    };
    let context: BrowserContext | null = null;
    try {
      const ahead = spawned.ahead!;
      const shownAt = await ahead.open(preview, answer);
      // A wide margin, which only tells that the answer is a time on the same clock as Date.now()
      // and not a duration.
      expect(Math.abs(shownAt - Date.now())).toBeLessThan(60_000);
      // The page has drawn its first frame, yet neither its script nor the frame's file has been
      // handed out.
      expect(asked).toEqual(['']);

      // Playwright takes the page as it is, with the app's script still waiting.
      context = await spawned.connect();
      const page = context.pages()[0]!;
      expect(page.url()).toBe(preview.pageUrl);
      expect(await page.evaluate(() => (window as { ran?: string }).ran ?? null)).toBeNull();

      await ahead.release();
      await page.waitForFunction(() => (window as { ran?: string }).ran !== undefined);
      expect(await page.evaluate(() => (window as { ran?: string }).ran)).toBe(`${SCREEN.width} true`);
      // Only the preview page's own frame gets its files.
      await expect.poll(() => page.frames()[1]?.evaluate(() => document.body?.textContent ?? null)).toBe('not found');
      // The frame's request was refused before it reached answer, so secret.txt is missing from
      // the list.
      expect(asked).toEqual(['', 'app.js']);
    } finally {
      // Without a context the left side is undefined and the spawned browser is closed directly.
      // With one, closing the context also ends the process.
      await (context?.close() ?? spawned.close());
    }
  });

  it('opens the preview page again through the host when the page opened ahead does not report its first frame', async () => {
    const server = await startReferenceServer({ dbFile: path.join(scratch, 'fallback.sqlite') });
    const bundle = new Map(await loadBundle());
    // A first frame that reports only on the bridge, never on the binding of the page opened ahead.
    bundle.set('index.html', Buffer.from(bundle.get('index.html')!.toString('utf8').replaceAll(FIRST_FRAME_BINDING, '__noltaNothing')));
    const lines: string[] = [];
    const profileDir = path.join(scratch, 'fallback-profile');
    // Shared by the host and the browser start, so both use one profile and write to one list of
    // lines.
    const launch = { browser: browserPath!, headless: true, profileDir, fresh: true, log: (line: string) => lines.push(line) };
    let host: PreviewHost | null = null;
    try {
      host = await PreviewHost.start(
        {
          ...launch,
          site: Site.parse(server.siteBase),
          filesDir: scratch,
          downloadsDir: scratch,
          cameraFixture: null,
          cameraDir: path.join(scratch, 'camera'),
          permissions: 'deny',
          consent: 'not-required',
          ads: 'none',
          openExternally: false,
          onStage: (stage) => lines.push(`Stage: ${stage}`),
          bundle,
        },
        launchBrowser(launch),
      );
      await host.waitForStage('signedOut');
      // The splash counts once, although the page was opened twice.
      expect(lines.filter((line) => line.startsWith('Stage: '))).toEqual(['Stage: splash', 'Stage: signedOut']);
      expect(lines).toContain(`The preview page opens again once the host has started: its first frame did not report within ${FIRST_FRAME_LIMIT_MS} ms`);
    } finally {
      await host?.close();
      await server.close();
    }
  });

  it('says what the browser printed when it ends as it starts', async () => {
    const broken = path.join(scratch, 'broken.sh');
    await writeFile(broken, '#!/bin/sh\necho "this browser cannot start here" >&2\nexit 3\n');
    await chmod(broken, 0o755);
    // The dot in the pattern does not match a line break, so the exit code and the printed text
    // must stand on one line of the message.
    await expect(ownLaunch(broken, path.join(scratch, 'broken'))).rejects.toThrow(/exit code 3.*this browser cannot start here/);
  });
});
