/**
 * Group flushing: writes mark the keys (files) they left dirty, and whoever needs them on
 * stable storage waits for `settled()`. One flush runs at a time; everything marked while
 * it runs is flushed together by the next one, so commits that finish together share a
 * flush instead of queueing one each.
 */
export interface FlushGroupOptions {
  /** Brings the given keys to stable storage. */
  flush(keys: string[]): Promise<void>;
  /** The same, blocking: for the rare caller that cannot wait (see `drainSync`). */
  flushSync(keys: string[]): void;
}

export class FlushGroup {
  private marked = 0;
  private durable = 0;
  private dirty = new Set<string>();
  private inFlight = new Set<string>();
  private running: Promise<void> | null = null;
  private waiters: { upTo: number; resolve(): void; reject(err: Error): void }[] = [];
  private failure: Error | null = null;

  constructor(private readonly opts: FlushGroupOptions) {}

  /** Records a write to `key` that is not yet on stable storage. */
  mark(key: string): void {
    this.dirty.add(key);
    this.marked++;
  }

  /** True while something marked is not yet known to be on stable storage. */
  get pending(): boolean {
    return this.durable < this.marked;
  }

  /** Resolves once everything marked so far is on stable storage; rejects if a flush failed. */
  settled(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.pending) return Promise.resolve();
    const upTo = this.marked;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ upTo, resolve, reject }));
    this.start();
    return done;
  }

  /**
   * Flushes everything outstanding now, in flight or not. For writes that must not reach
   * the disk ahead of what was marked (a data page must never overtake its log).
   */
  drainSync(): void {
    if (this.failure) throw this.failure;
    if (!this.pending) return;
    const upTo = this.marked;
    const keys = [...new Set([...this.dirty, ...this.inFlight])];
    this.dirty.clear();
    try {
      this.opts.flushSync(keys);
    } catch (err) {
      this.fail(err as Error);
      throw err;
    }
    this.reached(upTo);
  }

  private start(): void {
    if (this.running || this.failure) return;
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  private async loop(): Promise<void> {
    while (this.pending && this.waiters.length > 0 && !this.failure) {
      const upTo = this.marked;
      const keys = [...this.dirty];
      this.dirty.clear();
      this.inFlight = new Set(keys);
      try {
        if (keys.length > 0) await this.opts.flush(keys);
      } catch (err) {
        this.fail(err as Error);
        return;
      } finally {
        this.inFlight = new Set();
      }
      this.reached(upTo);
    }
  }

  private reached(upTo: number): void {
    this.durable = Math.max(this.durable, upTo);
    const still: typeof this.waiters = [];
    for (const w of this.waiters) {
      if (w.upTo <= this.durable) w.resolve();
      else still.push(w);
    }
    this.waiters = still;
  }

  /** After a failed flush nothing marked can be trusted to be on disk: every later wait fails too. */
  private fail(err: Error): void {
    this.failure = err;
    for (const w of this.waiters) w.reject(err);
    this.waiters = [];
  }
}
