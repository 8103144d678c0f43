/** A first-come first-served lock for work that must never overlap (one embedded connection). */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    // the chain must survive a failed task
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
