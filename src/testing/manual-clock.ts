import type { CancelTimer, DuelClock } from "../duel/duel-clock";

interface Timer {
  readonly id: number;
  at: number;
  readonly everyMs: number | undefined;
  readonly callback: () => void;
}

/**
 * A clock that stands still until the test moves it; its timers run, in the order they are
 * due, only inside `advance`. Its time is in microseconds since the epoch.
 */
export class ManualClock implements DuelClock {
  #micros: number;
  #nextId = 1;
  readonly #timers = new Map<number, Timer>();

  constructor(startMicros = 1_767_000_000_000_000) {
    this.#micros = startMicros;
  }

  readonly now = (): number => this.#micros;

  /** Timers waiting to run. */
  get pending(): number {
    return this.#timers.size;
  }

  after(ms: number, callback: () => void): CancelTimer {
    return this.#add(ms, undefined, callback);
  }

  every(ms: number, callback: () => void): CancelTimer {
    return this.#add(ms, Math.max(1, ms), callback);
  }

  /**
   * Moves the time on by `ms`, running each timer at its due time; between timers the
   * microtasks they queued run, as they would between two real timer callbacks.
   */
  async advance(ms: number): Promise<void> {
    const end = this.#micros + ms * 1000;
    for (;;) {
      // What the test's last step queued may set a timer yet.
      await settle();
      const due = this.#nextDue(end);
      if (due === undefined) break;
      this.#micros = Math.max(this.#micros, due.at);
      if (due.everyMs === undefined) this.#timers.delete(due.id);
      else due.at += due.everyMs * 1000;
      due.callback();
    }
    this.#micros = end;
    await settle();
  }

  /** Moves the time on by `ms` without running a timer, as a phone in the background holds them back. */
  stall(ms: number): void {
    this.#micros += ms * 1000;
  }

  #nextDue(end: number): Timer | undefined {
    let first: Timer | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.at <= end && (first === undefined || timer.at < first.at)) first = timer;
    }
    return first;
  }

  #add(ms: number, everyMs: number | undefined, callback: () => void): CancelTimer {
    const id = this.#nextId++;
    this.#timers.set(id, { id, at: this.#micros + Math.max(0, ms) * 1000, everyMs, callback });
    return () => this.#timers.delete(id);
  }
}

/** Lets the promise chains that are ready run to their next real wait. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
