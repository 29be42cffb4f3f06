/**
 * Runs the work of many clients (remote addresses) in turns: each client's work in the order
 * it came, one piece of each client's in turn, and no longer at a time than `sliceMs`, after which the event loop
 * reads the network again. So a crowd of clients that each send a burst of costly requests at
 * once cannot keep the server from reading other clients, or from taking new connections,
 * for as long as all of those bursts take.
 */
export class FairTurns<Client> {
  readonly #waiting = new Map<Client, (() => void)[]>();
  #scheduled = false;

  constructor(
    private readonly sliceMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  run(client: Client, work: () => void): void {
    const queue = this.#waiting.get(client);
    if (queue) queue.push(work);
    else this.#waiting.set(client, [work]);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#turn();
    });
  }

  #turn(): void {
    const until = this.now() + this.sliceMs;
    while (this.#waiting.size > 0) {
      for (const [client, queue] of this.#waiting) {
        const work = queue.shift();
        if (queue.length === 0) this.#waiting.delete(client);
        work?.();
        if (this.now() >= until) {
          if (this.#waiting.size > 0) this.#schedule();
          return;
        }
      }
    }
  }
}
