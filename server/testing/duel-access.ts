import type {
  DocumentRef,
  StoreValue,
  WriteMap,
  WriteValue,
} from "../../src/services/store/document-store";
import { serverTimestamp } from "../../src/services/store/document-store";
import { claimedDuelId } from "../../src/shared-with-server/duel-id";
import { duelMatchMs } from "../../src/shared-with-server/game-terms";
import { Timestamp } from "../../src/shared-with-server/timestamp";
import {
  type Changes,
  type ClaimChanges,
  claimDuel,
  duelCreation,
  queueEntry,
} from "../../src/testing/cloud-duel";
import type { AccessPlayer, AccessWorld } from "./access-table";

/** Duel fixtures for the access table, every instant set from the row's clock. */

export const second = 1_000_000;
export const matchMicros = duelMatchMs * 1000;
export const ts = (micros: number) => Timestamp.fromMicros(micros);

/** When A and B joined the queue in a row's claims: B's instant names the duel. */
export const joinedAtA = (w: AccessWorld) => w.now - 2 * second;
export const joinedAtB = (w: AccessWorld) => w.now - 765_433;

/** A and B both waiting, as a claim finds them. */
export async function waitingPair(w: AccessWorld): Promise<void> {
  await w.seed("queue", w.a.uid, queueEntry("Ayla", joinedAtA(w)));
  await w.seed("queue", w.b.uid, queueEntry("Burak", joinedAtB(w)));
}

/** B's claim of A, starting now, or with one part changed. */
export function claim(w: AccessWorld, changes: Partial<ClaimChanges> = {}): Promise<DocumentRef> {
  return claimDuel(w.b, w.a, { joinedAt: joinedAtB(w), startedAt: w.now, ...changes });
}

/** B's claim of A as matchmaking commits it, with `extra` written over the duel's keys. */
export function claimWriting(w: AccessWorld, extra: WriteMap): Promise<void> {
  const entry = (uid: string) => w.b.store.doc("queue", uid);
  const duel = w.b.store.doc("duels", claimedDuelId(w.b.uid, joinedAtB(w)));
  return w.b.store.runTransaction(async (tx) => {
    await tx.get(entry(w.b.uid));
    await tx.get(entry(w.a.uid));
    tx.set(duel, { ...duelCreation(w.a, w.b, {}, w.now), ...extra });
    tx.delete(entry(w.b.uid));
    tx.delete(entry(w.a.uid));
  });
}

export const duelId = (w: AccessWorld) => `duel-${w.a.uid}`;

/**
 * A's and B's duel, stored past the rules: started `startedAgo` before the row's clock, and
 * shown up for by both a moment after, unless `changes` takes a mark away.
 */
export function runningDuel(
  w: AccessWorld,
  startedAgo = 5 * second,
  changes: Changes = {},
): Promise<void> {
  const startedAt = w.now - startedAgo;
  const marks = { hereB: ts(startedAt + 100_000), hereA: ts(startedAt + 200_000) };
  const data = duelCreation(w.a, w.b, { ...marks, ...changes }, startedAt);
  return w.seed("duels", duelId(w), data);
}

/** A duel whose clock ran out `endedAgo` before the row's clock. */
export const endedDuel = (w: AccessWorld, endedAgo: number, changes: Changes = {}) =>
  runningDuel(w, matchMicros + endedAgo, changes);

/** `p` changes the duel in a transaction that reads it first, as the phones do. */
export function update(w: AccessWorld, p: AccessPlayer, changes: WriteMap): Promise<void> {
  const ref = p.store.doc("duels", duelId(w));
  return p.store.runTransaction(async (tx) => {
    await tx.get(ref);
    tx.update(ref, changes);
  });
}

export type Side = "A" | "B";

export const shotRecord = (S: Side, hit: boolean, extra: Record<string, StoreValue> = {}) => ({
  by: S.toLowerCase(),
  hit,
  x: 0.8,
  y: 0.5,
  stuck: true,
  ...extra,
});

/** Side S's next shot as the phone sends it, stamped with the cloud's time. */
export function shot(S: Side, { index = 1, hits = 1, hit = true } = {}): WriteMap {
  return {
    [`shotIndex${S}`]: index,
    [`lastShot${S}`]: shotRecord(S, hit),
    [`shotAt${S}`]: serverTimestamp,
    [`hits${S}`]: hits,
  };
}

/** "$a" and "$b" in a row's changes stand for the players' uids. */
export function withUids(w: AccessWorld, changes: WriteMap): WriteMap {
  return Object.fromEntries(
    Object.entries(changes).map(([key, value]): [string, WriteValue] => [
      key,
      value === "$a" ? w.a.uid : value === "$b" ? w.b.uid : value,
    ]),
  );
}
