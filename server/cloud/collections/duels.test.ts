/*
 * Tries the queue and duel rules with writes from several players against one test cloud, whose
 * clock reads the shared variable `serverNow`. The fixtures build on each other: seeded queue
 * entries make a waiting pair, a claim turns the pair into a duel, and a presence mark from both
 * sides makes it a running one. Tests then set `serverNow` and send an update, expecting it to go
 * through or to fail with `denied`. Time stands still unless a test moves it, so limits can be
 * checked to the microsecond.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  DocumentData,
  DocumentRef,
  StoreValue,
  WriteMap,
  WriteValue,
} from "../../../src/services/store/document-store";
import { serverTimestamp } from "../../../src/services/store/document-store";
import { encodeMap } from "../../../src/services/store/local/wire-codec";
import { Timestamp } from "../../../src/shared-with-server/timestamp";
import {
  type Changes,
  type ClaimChanges,
  type CloudPlayer,
  claimDuel,
  duelCreation,
  duelStartMicros,
  queueEntry,
  showUp,
  without,
} from "../../../src/testing/cloud-duel";
import { liftedRates, TestCloud } from "../../testing/test-cloud";

// The server's clock, which the rules judge by; the duel starts at the fixtures' instant.
let serverNow = duelStartMicros;
// Many players on one machine: one address stands for many phones.
const cloud = new TestCloud({ limits: liftedRates, clock: () => serverNow });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());
beforeEach(() => {
  // Tests leave the clock as late as 62 s after the start, where the next claim would be refused
  // for starting more than 5 s before the server's time.
  serverNow = duelStartMicros;
});

const ts = (micros: number) => Timestamp.fromMicros(micros);
const joinedAtA = duelStartMicros - 2_000_000;
const joinedAtB = duelStartMicros - 765_433;
const startedAt = duelStartMicros;
const endsAt = startedAt + 60_000_000;
/** The first instant a finish by the clock is taken: the last arrow's grace is over. */
const finishFrom = endsAt + 2_000_000;

async function player(): Promise<CloudPlayer> {
  const session = await cloud.session();
  return { uid: session.auth.currentUid ?? "", store: session.store };
}

/**
 * Passing another `uid` points at that player's entry while the request still goes out through p's
 * own store.
 */
const queueRef = (p: CloudPlayer, uid = p.uid) => p.store.doc("queue", uid);

function entry(changes: Changes = {}): DocumentData {
  return without({ ...queueEntry("Ayşe", joinedAtA), ...changes });
}

/** An entry stored past the rules, as a phone that joined and renewed it leaves it. */
function seedEntry(p: CloudPlayer, changes: Changes = {}): void {
  cloud.seed("queue", { [p.uid]: encodeMap(entry(changes)) });
}

/** The owner's join as the phone writes it: both times the server's. */
function join(changes: Record<string, WriteValue | undefined> = {}): WriteMap {
  const data: Record<string, WriteValue> = {};
  const all: Record<string, WriteValue | undefined> = {
    nickname: "Ayşe",
    joinedAt: serverTimestamp,
    aliveAt: serverTimestamp,
    ...changes,
  };
  // An undefined change takes its field out of the write: `{ aliveAt: undefined }` leaves
  // `nickname` and `joinedAt`.
  for (const [key, value] of Object.entries(all)) if (value !== undefined) data[key] = value;
  return data;
}

const creation = duelCreation;

function claim(b: CloudPlayer, a: CloudPlayer, changes: Partial<ClaimChanges> = {}) {
  // The duel's id is checked against the `joinedAt` stored in b's queue entry, so this default has
  // to equal the one `waitingPair` seeds.
  return claimDuel(b, a, { joinedAt: joinedAtB, ...changes });
}

/** Side a and side b both waiting, a since `joinedAtA`, b since `joinedAtB`. */
async function waitingPair(): Promise<[CloudPlayer, CloudPlayer]> {
  const a = await player();
  const b = await player();
  seedEntry(a);
  seedEntry(b, { nickname: "Burak", joinedAt: ts(joinedAtB), aliveAt: ts(joinedAtB + 100_000) });
  return [a, b];
}

