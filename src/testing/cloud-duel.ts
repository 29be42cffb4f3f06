import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type StoreValue,
  serverTimestamp,
} from "../services/store/document-store";
import { claimedDuelId } from "../shared-with-server/duel-id";
import { duelMatchMs } from "../shared-with-server/game-terms";
import { Timestamp } from "../shared-with-server/timestamp";

/** A signed-in player of a test cloud. */
export interface CloudPlayer {
  readonly uid: string;
  readonly store: DocumentStore;
}

export type Changes = Record<string, StoreValue | undefined>;

export const duelStartMicros = 1_767_000_002_000_000;

/** The data with the keys whose value is undefined left out. */
export function without(data: Changes): DocumentData {
  const kept: Record<string, StoreValue> = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) kept[key] = value;
  return kept;
}

/** A queue entry as its phone keeps it, renewed `renewedAfter` after the join. */
export function queueEntry(
  nickname: string,
  joinedAt: number,
  renewedAfter = 100_000,
): DocumentData {
  return {
    nickname,
    joinedAt: Timestamp.fromMicros(joinedAt),
    aliveAt: Timestamp.fromMicros(joinedAt + renewedAfter),
  };
}

/** `p` joins the queue as matchmaking does, with the cloud's time; yields the joinedAt it got. */
export async function joinQueue(p: CloudPlayer, nickname: string): Promise<number> {
  const ref = p.store.doc("queue", p.uid);
  await p.store.set(ref, { nickname, joinedAt: serverTimestamp, aliveAt: serverTimestamp });
  const joinedAt = (await p.store.get(ref)).data?.joinedAt;
  if (!(joinedAt instanceof Timestamp)) throw new Error("The queue entry has no joinedAt");
  return joinedAt.micros;
}

/** `p` shows it is there in a duel of its side, as its phone does before play. */
export function showUp(p: CloudPlayer, duel: DocumentRef, side: "A" | "B"): Promise<void> {
  return p.store.runTransaction(async (tx) => {
    await tx.get(duel);
    tx.update(duel, { [`here${side}`]: serverTimestamp });
  });
}

/** The twelve keys a claim writes, with `changes` applied. */
export function duelCreation(
  a: CloudPlayer,
  b: CloudPlayer,
  changes: Changes = {},
  startedAt = duelStartMicros,
): DocumentData {
  return without({
    aUid: a.uid,
    aName: "Ayşe",
    bUid: b.uid,
    bName: "Burak",
    hitsA: 0,
    hitsB: 0,
    shotIndexA: 0,
    shotIndexB: 0,
    startedAt: Timestamp.fromMicros(startedAt),
    endsAt: Timestamp.fromMicros(startedAt + duelMatchMs * 1000),
    swayPhase: 1.25,
    status: "playing",
    ...changes,
  });
}

export interface ClaimChanges {
  /** The claimer's joinedAt, which names the duel; the queue entry must carry the same. */
  readonly joinedAt: number;
  readonly startedAt?: number;
  readonly data?: Changes;
  readonly id?: string;
  readonly keepOwnEntry?: boolean;
  readonly keepClaimedEntry?: boolean;
}

/** `b`'s claim of the waiting `a` as matchmaking commits it, or with one part changed. */
export function claimDuel(
  b: CloudPlayer,
  a: CloudPlayer,
  changes: ClaimChanges,
): Promise<DocumentRef> {
  const duel = b.store.doc("duels", changes.id ?? claimedDuelId(b.uid, changes.joinedAt));
  const own = b.store.doc("queue", b.uid);
  const theirs = b.store.doc("queue", a.uid);
  return b.store.runTransaction(async (tx) => {
    await tx.get(own);
    await tx.get(theirs);
    tx.set(duel, duelCreation(a, b, changes.data, changes.startedAt));
    if (!changes.keepOwnEntry) tx.delete(own);
    if (!changes.keepClaimedEntry) tx.delete(theirs);
    return duel;
  });
}

/**
 * A running duel of `a` (claimed) and `b` (claimer), made through the queue as the game does
 * and shown up for by both: it starts at `startedAt`, which the cloud's clock must be near.
 */
export async function startDuel(
  a: CloudPlayer,
  b: CloudPlayer,
  startedAt = duelStartMicros,
): Promise<DocumentRef> {
  await joinQueue(a, "Ayşe");
  const joinedAt = await joinQueue(b, "Burak");
  const duel = await claimDuel(b, a, { joinedAt, startedAt });
  await showUp(b, duel, "B");
  await showUp(a, duel, "A");
  return duel;
}
