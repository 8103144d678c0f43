// The fixed pauses some operations take (giving the database time to make a
// write visible to a read-back) go through here, so tests can shorten them.

let scale = 1;

export function sleep(ms: number): Promise<void> {
  const wait = Math.max(0, ms * scale);
  return new Promise((resolve) => setTimeout(resolve, wait));
}

/** Multiplies every pause (0 makes them immediate). Returns the previous factor. */
export function setSleepScale(factor: number): number {
  const previous = scale;
  scale = factor;
  return previous;
}
