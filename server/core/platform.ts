/*
 * Wires the server's services onto one open store and hands them out as a single object. Settings
 * and the private data directory come first, then the store is opened and migrated, and only then
 * are the bus, the live parts, the auth service and the database built on it. They call each other
 * through small callbacks: the auth service reports revoked sessions to the bus, bus events make
 * it forget sessions, and a commit touching withdrawal requests queues mail for the security
 * sender. The returned close shuts the store last, because the other parts work on it.
 */
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { type CorvaneConfig, defaultConfig, resolveConfig } from '../../src/config';
import { AuthService } from './auth';
import { openPlaces } from './auth-places';
import { queueRequestMails, SecurityMailSender, sessionDevices } from './auth-security-mail';
import { createMailer } from './auth-mail';
import { loadTokenSecret } from './auth-secrets';
import { Database, answerAggregate } from './database';
import { EventBus } from './events';
import { type Limits, resolveLimits } from './limits';
import { LiveHub } from './live';
import { LiveAggregates } from './live-aggregates';
import { aggregateParts } from './aggregates';
import { migrate } from './schema';
import { UserDocs } from './user-docs';
import { type Store } from './store';
import { openStore } from './open-store';
import type { DestinationStream } from 'pino';
import { createLog, logSettings, type Log } from '../tools/log';
import { Metrics } from './metrics';
import { securePrivateDir } from './private-files';

export interface PlatformOptions {
  dataDir: string;
  databaseUrl?: string;
  /**
   * A function and not a text, so the address can be settled after the platform has been created.
   */
  publicUrl: () => string;
  env: NodeJS.ProcessEnv;
  quiet?: boolean;
  /** Caps over the defaults and the environment (tests and benchmarks set their own). */
  limits?: Partial<Limits>;
  /** The clock of the sign-in throttle and of one-time codes (tests move it by hand). */
  authClock?: () => number;
  /** Where the log lines go (default: standard output). */
  logDestination?: DestinationStream;
}

/** Everything behind the HTTP and WebSocket transport. */
export interface Platform {
  store: Store;
  auth: AuthService;
  db: Database;
  live: LiveHub;
  /** Aggregates kept current over the same sockets. */
  liveAggregates: LiveAggregates;
  bus: EventBus;
  config: CorvaneConfig;
  limits: Limits;
  log: Log;
  metrics: Metrics;
  instanceId: string;
  /** Sends queued security e-mails (tests wait on its `drain`). */
  securityMail: SecurityMailSender;
  close(): Promise<void>;
}

