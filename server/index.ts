// The reference server: a small, careful web application under /nolta that speaks the sign-in
// conversation the app speaks. Tests start it in memory on a free port; the CLI on a file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ASSET_LINKS_PATH } from '../src/api/appLinks';
import { addRecoveryCode, demoAccountsFromEnv, seedDemoAccounts } from './accounts';
import { appLinksReply, resolveAppLinks } from './appLinks';
import { errorReply, misdirected } from './answers';
import { delayFor, keyMatches } from './faults';
import { OwnHosts, parseHostName } from './hosts';
import { serverInternals } from './internals';
import { DEFAULT_LOCKOUT } from './lockout';
import { send, type Reply } from './reply';
import { createSite } from './site';
import { alterReply, answerInstead, faultySignUpRules } from './siteFaults';
import { Store, type UserRow } from './store';
import { otherLoopbackName, TestIdentityProvider } from './testIdentityProvider';
import { otpauthUri, unusedTotpCode } from './twoStep';
import type { ReferenceServer, ReferenceServerOptions, ServerFaults } from './types';

export type { DemoAccount, DemoAccounts, ReferenceServer, ReferenceServerOptions, ServerFaults } from './types';
export { demoAccountsFromEnv, DEMO_SETTINGS } from './accounts';
export { defaultDataDir, describeDemo, serverDbFile, twoStepCodeCommand, twoStepCodeFromFile } from './demo';
export { HostNameError, OWN_NAMES, parseHostName } from './hosts';
export { appLinksFromEnv, type AppLinks, type AppLinksOptions } from './appLinks';

const DEFAULT_REQUEST_LOG_LIMIT = 10_000;

/** A log line's time: the local time of day, to the millisecond ("09:05:07.042"). */
export function timeOfDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const host = options.host ?? '127.0.0.1';
  const accounts = options.accounts ?? demoAccountsFromEnv();
  const faults: ServerFaults = options.faults ?? {};
  const log = options.log ?? (() => {});
  // A wrong name fails before anything is made.
  const extraHosts = (options.allowedHosts ?? []).map(parseHostName);
  const requestLogLimit = options.requestLogLimit ?? DEFAULT_REQUEST_LOG_LIMIT;
  const store = new Store(options.dbFile ?? ':memory:');
  try {
    await seedDemoAccounts(store, accounts, Math.floor(Date.now() / 1000));
  } catch (error) {
    store.close();
    throw error;
  }

  const appLinks = resolveAppLinks(options.appLinks ?? {}, log);
  // Made once the port is known; the log-in page names it from then on.
  let identityProvider: TestIdentityProvider | null = null;
  const otherSite = options.testIdentityProvider
    ? {
        get link() {
          return identityProvider?.authorizeUrl ?? '';
        },
        takeCode: (code: string | null) => identityProvider?.takeCode(code) ?? null,
      }
    : undefined;
  const site = createSite({
    store,
    lockout: options.lockout ?? DEFAULT_LOCKOUT,
    now: () => Date.now(),
    signUpRules: faultySignUpRules(faults),
    ...(otherSite === undefined ? {} : { otherSite }),
  });
  const requests: Array<{ method: string; path: string }> = [];
  let hosts: OwnHosts | null = null;
  const pendingDelays = new Set<() => void>();
  let closed = false;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pendingDelays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingDelays.add(done);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const arrived = new Date();
    const began = performance.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const path = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    requests.push({ method, path });
    if (requests.length > requestLogLimit) requests.shift();
    const delay = delayFor(faults, method, path);
    if (delay > 0) await wait(delay);
    if (closed || res.destroyed) {
      req.socket.destroy();
      return;
    }
    if (keyMatches(faults.dropConnection, method, path)) {
      req.socket.destroy();
      return;
    }
    // The posts keep their cookies, so a sign-in is still accepted.
    if (faults.sessionNotHonoured && (method === 'GET' || method === 'HEAD')) delete req.headers.cookie;
    let reply: Reply;
    if (!hosts?.accepts(req.headers.host)) {
      reply = misdirected(req.headers.host !== undefined);
    } else if (keyMatches(faults.htmlErrorPage, method, path)) {
      reply = errorReply(req, true);
    } else if (path === ASSET_LINKS_PATH) {
      reply = appLinksReply(appLinks, method);
    } else if (identityProvider?.serves(req.headers.host, path)) {
      reply = identityProvider.authorize(method);
    } else {
      try {
        reply = (await answerInstead(faults, req, method, path)) ?? alterReply(faults, path, await site.respond(req));
      } catch (error) {
        if (closed) return;
        // The message only: requests may carry passwords and tokens, errors never quote them.
        log(`${timeOfDay(new Date())} error ${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
        reply = errorReply(req, false);
      }
    }
    if (faults.holdAnswers && keyMatches(faults.holdAnswers.paths, method, path)) {
      await wait(faults.holdAnswers.until() - performance.now());
    }
    if (closed || res.destroyed) return;
    send(res, reply, { cutMidBody: keyMatches(faults.resetMidBody, method, path) });
    log(`${timeOfDay(arrived)} ${method} ${path} ${reply.status} ${Math.round(performance.now() - began)} ms`);
  }

  const server = createServer((req, res) => {
    // A client that goes away mid-answer is not the server's error.
    res.on('error', () => {});
    void handle(req, res).catch(() => req.socket.destroy());
  });
  try {
    await listen(server, options.port ?? 0, host);
  } catch (error) {
    store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  hosts = new OwnHosts(port, host, extraHosts);
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  if (options.testIdentityProvider) {
    identityProvider = new TestIdentityProvider(
      `http://${otherLoopbackName(host)}:${port}`,
      `http://${hostInUrl}:${port}`,
      () => store.userByEmail(accounts.plain.email)?.id ?? null,
      () => Date.now(),
    );
  }

  const twoStepUser = (login: string): UserRow & { totp_secret: string } => {
    const user = store.userByLogin(login);
    if (!user?.totp_secret) throw new Error(`No account with two-step sign-in matches "${login}".`);
    return user as UserRow & { totp_secret: string };
  };
  const twoFactorCode = (login: string): string => {
    const user = twoStepUser(login);
    return unusedTotpCode(user.totp_secret, Date.now(), store.usedTotpStep(user.id));
  };

  let closing: Promise<void> | undefined;
  const reference: ReferenceServer = {
    siteBase: `http://${hostInUrl}:${port}/nolta`,
    appLinks,
    port,
    requests,
    accounts,
    twoFactorCode,
    recoveryCode: (login) => addRecoveryCode(store, twoStepUser(login).id),
    close() {
      closing ??= new Promise<void>((resolve) => {
        closed = true;
        for (const done of [...pendingDelays]) done();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
  serverInternals.set(reference, {
    otpauthUri: (login) => {
      const user = twoStepUser(login);
      return otpauthUri(user.totp_secret, user.email);
    },
  });
  return reference;
}
