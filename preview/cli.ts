// npm start: the app in a phone-sized Chromium window against the reference server (or an
// operator's own server with --site or NOLTA_SITE). Mistakes end with one line and a hint, never a trace.
import os from 'node:os';
import path from 'node:path';
import { Site, SiteBaseError } from '../src/api';
import { FingerprintError } from '../src/api/appLinks';
import { nodeTimers } from '../src/platform/node';
import type { ReferenceServer } from '../server/index';
import { findInstalledBrowser, installHint } from './browser';
import { bundleSources, loadBundle, repoRoot, type Bundle } from './bundle';
import { isFile, isFolder, prepareFilesFolder } from './files';
import type { PreviewHost } from './host';
import { launchBrowser } from './launch';
import { handLink, LinkSocket, linkSocketPath, PreviewRunningError } from './linkSocket';
import { liveBundle } from './watch';
import { versionLine } from '../tools/commandLine';
import { hasDisplay, headlessNote, OptionsError, parseOptions, siteLine, siteProblem, siteSource, usage, type PreviewOptions } from './options';

/** The reference server's usual port; another free one is taken when it is busy. */
const PREFERRED_PORT = 8787;

/** How long a stop may take before the process ends anyway. */
const STOP_LIMIT_MS = 15_000;

class StartError extends Error {}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').find((line) => line.trim() !== '') ?? text;
}

/**
 * The reference server and the host are loaded once the browser is on its way: loading them (SQLite
 * among them) would otherwise hold back its start.
 */
const serverModule = () => import('../server/index');
const hostModule = () => import('./host');

async function startServer(dataDir: string): Promise<ReferenceServer> {
  const { appLinksFromEnv, serverDbFile, startReferenceServer } = await serverModule();
  const dbFile = serverDbFile(dataDir);
  let appLinks;
  try {
    appLinks = appLinksFromEnv(process.env);
  } catch (error) {
    if (error instanceof FingerprintError) throw new StartError(`NOLTA_APP_LINK_FINGERPRINTS: ${error.message}`);
    throw error;
  }
  try {
    return await startReferenceServer({ port: PREFERRED_PORT, dbFile, appLinks });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    return startReferenceServer({ dbFile, appLinks });
  }
}

