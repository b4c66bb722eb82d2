// The reference server: a small, careful web application under /nolta that speaks the sign-in
// conversation the app speaks. Tests start it in memory on a free port; the CLI on a file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addRecoveryCode, demoAccountsFromEnv, seedDemoAccounts } from './accounts';
import { delayFor, keyMatches } from './faults';
import { serverInternals } from './internals';
import { DEFAULT_LOCKOUT } from './lockout';
import { send } from './reply';
import { createSite, errorReply } from './site';
import { Store, type UserRow } from './store';
import { currentTotpCode, otpauthUri } from './twoStep';
import type { ReferenceServer, ReferenceServerOptions, ServerFaults } from './types';

export type { DemoAccount, DemoAccounts, ReferenceServer, ReferenceServerOptions, ServerFaults } from './types';
export { demoAccountsFromEnv, DEMO_SETTINGS } from './accounts';
export { defaultDataDir, describeDemo, serverDbFile, twoStepCodeCommand, twoStepCodeFromFile } from './demo';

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
  const store = new Store(options.dbFile ?? ':memory:');
  try {
    await seedDemoAccounts(store, accounts, Math.floor(Date.now() / 1000));
  } catch (error) {
    store.close();
    throw error;
  }

  const site = createSite({ store, faults, lockout: options.lockout ?? DEFAULT_LOCKOUT, now: () => Date.now() });
  const requests: Array<{ method: string; path: string }> = [];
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
    const method = (req.method ?? 'GET').toUpperCase();
    const path = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    requests.push({ method, path });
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
    let reply;
    if (keyMatches(faults.htmlErrorPage, method, path)) {
      reply = errorReply(req, true);
    } else {
      try {
        reply = await site.respond(req);
      } catch (error) {
        if (closed) return;
        // The message only: requests may carry passwords and tokens, errors never quote them.
        log(`error ${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
        reply = errorReply(req, false);
      }
    }
    if (closed) return;
    send(res, reply, { cutMidBody: keyMatches(faults.resetMidBody, method, path) });
    log(`${method} ${path} ${reply.status}`);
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
  const hostInUrl = host.includes(':') ? `[${host}]` : host;

  const twoStepUser = (login: string): UserRow & { totp_secret: string } => {
    const user = store.userByLogin(login);
    if (!user?.totp_secret) throw new Error(`No account with two-step sign-in matches "${login}".`);
    return user as UserRow & { totp_secret: string };
  };

  let closing: Promise<void> | undefined;
  const reference: ReferenceServer = {
    siteBase: `http://${hostInUrl}:${port}/nolta`,
    port,
    requests,
    accounts,
    twoFactorCode: (login) => currentTotpCode(twoStepUser(login).totp_secret),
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
