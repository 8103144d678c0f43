/**
 * Runs a task at most once at a time; requests that arrive while it runs fold into one
 * more run afterwards, so the last run always starts after the last request.
 */
export class Coalescer {
  private running = false;
  private pending = false;
  private stopped = false;

  constructor(private readonly task: () => Promise<void>) {}

  request(): void {
    if (this.stopped) return;
    if (this.running) {
      this.pending = true;
      return;
    }
    void this.loop();
  }

  /** A run is going on or waiting to start. */
  get busy(): boolean {
    return this.running || this.pending;
  }

  stop(): void {
    this.stopped = true;
  }

  private async loop(): Promise<void> {
    this.running = true;
    try {
      do {
        this.pending = false;
        try {
          await this.task();
        } catch (err) {
          console.error('❌ [coalescer] task failed', err);
        }
      } while (this.pending && !this.stopped);
    } finally {
      this.running = false;
    }
  }
}
