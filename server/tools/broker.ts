/** In-process publish/subscribe by topic; handlers run synchronously in subscription order. */
export class Broker<E> {
  /**
   * Holds no empty sets: a topic's entry goes with its last handler, so has() need only look for
   * the key.
   */
  private readonly topics = new Map<string, Set<(event: E) => void>>();

  subscribe(topic: string, handler: (event: E) => void): () => void {
    let set = this.topics.get(topic);
    if (!set) {
      set = new Set();
      this.topics.set(topic, set);
    }
    // A handler subscribed twice to one topic is held once, and either unsubscribe function
    // removes it.
    set.add(handler);
    return () => {
      const current = this.topics.get(topic);
      if (!current) return;
      current.delete(handler);
      if (current.size === 0) this.topics.delete(topic);
    };
  }

  publish(topic: string, event: E): void {
    const set = this.topics.get(topic);
    if (!set) return;
    // Loops over a copy, so handlers that subscribe or unsubscribe meanwhile don't change who gets
    // this event.
    for (const handler of [...set]) {
      try {
        handler(event);
      } catch (err) {
        console.error('❌ [broker] handler failed on', topic, err);
      }
    }
  }

  has(topic: string): boolean {
    return this.topics.has(topic);
  }
}
