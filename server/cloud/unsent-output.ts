/** One connection's share of the output that waits to be sent. */
interface Held {
  bytes: number;
  gone: boolean;
}

/**
 * The output of all connections that is not yet handed to the system, against one budget:
 * past it the connections holding the most are let go, largest first, until the rest fits,
 * so that clients that do not read cannot together take the server's memory.
 */
export class UnsentOutput<Connection> {
  readonly #held = new Map<Connection, Held>();
  #total = 0;

  constructor(
    private readonly budget: number,
    /** Ends a connection at once; it is forgotten here either way. */
    private readonly letGo: (connection: Connection) => void,
  ) {}

  /** Bytes waiting in all. */
  get total(): number {
    return this.#total;
  }

  /** Counts `bytes` as waiting until the returned callback says they were handed on. */
  queued(connection: Connection, bytes: number): () => void {
    let held = this.#held.get(connection);
    if (!held) {
      held = { bytes: 0, gone: false };
      this.#held.set(connection, held);
    }
    held.bytes += bytes;
    this.#total += bytes;
    const owner = held;
    if (this.#total > this.budget) this.#makeRoom();
    let done = false;
    return () => {
      if (done || owner.gone) return;
      done = true;
      owner.bytes -= bytes;
      this.#total -= bytes;
    };
  }

  /** A connection closed: what it held is no longer the server's to send. */
  forget(connection: Connection): void {
    const held = this.#held.get(connection);
    if (!held) return;
    held.gone = true;
    this.#total -= held.bytes;
    this.#held.delete(connection);
  }

  #makeRoom(): void {
    const largestFirst = [...this.#held].sort(([, a], [, b]) => b.bytes - a.bytes);
    for (const [connection] of largestFirst) {
      if (this.#total <= this.budget) return;
      this.forget(connection);
      this.letGo(connection);
    }
  }
}
