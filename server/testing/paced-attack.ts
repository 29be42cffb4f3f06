import { once } from "node:events";
import { Worker } from "node:worker_threads";
import { handshakeBytes } from "./test-http";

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

/** What address-attacks.mjs runs: one kind of attack from each of many loopback addresses. */
export interface ManyAddressesAttack {
  readonly kind: "idle" | "unread" | "commits" | "signIns" | "flood";
  readonly addresses: readonly string[];
  /** Connections (or attackers) per address. */
  readonly perAddress: number;
  /** Commits or sign-ins per connection and second. */
  readonly perSecond?: number;
  /** Answers each unread connection asks for. */
  readonly queries?: number;
}

export interface ManyAddressesReport {
  readonly opened: number;
  readonly closed: number;
  readonly refused: number;
  /** Answers by code, "ok" for the requests served. */
  readonly codes: Record<string, number>;
}

/** `count` loopback addresses from 127.<block>.0.1 on, each a distinct address to the server. */
export function loopbackAddresses(block: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.${block}.${i >> 8}.${(i % 256) + 1}`);
}

/**
 * Runs an attack of address-attacks.mjs in a thread of its own while `during` runs, at most
 * `maxSeconds`; yields what the attackers saw.
 */
export async function fromManyAddresses(
  url: string,
  attack: ManyAddressesAttack,
  during: () => Promise<void>,
  maxSeconds = 60,
): Promise<ManyAddressesReport> {
  const attacker = new Worker(new URL("./address-attacks.mjs", import.meta.url), {
    workerData: {
      url,
      maxSeconds,
      handshake: handshakeBytes("/cloud", new URL(url).host),
      ...attack,
    },
  });
  const report = once(attacker, "message");
  try {
    await during();
  } finally {
    attacker.postMessage("stop");
  }
  const [seen] = (await report) as [ManyAddressesReport];
  await attacker.terminate();
  return seen;
}
