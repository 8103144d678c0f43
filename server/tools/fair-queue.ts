/**
 * Runs jobs of many owners so that none can crowd out the others: at most `perOwner`
 * jobs of one owner run at once, and when a place frees up the owners waiting take
 * turns. An owner with ten thousand jobs queued delays another's next job by at most
 * `perOwner` of its own, not by all of them.
 */
export class FairQueue {
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly running = new Map<string, number>();
  /** Owners with waiting jobs, in the order they get their next turn. */
  private readonly turns: string[] = [];

  constructor(private readonly perOwner: number) {}

  run<T>(owner: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running.set(owner, (this.running.get(owner) ?? 0) + 1);
        // the place is handed on before the caller hears of the result
        job()
          .finally(() => this.finished(owner))
          .then(resolve, reject);
      };
      if ((this.running.get(owner) ?? 0) < this.perOwner) {
        start();
        return;
      }
      const queue = this.waiting.get(owner);
      if (queue) queue.push(start);
      else {
        this.waiting.set(owner, [start]);
        this.turns.push(owner);
      }
    });
  }

  /** Jobs queued behind the running ones (all owners). */
  get backlog(): number {
    let n = 0;
    for (const q of this.waiting.values()) n += q.length;
    return n;
  }

  private finished(owner: string): void {
    const left = (this.running.get(owner) ?? 1) - 1;
    if (left > 0) this.running.set(owner, left);
    else this.running.delete(owner);
    // owners in turn, one job each per pass, while any of them has room
    let started = true;
    while (started && this.turns.length > 0) {
      started = false;
      for (const next of [...this.turns]) {
        if ((this.running.get(next) ?? 0) >= this.perOwner) continue;
        const queue = this.waiting.get(next)!;
        const start = queue.shift()!;
        this.turns.splice(this.turns.indexOf(next), 1);
        if (queue.length > 0) this.turns.push(next);
        else this.waiting.delete(next);
        start();
        started = true;
      }
    }
  }
}
