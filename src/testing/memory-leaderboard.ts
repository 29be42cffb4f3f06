import type { DuelBackend, DuelTransport } from "../duel/records";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { ScoreEntry } from "../models/score-entry";
import type { SubmitOutcome } from "../models/submit-outcome";

export function entry(nickname: string, level: number, best: number, isMe = false): ScoreEntry {
  return { nickname, level, best, isMe };
}

/**
 * A small in-memory `LeaderboardSource` for screen tests: boards and own bests as given, ranks
 * counted from the boards, queries, submissions and flushes recorded; `fail`/`hold` make every
 * query reject or wait until `release()`, `failSubmit`/`holdSubmit` the same for submissions.
 */
export class MemoryLeaderboard implements LeaderboardSource {
  points = new Map<number, ScoreEntry[]>();
  levels: ScoreEntry[] = [];
  /** The player's own best per level. */
  bests = new Map<number, number>();
  fail = false;
  hold = false;
  failSubmit = false;
  holdSubmit = false;
  readonly calls: string[] = [];
  /** [level, nickname, score] of each submission. */
  readonly submitted: [number, string, number][] = [];
  flushes = 0;
  #held: (() => void)[] = [];

  async #answer<T>(value: () => T): Promise<T> {
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.fail) throw new Error("unavailable");
    return value();
  }

  /** Lets every held query go on. */
  release(): void {
    const held = this.#held;
    this.#held = [];
    for (const resolve of held) resolve();
  }

  async submitScore(level: number, nickname: string, score: number): Promise<SubmitOutcome> {
    this.submitted.push([level, nickname, score]);
    if (this.holdSubmit) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.failSubmit) throw new Error("unavailable");
    return "sent";
  }

  async flushPending(): Promise<number> {
    this.flushes++;
    return 0;
  }

  /** How many times the level boards were asked for. */
  get boardLoads(): number {
    return this.calls.filter((call) => call.startsWith("topScores")).length;
  }

  topScores(level: number, options?: { limit?: number }): Promise<ScoreEntry[]> {
    this.calls.push(`topScores(${level}, ${options?.limit})`);
    return this.#answer(() => (this.points.get(level) ?? []).slice(0, options?.limit ?? 50));
  }

  topLevels(): Promise<ScoreEntry[]> {
    this.calls.push("topLevels()");
    return this.#answer(() => this.levels);
  }

  rankOf(level: number, best: number): Promise<number> {
    this.calls.push(`rankOf(${level}, ${best})`);
    return this.#answer(
      () => (this.points.get(level) ?? []).filter((row) => row.best > best).length,
    );
  }

  myBest(level: number): Promise<number | undefined> {
    this.calls.push(`myBest(${level})`);
    return this.#answer(() => this.bests.get(level));
  }
}

/** The cloud score service is also the duel backend: this one is both. */
export class MemoryCloud extends MemoryLeaderboard implements DuelBackend {
  readonly searchMs = 20_000;

  findMatch(): Promise<DuelTransport> {
    return Promise.reject(new Error("no duels in this test"));
  }

  async cancelMatch(): Promise<void> {}
}
