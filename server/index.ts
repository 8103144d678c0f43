import { resolve } from 'node:path';
import { createPlatform, type Platform } from './core/platform';
import type { DestinationStream } from 'pino';
import type { Limits } from './core/limits';
import { buildApp } from './api/app';
import { attachListen } from './api/listen';
import { proxyTrust, TRUSTED_PROXIES_ENV } from './api/client-address';
import { registerHealth } from './api/health';
import { adminSocketPath, serveAdminSocket, type AdminSocket } from './api/admin-socket';
import { parseCommand } from './cli';
import { SHUTDOWN_CLOSE } from '../src/protocol';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  webDir?: string;
  publicUrl?: string;
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
  /** Caps over the defaults and the environment (tests and benchmarks use their own). */
  limits?: Partial<Limits>;
  /** The clock of the sign-in throttle and of one-time codes (tests move it by hand). */
  authClock?: () => number;
  /** Where the log lines go (default: standard output). */
  logDestination?: DestinationStream;
}

export interface ShutdownSummary {
  /** requests (commits among them) that were still running when the server stopped accepting */
  requestsFinished: number;
  /** requests still unanswered at the deadline (a client that never finished sending), whose connections were cut */
  requestsCut: number;
  socketsClosed: number;
  ms: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /**
   * Stops accepting, lets every request in flight finish, closes the listener sockets with
   * the shutdown close code (waiting up to `graceMs` for their close handshake), then
   * flushes and closes the store. Requests still unanswered after `deadlineMs` have their
   * connections cut (the store is closed cleanly all the same). For `drainMs` first, new requests
   * are answered 503 while the server still listens. Calling it again returns the same stop.
   */
  close(opts?: { graceMs?: number; deadlineMs?: number; drainMs?: number }): Promise<ShutdownSummary>;
  /** True from the start of `close`: readiness answers 503 from then on. */
  readonly shuttingDown: boolean;
  /** The storage, auth and database behind the server (tests, benchmarks, seeding). */
  platform: Platform;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  const requestedPort = opts.port ?? (env.PORT ? Number(env.PORT) : 8080);
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) throw new Error(`Invalid PORT: ${env.PORT}`);
  const host = opts.host ?? env.HOST ?? '0.0.0.0';
  const databaseUrl = opts.databaseUrl ?? (env.DATABASE_URL?.trim() || undefined);
  let publicUrl = opts.publicUrl ?? (env.CORVANE_PUBLIC_URL?.trim() || '');
  const trustProxy = proxyTrust(env[TRUSTED_PROXIES_ENV]);

  const dataDir = resolve(opts.dataDir ?? (env.CORVANE_DATA_DIR?.trim() || '.data'));
  const platform = await createPlatform({
    dataDir,
    databaseUrl,
    publicUrl: () => publicUrl,
    env,
    quiet: opts.quiet,
    limits: opts.limits,
    authClock: opts.authClock,
    logDestination: opts.logDestination,
  });
  let shuttingDown = false;
  try {
    const app = await buildApp(platform, {
      webDir: opts.webDir ?? (env.CORVANE_WEB_DIR?.trim() || 'dist/web'),
      secureCookies: publicUrl.startsWith('https:'),
      strictTransport: publicUrl.startsWith('https:'),
      trustProxy,
      metricsToken: env.CORVANE_METRICS_TOKEN?.trim() || undefined,
      corsOrigins: (env.CORVANE_CORS_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    });
    registerHealth(app, platform.store, () => shuttingDown);
    const inFlight = new Set<unknown>();
    app.addHook('onRequest', async (req, reply) => {
      if (shuttingDown && req.url.split('?')[0] !== '/livez') {
        // an answer, not a reset: the client knows nothing was done and where to go
        return reply
          .code(503)
          .header('Connection', 'close')
          .header('Retry-After', '5')
          .send({ error: { code: 'unavailable', message: 'The server is shutting down. Please try again shortly.' } });
      }
      inFlight.add(req);
    });
    app.addHook('onResponse', async (req) => {
      inFlight.delete(req);
    });
    app.addHook('onRequestAbort', async (req) => {
      inFlight.delete(req);
    });
    const listen = attachListen(app.server, platform, { trustProxy });
    platform.metrics.sources.sockets = () => listen.sockets;
    await app.listen({ port: requestedPort, host });
    const admin = platform.store.kind === 'pglite' ? await serveOperatorCommands(platform, dataDir) : null;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : requestedPort;
    if (!publicUrl) publicUrl = `http://localhost:${port}`;
    const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    const url = `http://${shownHost}:${port}`;
    platform.log.info(`Corvane is running at http://localhost:${port}`);
    platform.log.info(
      `🗄️ [store] ${databaseUrl ? 'PostgreSQL' : 'embedded store'}; mail ${env.CORVANE_SMTP_URL ? 'over SMTP' : 'to the outbox'}`,
    );
    let closing: Promise<ShutdownSummary> | null = null;
    return {
      url,
      port,
      platform,
      get shuttingDown() {
        return shuttingDown;
      },
      close: (opts = {}) =>
        (closing ??= (async () => {
          const started = Date.now();
          shuttingDown = true;
          // Requests already on their way over kept-alive connections are answered (503, with the
          // connection closed) for a moment before the server closes its idle connections: closed
          // at once, such a request would meet a reset and its client could not tell what happened.
          if (opts.drainMs) await new Promise((r) => setTimeout(r, opts.drainMs));
          const requestsFinished = inFlight.size;
          let requestsCut = 0;
          const deadline = setTimeout(() => {
            requestsCut = inFlight.size;
            app.server.closeAllConnections();
          }, opts.deadlineMs ?? 10_000);
          try {
            await admin?.close();
            const [socketsClosed] = await Promise.all([listen.close(opts.graceMs ?? 0), app.close()]);
            await platform.close();
            return { requestsFinished: requestsFinished - requestsCut, requestsCut, socketsClosed, ms: Date.now() - started };
          } finally {
            clearTimeout(deadline);
          }
        })()),
    };
  } catch (err) {
    await platform.close().catch(() => undefined);
    throw err;
  }
}

