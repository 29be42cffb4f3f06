import { expect } from "vitest";
import type { PendingScore, PrefsService } from "../services/prefs-service";
import type { ScoreService } from "../services/score-service";

/** A player of some backend whose queue a scenario fills, with its debug log. */
export interface QueuePlayer {
  readonly service: ScoreService;
  readonly prefs: PrefsService;
  readonly lines: readonly string[];
}

const pendingOf = (prefs: PrefsService) =>
  prefs.pendingScores.map((entry) => `${entry.level}:${entry.score}:${entry.nickname}`);

/**
 * A queue whose results wait for the passes before them, with one the cloud refuses for its
 * score: each flush sends what the cloud takes, keeps what may still be unlocked, and drops
 * only the refusal that no pass can mend. The same on every backend.
 */
export async function keepsWhatWaitsForAPass(
  open: (pending: readonly PendingScore[]) => Promise<QueuePlayer>,
): Promise<void> {
  const p = await open([
    { nickname: "Ayşe", level: 3, score: 90 },
    { nickname: "Ayşe", level: 1, score: 59 },
    { nickname: "Ayşe", level: 2, score: 121 },
    { nickname: "Ayşe", level: 5, score: 70 },
  ]);
  // Level 1 below a pass: the refused level 2 may be waiting for it, as 3 and 5 are.
  expect(await p.service.flushPending()).toBe(3);
  expect(p.lines).toEqual([]);
  // Level 1 passed: level 2's refusal is its score's, and it goes; 3 still waits for 2.
  expect(await p.service.submitScore(1, "Ayşe", 75)).toBe("sent");
  expect(await p.service.flushPending()).toBe(2);
  expect(pendingOf(p.prefs)).toEqual(["3:90:Ayşe", "5:70:Ayşe"]);
  expect(p.lines).toEqual([
    expect.stringMatching(/^Kuyruktaki skor kalıcı reddedildi, atılıyor: permission-denied/),
  ]);
  // The pass of level 2 arrives: 3 goes along, 5 still waits for 4.
  expect(await p.service.submitScore(2, "Ayşe", 64)).toBe("sent");
  expect(await p.service.flushPending()).toBe(1);
  expect(await p.service.myBest(3)).toBe(90);
  expect(pendingOf(p.prefs)).toEqual(["5:70:Ayşe"]);
}
