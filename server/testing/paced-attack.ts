import { once } from "node:events";
import { Worker } from "node:worker_threads";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PaceSettings {
  readonly url: string;
  /** The loopback address the connections come from. */
  readonly from: string;
  readonly connections: number;
  readonly frame: string;
  readonly signIn: boolean;
  /** Frames per connection and second, after the first burst. */
  readonly perSecond: number;
  readonly burst: number;
}

export interface PaceReport {
  sent: number;
  closes: number;
  /** Answers by code, "ok" for the frames served. */
  codes: Record<string, number>;
}

/** Runs pace-worker.mjs in a thread of its own while `during` runs; yields what it saw. */
export async function paced(
  workerData: PaceSettings,
  during: () => Promise<void>,
): Promise<PaceReport> {
  const attacker = new Worker(new URL("./pace-worker.mjs", import.meta.url), { workerData });
  try {
    await sleep(300);
    await during();
  } finally {
    attacker.postMessage("stop");
  }
  const [report] = (await once(attacker, "message")) as [PaceReport];
  await attacker.terminate();
  return report;
}

/** A commit of `writes` writes of `keys` keys each, every value of which is refused. */
export function refusedValues(writes: number, keys: number): string {
  const data = Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, []]));
  return JSON.stringify({
    id: 1,
    op: "commit",
    reads: [],
    writes: Array.from({ length: writes }, (_, i) => ({
      kind: "set",
      collection: "scores",
      docId: `{uid}_${i + 1}`,
      data,
    })),
  });
}

/** The app's commit of a level-1 score, as the connection's own user ("{uid}"). */
export const ownScoreCommit = JSON.stringify({
  id: 1,
  op: "commit",
  reads: [],
  writes: [
    {
      kind: "set",
      collection: "scores",
      docId: "{uid}_1",
      data: { nickname: "Okçu", nicknameLower: "okçu", level: 1, best: 70, updatedAt: { $ts: 1 } },
    },
  ],
});