/**
 * Only one process may open the embedded store: the operator's commands come to this one
 * through a socket in the data directory and run on its store.
 */
async function serveOperatorCommands(platform: Platform, dataDir: string): Promise<AdminSocket | null> {
  const path = adminSocketPath(dataDir);
  try {
    return await serveAdminSocket(path, async (req) => {
      const command = parseCommand(req.argv);
      if (command.kind === 'help') return command.text;
      if (command.kind === 'offline')
        throw new Error(`${command.name} needs the store to itself: stop the server (process ${process.pid}) first, then run it again.`);
      platform.log.info(`🛠️ [operator] ${command.name} through the running server`);
      const out = await command.run({ store: platform.store, settings: { dataDir }, cwd: req.cwd });
      // written behind the caches and the listeners: they read everything again
      if (command.writes) platform.bus.resync.publish('all', null);
      return out;
    });
  } catch (err) {
    platform.log.warn(`⚠️ [operator] no command socket at ${path} (${(err as Error).message}); operator commands need the server stopped`);
    return null;
  }
}

/** Signals closer together than this are one request to stop (a terminal's Ctrl-C reaches npm and node, and npm passes it on). */
const SAME_SIGNAL_MS = 1000;
const SOCKET_GRACE_MS = 1000;
const DRAIN_MS = 300;
const SHUTDOWN_DEADLINE_ENV = 'CORVANE_SHUTDOWN_DEADLINE_MS';

async function main(): Promise<void> {
  // whatever the umask of whoever started it, what the server writes is the owner's alone
  process.umask(0o077);
  const server = await startServer();
  const log = server.platform.log;
  log.info(`👉 [server] open ${server.url} in your browser`);
  let firstSignalAt = 0;
  const stop = (signal: NodeJS.Signals) => {
    if (firstSignalAt) {
      if (Date.now() - firstSignalAt < SAME_SIGNAL_MS) return;
      log.warn(`⚠️ [shutdown] second ${signal}: exiting now, without waiting for the requests in flight`);
      process.exit(1);
    }
    firstSignalAt = Date.now();
    const deadlineMs = Number(process.env[SHUTDOWN_DEADLINE_ENV] || 10_000);
    server
      .close({
        graceMs: SOCKET_GRACE_MS,
        drainMs: DRAIN_MS,
        deadlineMs: Number.isFinite(deadlineMs) && deadlineMs >= 0 ? deadlineMs : 10_000,
      })
      .then(
        (s) => {
          const cut = s.requestsCut ? `, ${s.requestsCut} unfinished request(s) cut at the deadline` : '';
          log.info(
            `👋 [shutdown] ${signal}: stopped in ${s.ms} ms; ${s.requestsFinished} request(s) in flight answered${cut}, ${s.socketsClosed} listener socket(s) closed with code ${SHUTDOWN_CLOSE.code}, store closed`,
          );
          process.exit(0);
        },
        (err) => {
          log.error('❌ [shutdown] failed:', err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entry = process.argv[1] ?? '';
// Importing the module starts nothing; a script path such as /app/server/index.js does.
if (/server[\\/]index\.(ts|js|mjs)$/.test(entry)) {
  main().catch((err) => {
    console.error('❌ [server] could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
