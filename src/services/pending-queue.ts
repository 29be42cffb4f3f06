import type { PendingScore, PrefsService } from "./prefs-service";

const maxPending = 50;

export function truncated(value: unknown): number | undefined {
  return typeof value === "number" ? Math.trunc(value) : undefined;
}

/** Two decodings of the same stored entry: their JSON is the same text. */
function sameEntry(a: PendingScore, b: PendingScore): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const queues = new WeakMap<PrefsService, PendingQueue>();

/**
 * The level results waiting to be sent, kept in the preferences' "pending_scores" list: one
 * entry per level, the highest, in the order the levels first came, 50 at most. An entry
 * names no player: it is sent under the installation's one anonymous user, whichever run
 * signs it in, so a result kept before any sign-in goes out under the first one.
 */
export class PendingQueue {
  readonly #prefs: PrefsService;
  /** Every change of the list runs after the one before it. */
  #changes: Promise<unknown> = Promise.resolve();

  private constructor(prefs: PrefsService) {
    this.#prefs = prefs;
  }

  /**
   * The one queue of this store: whoever keeps a result (the cloud's score service, or the
   * game while no cloud is up) changes the list in one line with the others.
   */
  static of(prefs: PrefsService): PendingQueue {
    let queue = queues.get(prefs);
    if (!queue) {
      queue = new PendingQueue(prefs);
      queues.set(prefs, queue);
    }
    return queue;
  }

  get entries(): PendingScore[] {
    return this.#prefs.pendingScores;
  }

  /**
   * Keeps a result for a later send. A level already queued keeps its place and the higher
   * score (an equal one replaces it); past 50 levels the oldest go.
   */
  enqueue(level: number, nickname: string, score: number): Promise<PendingScore[]> {
    return this.#change((current) => {
      const byLevel = new Map<number, PendingScore>();
      for (const entry of current) {
        const entryLevel = truncated(entry.level);
        const entryScore = truncated(entry.score);
        if (entryLevel === undefined || entryScore === undefined) continue;
        const held = truncated(byLevel.get(entryLevel)?.score);
        if (held !== undefined && held >= entryScore) continue;
        byLevel.set(entryLevel, entry);
      }
      // A Map keeps a replaced key where it first came, so a level keeps its place in line.
      const held = truncated(byLevel.get(level)?.score) ?? -1;
      if (score >= held) byLevel.set(level, { nickname, level, score });
      return [...byLevel.values()].slice(-maxPending);
    });
  }

  /**
   * Takes the finished entries out of the list as it is now: results queued since they were
   * read stay.
   */
  remove(finished: readonly PendingScore[]): Promise<PendingScore[]> {
    return this.#change((current) =>
      current.filter((entry) => !finished.some((done) => sameEntry(done, entry))),
    );
  }

  #change(change: (current: PendingScore[]) => PendingScore[]): Promise<PendingScore[]> {
    const run = this.#changes.then(async () => {
      const next = change(this.#prefs.pendingScores);
      await this.#prefs.setPendingScores(next);
      return next;
    });
    this.#changes = run.catch(() => undefined);
    return run;
  }
}