/** A running duel of a (waiting) and b (claimer), with a stranger c. */
async function runningDuel() {
  const [a, b] = await waitingPair();
  const c = await player();
  const duel = await claim(b, a);
  // Both sides show up while the clock still stands at the start, within the presence time. With
  // both marks stored `presenceDeadline` gives undefined, which rules out a call-off; otherwise a
  // draw sent once the presence time had passed could be accepted as one, and the finish tests
  // would prove nothing.
  await showUp(b, duel, "B");
  await showUp(a, duel, "A");
  return { a, b, c, duel };
}

const denied = { code: "permission-denied" };

function update(p: CloudPlayer, duel: DocumentRef, changes: WriteMap): Promise<void> {
  // The duel's reference comes from the claimer's store, so it is rebuilt on p's store to make p
  // the caller that the rules judge.
  return p.store.runTransaction(async (tx) => {
    await tx.get(p.store.doc(duel.collection, duel.id));
    tx.update(p.store.doc(duel.collection, duel.id), changes);
  });
}

const shotA = (hit: boolean, extra: Record<string, StoreValue> = {}) => ({
  by: "a",
  hit,
  x: 0.8,
  y: 0.5,
  stuck: true,
  ...extra,
});

/**
 * `index` and `hits` are the side's totals after this shot, not increments: `shot("A", { index: 2,
 * hits: 1, hit: false })` is a second shot that missed after a first that hit. A shot may change
 * just these four keys, and its time must equal the server's exactly, hence `serverTimestamp`.
 */
function shot(S: "A" | "B", { index = 1, hits = 1, hit = true } = {}): WriteMap {
  return {
    [`shotIndex${S}`]: index,
    [`lastShot${S}`]: { ...shotA(hit), by: S.toLowerCase() },
    [`shotAt${S}`]: serverTimestamp,
    [`hits${S}`]: hits,
  };
}

describe("queue rules", () => {
  // The server's clock is held still here, so a phone's instant can be its very one, or one µs off.
  it.each<[string, Record<string, WriteValue | undefined>, boolean]>([
    ["a nickname of 16 characters, emoji counting once", { nickname: "🎯".repeat(16) }, true],
    [
      "joinedAt the server's very instant, as the phone wrote it",
      { joinedAt: ts(startedAt) },
      true,
    ],
    ["joinedAt a microsecond before the server's clock", { joinedAt: ts(startedAt - 1) }, false],
    ["aliveAt a microsecond after the server's clock", { aliveAt: ts(startedAt + 1) }, false],
  ])("the owner writes %s", async (_, changes, allowed) => {
    const p = await player();
    const write = p.store.set(queueRef(p), join(changes));
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject(denied);
  });
});

describe("duel creation", () => {
  it("is the claim: side b makes it while both queue entries go", async () => {
    const [a, b] = await waitingPair();
    const duel = await claim(b, a);
    // The id carries b's join time in whole milliseconds, rounded down: 1,234,567 µs would give
    // 1234.
    expect(duel.id).toBe(`${b.uid}_${Math.floor(joinedAtB / 1000)}`);
    expect((await b.store.get(duel)).data).toEqual(creation(a, b));
    expect((await b.store.get(queueRef(b))).data).toBeUndefined();
    expect((await b.store.get(queueRef(b, a.uid))).data).toBeUndefined();
  });

  it.each<[string, Partial<ClaimChanges>]>([
    ["lasts 61 seconds", { data: { endsAt: ts(startedAt + 61_000_000) } }],
    ["starts just over 5 s before the server's clock", { startedAt: startedAt - 5_000_001 }],
    ["starts just over 5 s after it", { startedAt: startedAt + 5_000_001 }],
  ])("is refused when the claim %s", async (_, changes) => {
    const [a, b] = await waitingPair();
    await expect(claim(b, a, changes)).rejects.toMatchObject(denied);
    // Taking the entries and making the duel are one commit, so a refused claim leaves a's entry
    // waiting in the queue.
    expect((await b.store.get(queueRef(b, a.uid))).data).toBeDefined();
  });

  it.each<[string, Partial<ClaimChanges>]>([
    ["starts 5 s before the server's clock", { startedAt: startedAt - 5_000_000 }],
    ["starts 5 s after it", { startedAt: startedAt + 5_000_000 }],
  ])("is taken when the claim %s", async (_, changes) => {
    const [a, b] = await waitingPair();
    await expect(claim(b, a, changes)).resolves.toBeDefined();
  });
});

