interface Subscription<T> {
  readonly listener: (value: T) => void;
}

/**
 * A stream with any number of listeners. Every listener gets every value, in order, each
 * delivered on its own microtask (never inside the call that added it); nothing after `close`.
 */
export class BroadcastStream<T> {
  readonly #subscriptions = new Set<Subscription<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Returns the function that stops the listening; values already queued are then dropped. */
  listen(listener: (value: T) => void): () => void {
    if (this.#closed) return () => {};
    const subscription = { listener };
    this.#subscriptions.add(subscription);
    return () => this.#subscriptions.delete(subscription);
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const subscription of this.#subscriptions) {
      queueMicrotask(() => {
        if (this.#subscriptions.has(subscription)) subscription.listener(value);
      });
    }
  }

  close(): void {
    this.#closed = true;
    this.#subscriptions.clear();
  }
}