export async function createPlatform(opts: PlatformOptions): Promise<Platform> {
  const log = createLog({ quiet: opts.quiet, ...logSettings(opts.env), destination: opts.logDestination });
  const dataDir = resolve(opts.dataDir);
  const config = resolveConfig(opts.env);
  const limits = resolveLimits(opts.env, opts.limits);
  // Compared by value, so an address configured to equal the built-in one brings the warning too.
  if (config.bootstrapAdminEmail === defaultConfig.bootstrapAdminEmail) {
    // Whoever first registers this address becomes an administrator: fine on a laptop, not in production.
    log.warn(
      `⚠️ [config] the bootstrap administrator is the built-in ${config.bootstrapAdminEmail}; set CORVANE_BOOTSTRAP_ADMIN_EMAIL for a real deployment`,
    );
  }
  // Runs before anything is written below dataDir, so the database files and the outbox land in a
  // directory already closed to others. It throws if the directory belongs to another user (unless
  // this process runs as root), and at this point nothing is open that would need closing.
  const tightened = securePrivateDir(dataDir);
  if (tightened > 0)
    log.warn(`⚠️ [files] ${dataDir} could be read by other users: ${tightened} file(s) and folder(s) made private to their owner`);
  const store = await openStore({
    databaseUrl: opts.databaseUrl,
    pgliteDir: join(dataDir, 'pgdata'),
    pgliteSharedBuffers: opts.env.CORVANE_EMBEDDED_SHARED_BUFFERS?.trim() || undefined,
    // on unless set to 0 (the tests, which make hundreds of short-lived stores)
    pgliteMakeApart: opts.env.CORVANE_EMBEDDED_MAKE_APART?.trim() !== '0',
    quiet: opts.quiet,
  });
  // The store is open from here on, so a failure in the wiring must pass through the catch below,
  // which closes it.
  try {
    const applied = await migrate(store);
    if (applied > 0)
      log.info(`🗄️ [migrate] ${applied} migration(s) applied on ${store.kind === 'postgres' ? 'PostgreSQL' : 'the embedded store'}`);
    const secret = loadTokenSecret(dataDir, opts.env.CORVANE_TOKEN_SECRET);
    // Eight random bytes make 16 hex digits, drawn anew on each call, so two servers on one
    // database differ even with identical settings.
    const instanceId = randomBytes(8).toString('hex');
    const bus = new EventBus(store, instanceId, log);
    await bus.start();
    // This one instance answers for user documents in the live hub, the aggregates and the auth
    // service.
    const userDocs = new UserDocs(store, bus);
    const live = new LiveHub(store, bus, config.bootstrapAdminEmail, log, (uid) => userDocs.get(uid), limits);
    const liveAggregates = new LiveAggregates(
      bus,
      (a) => answerAggregate(store, a),
      (a, ids) => aggregateParts(store, a, ids),
      log,
      (conn, data) => live.makeCaller(conn.identity, data),
      (uid) => userDocs.get(uid),
    );
    const mailer = createMailer({
      smtpUrl: opts.env.CORVANE_SMTP_URL?.trim() || undefined,
      from: opts.env.CORVANE_MAIL_FROM?.trim() || undefined,
      outboxDir: join(dataDir, 'outbox'),
      log,
    });
    const places = await openPlaces(opts.env.CORVANE_LOCATION_DB?.trim() || undefined, log);
    const securityMail = new SecurityMailSender(store, mailer, log);
    const auth = new AuthService({
      store,
      secret,
      mailer,
      publicUrl: opts.publicUrl,
      log,
      limits,
      bootstrapAdminEmail: config.bootstrapAdminEmail,
      onRevoked: (sids) => bus.sessionsRevoked(sids),
      userDoc: (uid) => userDocs.get(uid),
      now: opts.authClock,
      places,
      securityMail,
    });
    const deviceOf = sessionDevices(places);
    const db = new Database(store, bus, config.bootstrapAdminEmail, limits, {
      queue: async (tx, changes, filer, rows) => {
        // Looks at the collection only, so a change to an existing request goes on as well as a
        // new one. Other commits leave here and are spared the device lookup, which itself is
        // skipped when the filer has no session id.
        if (!changes.some((c) => c.collection === 'withdrawalRequests')) return false;
        const device = filer.sid ? await deviceOf(tx, filer.sid) : null;
        return queueRequestMails(tx, changes, { uid: filer.uid, email: filer.email, device }, (row) => rows.push(row));
      },
      queued: () => securityMail.kick(),
    });
    // the transport tells how many sockets it holds once it listens
    const metrics = new Metrics({
      // Passed as functions, so that a reading shows the hub's state at that moment and not at
      // startup.
      sockets: () => live.connectionCount,
      listeners: () => live.listenerCount,
      storeFlushes: store.flushes ? () => store.flushes!() : undefined,
      fanoutWork: () => live.fanoutWork,
      watches: () => live.docWatchCount + live.queryWatchCount,
    });
    // The metrics read the hub's counts and so are built after it; the hub's fan-out timings can
    // therefore be connected only now.
    live.onFanout = (seconds) => metrics.fanout(seconds);
    log.onSecurity((e) => metrics.securityEvent(e.event));
    securityMail.start();
    bus.sessions.subscribe('all', (e) => auth.forgetSessions(e.sids));
    // This handler uses no list of session ids, unlike the one above, so it drops all of them.
    bus.resync.subscribe('all', () => auth.forgetSessions('all'));
    return {
      store,
      auth,
      db,
      live,
      liveAggregates,
      bus,
      config,
      limits,
      log,
      metrics,
      instanceId,
      securityMail,
      // The order matters: the mail sender is closed and then drained, the live parts stop, the
      // auth service finishes what it has under way, and only then does the store they work on go.
      async close() {
        securityMail.close();
        await securityMail.drain();
        liveAggregates.close();
        live.close();
        userDocs.close();
        await auth.drain();
        await store.close();
      },
    };
  } catch (err) {
    // An error from closing is swallowed so that the caller sees the failure that led here.
    await store.close().catch(() => undefined);
    throw err;
  }
}