describe("duel updates", () => {
  // The clock's end with no hits: a draw.
  const draw = { status: "finished", winnerKey: null };

  // The two limits meet without overlapping: the last shot fits at `endsAt` + 1,999,999 µs and the
  // first finish at `endsAt` + 2,000,000 µs, so no shot can change the hits after a winner is
  // stored.
  it.each<[string, "a" | "b" | "c", WriteMap, boolean, number?]>([
    // Exact instants of the server's clock, which only a clock of the test's own can reach.
    ["side a shoots just before endsAt + 2 s", "a", shot("A"), true, endsAt + 1_999_999],
    ["side a shoots at endsAt + 2 s", "a", shot("A"), false, endsAt + 2_000_000],
    ["side a finishes with a draw once no shot can land", "a", draw, true, finishFrom],
    ["side a finishes just before that", "a", draw, false, finishFrom - 1],
  ])("%s", async (_, who, changes, allowed, at = startedAt + 5_000_000) => {
    const duel = await runningDuel();
    const resolved: WriteMap = Object.fromEntries(
      Object.entries(changes).map(([key, value]): [string, WriteValue] => [
        key,
        value === "$a" ? duel.a.uid : value === "$b" ? duel.b.uid : value,
      ]),
    );
    // The clock moves after the duel is running, since the claim and the presence marks are
    // themselves judged by it.
    serverNow = at;
    const write = update(duel[who], duel.duel, resolved);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject(denied);
  });

  it("gives the finish by the clock to the side with more hits, side b too", async () => {
    const { a, b, duel } = await runningDuel();
    serverNow = startedAt + 5_000_000;
    await update(a, duel, shot("A"));
    await update(b, duel, shot("B"));
    // Exactly the smallest gap allowed after b's first shot.
    serverNow += 2_400_000;
    await update(b, duel, shot("B", { index: 2, hits: 2 }));
    serverNow = finishFrom;
    // With hits at 1 to 2 neither a draw nor a win for a fits. A refused finish leaves the status
    // at playing, so the right one can still follow.
    for (const winnerKey of [null, "a"]) {
      await expect(update(a, duel, { status: "finished", winnerKey })).rejects.toMatchObject(
        denied,
      );
    }
    // Side a stores its own defeat: a finish by the clock may come from either player, as long as
    // the winner matches the hits.
    await update(a, duel, { status: "finished", winnerKey: "b" });
    expect((await a.store.get(duel)).data).toMatchObject({ hitsA: 1, hitsB: 2, winnerKey: "b" });
  });

  it("takes shot after shot, each one more and 2.4 s after the last by the server's clock", async () => {
    const { a, b, duel } = await runningDuel();
    serverNow = startedAt;
    await update(a, duel, shot("A"));
    expect((await a.store.get(duel)).data?.shotAtA).toEqual(ts(startedAt));
    // One microsecond short of the 2.4 s gap.
    serverNow += 2_399_999;
    // A miss raises the index to 2 and keeps the hits at 1.
    const second = shot("A", { index: 2, hits: 1, hit: false });
    await expect(update(a, duel, second)).rejects.toMatchObject(denied);
    // The other side's clock is its own.
    await update(b, duel, shot("B"));
    // The refused try did not touch `shotAtA`, so the gap still counts from the first shot and is
    // now exactly 2,400,000 µs.
    serverNow += 1;
    await update(a, duel, second);
    serverNow += 2_400_000;
    await update(a, duel, shot("A", { index: 3, hits: 2 }));
    serverNow += 2_400_000;
    // The gap is met here, so the index alone is what refuses this shot: 3 is already stored and
    // the next must be 4.
    const again = shot("A", { index: 3, hits: 2, hit: false });
    await expect(update(a, duel, again)).rejects.toMatchObject(denied);
    // The third shot stands, stamped 2.4 s + 2.4 s = 4.8 s after the start; the refused one at 7.2
    // s left no trace.
    expect((await a.store.get(duel)).data).toMatchObject({
      shotIndexA: 3,
      hitsA: 2,
      shotAtA: ts(startedAt + 4_800_000),
    });
  });
});
