import type { ScoreEntry } from "./score-entry";
import type { SubmitOutcome } from "./submit-outcome";

/** The cloud score service as the screens hold it; absent whenever the cloud is. */
export interface LeaderboardSource {
  submitScore(level: number, nickname: string, score: number): Promise<SubmitOutcome>;
  /** Resends queued results; yields how many are still pending. */
  flushPending(): Promise<number>;
  topScores(level: number, options?: { limit?: number }): Promise<ScoreEntry[]>;
  topLevels(): Promise<ScoreEntry[]>;
  /** How many players have a best strictly greater than `best` on `level`. */
  rankOf(level: number, best: number): Promise<number>;
  myBest(level: number): Promise<number | undefined>;
}