async function run(options: PreviewOptions): Promise<void> {
  const source = siteSource(options.site, process.env);
  let site: Site | null = null;
  if (source.site !== null) {
    try {
      site = Site.parse(source.site);
    } catch (error) {
      if (error instanceof SiteBaseError) throw new OptionsError(siteProblem(error, source.from));
      throw error;
    }
  }
  console.log(siteLine(source));

  const dataDir = path.resolve(options.data);
  const profileDir = path.join(dataDir, 'profile');
  // Never the home folder: the picker offers only what was put there for the site's pages.
  const filesDir = path.resolve(options.files ?? path.join(dataDir, 'files'));
  if (options.files !== null && !(await isFolder(filesDir))) {
    throw new OptionsError(`--files: "${options.files}" is not a folder`);
  }
  const downloadsDir = path.resolve(options.downloads ?? path.join(os.homedir(), 'Downloads'));
  const samplePicture = path.join(repoRoot, 'assets', 'logo.png');
  const cameraFixture = path.resolve(options.camera ?? samplePicture);
  if (options.camera !== null && !(await isFile(cameraFixture))) {
    throw new OptionsError(`--camera: "${options.camera}" is not a file`);
  }

  const browser = findInstalledBrowser();
  if (browser === null) throw new StartError(installHint(process.platform, process.env));

  const headless = options.headless || !hasDisplay(process.platform, process.env);
  if (options.files === null) await prepareFilesFolder(filesDir, samplePicture);

  // Before anything starts: a second preview on the same data folder would share its profile.
  let host: PreviewHost | null = null;
  let links: LinkSocket | null = null;
  try {
    links = await LinkSocket.listen(linkSocketPath(dataDir), (url) => {
      console.log(`Link: ${url}`);
      return handLink(host, url);
    });
  } catch (error) {
    if (error instanceof PreviewRunningError) {
      throw new StartError(`Another preview runs on the data folder ${dataDir}; stop it, or give this one --data DIR.`);
    }
    console.log(`npm run open cannot reach this preview: ${firstLine(error)}`);
  }

  // The browser starts now, on the profile no other preview holds, while the bundle is read and
  // the server starts; its first page opens the preview page once the site is known, and
  // Playwright is loaded after that.
  const log = (line: string) => console.log(line);
  const launching = launchBrowser({ browser, headless, profileDir, fresh: options.fresh, log });
  launching.catch(() => undefined);

  let bundle: Bundle;
  let Host: typeof PreviewHost;
  let server: ReferenceServer | null = null;
  try {
    // All at once, while the browser boots: the server's passwords are hashed off the main thread.
    const serving = site === null ? startServer(dataDir) : null;
    const [read, served, loaded] = await Promise.allSettled([loadBundle(log), serving, hostModule()]);
    if (served.status === 'fulfilled') server = served.value;
    if (read.status === 'rejected') throw read.reason;
    if (served.status === 'rejected') throw served.reason;
    if (loaded.status === 'rejected') throw loaded.reason;
    bundle = read.value;
    Host = loaded.value.PreviewHost;
    if (site === null) {
      if (server === null) throw new StartError('The reference server did not start.');
      site = Site.parse(server.siteBase);
      const { describeDemo, serverDbFile } = await serverModule();
      console.log('Nolta reference server');
      for (const line of describeDemo(server, dataDir)) console.log(`  ${line}`);
      const dbFile = serverDbFile(dataDir);
      const shown = path.relative(repoRoot, dbFile);
      console.log(`  Data: ${shown.startsWith('..') || path.isAbsolute(shown) ? dbFile : shown}`);
    }
  } catch (error) {
    await launching.then((browser) => browser.close(), () => undefined);
    await server?.close();
    await links?.close();
    throw error;
  }

  try {
    host = await Host.start({
      site,
      browser,
      headless,
      profileDir,
      fresh: options.fresh,
      filesDir,
      downloadsDir,
      cameraFixture,
      cameraDir: path.join(dataDir, 'camera'),
      permissions: options.permissions,
      location: options.location,
      consent: options.consent,
      ads: options.ads,
      openExternally: !headless,
      screenshotDir: options.screenshot === null ? null : path.resolve(options.screenshot),
      startLink: options.open,
      log,
      onStage: (stage) => console.log(`Stage: ${stage}`),
      bundle,
    }, launching);
  } catch (error) {
    await server?.close();
    await links?.close();
    throw new StartError(`Could not start the browser (${browser}): ${firstLine(error)}`);
  }
  const started = host;

  console.log(headless ? headlessNote(options.headless) : 'The preview window is open. Back and Home are in the bar at the bottom.');
  if (options.screenshot !== null) console.log(`Pictures of each stage go to ${path.resolve(options.screenshot)}`);
  console.log(`Files offered by the picker: ${filesDir}`);
  console.log(`Downloads are saved in: ${downloadsDir}`);
  console.log(`The camera takes: ${cameraFixture}`);
  if (links !== null) console.log('Links: npm run open -- URL hands one to this preview.');
  const watching = options.watch
    ? liveBundle({
        roots: bundleSources,
        base: repoRoot,
        rebuild: () => loadBundle((line) => console.log(line), { rebuild: true }),
        apply: (next) => started.reload(next),
        log: (line) => console.log(line),
        timers: nodeTimers,
      })
    : null;
  if (watching !== null) console.log("Watching the app's sources: a change rebuilds the app and reloads its page.");
  console.log('Press Ctrl+C to stop.');


  let stopping: Promise<void> | null = null;
  const stop = (why: string): Promise<void> => {
    stopping ??= (async () => {
      console.log(why);
      watching?.close();
      // The browser writes its cookie store as it closes; a stop that never ends still ends.
      setTimeout(() => process.exit(1), STOP_LIMIT_MS);
      await links?.close();
      await started.close();
      await server?.close();
      process.exit(0);
    })();
    return stopping;
  };
  started.on('closedByApp', () => void stop('The app was closed.'));
  started.on('ended', () => void stop('The preview window was closed.'));
  // Ctrl+C, kill, or the terminal going away: each one closes the browser the same way.
  process.on('SIGINT', () => void stop('\nStopping.'));
  process.on('SIGTERM', () => void stop('Stopping.'));
  process.on('SIGHUP', () => void stop('The terminal went away; stopping.'));
}

async function cli(argv: readonly string[]): Promise<void> {
  // A closed terminal makes every later line fail; the stop must still run to its end.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  let options: PreviewOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    console.error(`npm start: ${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (options.help || options.version) {
    console.log(options.help ? usage : versionLine());
    return;
  }
  try {
    await run(options);
  } catch (error) {
    if (error instanceof OptionsError) {
      console.error(`npm start: ${error.message}\n\n${usage}`);
      process.exit(2);
    }
    console.error(`npm start: ${firstLine(error)}`);
    process.exit(1);
  }
}

await cli(process.argv.slice(2));
