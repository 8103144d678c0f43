import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { PlatformError } from './errors';

/**
 * The name a refused commit is counted under: the rule of server/core/rules/list.ts that
 * refused it, else (a refusal before the rules are judged: a malformed or oversized commit)
 * its error code.
 */
export function refusalRule(err: unknown): string {
  const rule = (err as { rule?: unknown } | null)?.rule;
  if (typeof rule === 'string' && rule) return rule;
  return err instanceof PlatformError ? err.code : 'internal';
}

/** Refusals are the caller's fault (a rule said no); failures are ours or the store's. */
const REFUSAL_CODES = new Set([
  'permission-denied',
  'failed-precondition',
  'invalid-argument',
  'aborted',
  'resource-exhausted',
  'not-found',
]);

export const isRefusal = (err: unknown): err is PlatformError => err instanceof PlatformError && REFUSAL_CODES.has(err.code);

export interface MetricsSources {
  sockets(): number;
  listeners(): number;
  /** flushes of the embedded store's log (none on PostgreSQL, which flushes on its own) */
  storeFlushes?(): number;
  /** the live fan-out's work so far: changes heard, and the watches and listeners they were offered to */
  fanoutWork?(): { changes: number; watches: number; listeners: number };
  /** distinct documents and queries watched now */
  watches?(): number;
}

/** The server's figures in the Prometheus text format, one registry per running server. */
export class Metrics {
  readonly registry = new Registry();
  private readonly commits: Counter<'outcome'>;
  private readonly commitSeconds: Histogram;
  private readonly refusals: Counter<'rule'>;
  private readonly fanoutSeconds: Histogram;
  private readonly throttled: Counter<'scope'>;
  private readonly security: Counter<'event'>;
  private defaults = false;

  constructor(readonly sources: MetricsSources) {
    const registers = [this.registry];
    this.commits = new Counter({ name: 'corvane_commits_total', help: 'Commits answered, by outcome', labelNames: ['outcome'], registers });
    this.commitSeconds = new Histogram({
      name: 'corvane_commit_duration_seconds',
      help: 'Time from a commit request to its answer',
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.refusals = new Counter({
      name: 'corvane_commit_refusals_total',
      help: 'Commits refused, by rule',
      labelNames: ['rule'],
      registers,
    });
    this.fanoutSeconds = new Histogram({
      name: 'corvane_fanout_duration_seconds',
      help: 'Time from hearing a change to offering it to every listener it concerns',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers,
    });
    this.throttled = new Counter({
      name: 'corvane_throttled_attempts_total',
      help: 'Sign-in and sign-up attempts refused by the throttle',
      labelNames: ['scope'],
      registers,
    });
    this.security = new Counter({
      name: 'corvane_security_events_total',
      help: 'Security events logged',
      labelNames: ['event'],
      registers,
    });
    new Gauge({
      name: 'corvane_listener_sockets',
      help: 'Open listener sockets',
      registers,
      collect() {
        this.set(sources.sockets());
      },
    });
    new Gauge({
      name: 'corvane_listeners',
      help: 'Open live listeners over all sockets',
      registers,
      collect() {
        this.set(sources.listeners());
      },
    });
    if (sources.fanoutWork) {
      const work = sources.fanoutWork;
      const counted = (name: string, help: string, pick: (w: ReturnType<typeof work>) => number) =>
        new Counter({
          name,
          help,
          registers,
          collect() {
            this.reset();
            this.inc(pick(work()));
          },
        });
      counted('corvane_live_changes_total', 'Stored changes heard by the live fan-out', (w) => w.changes);
      counted('corvane_live_watch_offers_total', 'Watches (distinct documents and queries) the changes were offered to', (w) => w.watches);
      counted('corvane_live_listener_offers_total', 'Listeners of the watches the changes were offered to', (w) => w.listeners);
    }
    if (sources.watches) {
      const watches = sources.watches;
      new Gauge({
        name: 'corvane_live_watches',
        help: 'Distinct documents and queries watched over all listeners',
        registers,
        collect() {
          this.set(watches());
        },
      });
    }
    if (sources.storeFlushes) {
      const flushes = sources.storeFlushes;
      new Counter({
        name: 'corvane_store_flushes_total',
        help: "Flushes of the embedded store's log to disk",
        registers,
        collect() {
          this.reset();
          this.inc(flushes());
        },
      });
    }
  }

  /** Times a commit and counts its outcome; the commit's own result or error passes through. */
  async commit<T>(run: () => Promise<T>): Promise<T> {
    const end = this.commitSeconds.startTimer();
    try {
      const out = await run();
      this.commits.inc({ outcome: 'ok' });
      return out;
    } catch (err) {
      if (isRefusal(err)) {
        this.commits.inc({ outcome: 'refused' });
        this.refusals.inc({ rule: refusalRule(err) });
      } else this.commits.inc({ outcome: 'failed' });
      throw err;
    } finally {
      end();
    }
  }

  fanout(seconds: number): void {
    this.fanoutSeconds.observe(seconds);
  }

  securityEvent(event: string): void {
    this.security.inc({ event });
    if (event.endsWith('-throttled')) this.throttled.inc({ scope: event.slice(0, -'-throttled'.length) });
  }

  async text(): Promise<string> {
    // process memory, CPU and event-loop figures, taken at each scrape
    if (!this.defaults) {
      collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
      this.defaults = true;
    }
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
