import { createPlatform, type Platform } from './core/platform';
import type { Limits } from './core/limits';
import { buildApp } from './api/app';
import { attachListen } from './api/listen';
import { proxyTrust, TRUSTED_PROXIES_ENV } from './api/client-address';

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
  /** The sign-in throttle's clock (tests move it by hand). */
  throttleClock?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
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

  const platform = await createPlatform({
    dataDir: opts.dataDir ?? (env.CORVANE_DATA_DIR?.trim() || '.data'),
    databaseUrl,
    publicUrl: () => publicUrl,
    env,
    quiet: opts.quiet,
    limits: opts.limits,
    throttleClock: opts.throttleClock,
  });
  try {
    const app = await buildApp(platform, {
      webDir: opts.webDir ?? (env.CORVANE_WEB_DIR?.trim() || 'dist/web'),
      secureCookies: publicUrl.startsWith('https:'),
      strictTransport: publicUrl.startsWith('https:'),
      trustProxy,
      corsOrigins: (env.CORVANE_CORS_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    });
    const listen = attachListen(app.server, platform, { trustProxy });
    await app.listen({ port: requestedPort, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : requestedPort;
    if (!publicUrl) publicUrl = `http://localhost:${port}`;
    const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    const url = `http://${shownHost}:${port}`;
    platform.log.info(`Corvane is running at http://localhost:${port}`);
    platform.log.info(
      `🗄️ [store] ${databaseUrl ? 'PostgreSQL' : 'embedded store'}; mail ${env.CORVANE_SMTP_URL ? 'over SMTP' : 'to the outbox'}`,
    );
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      platform,
      close: () =>
        (closing ??= (async () => {
          await listen.close();
          await app.close();
          await platform.close();
        })()),
    };
  } catch (err) {
    await platform.close().catch(() => undefined);
    throw err;
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`👋 [server] ${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error('❌ [server] shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const entry = process.argv[1] ?? '';
if (/server[\\/]index\.(ts|js|mjs)$/.test(entry)) {
  main().catch((err) => {
    console.error('❌ [server] could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
