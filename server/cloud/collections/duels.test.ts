import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  CloudSession,
  DocumentData,
  DocumentRef,
  Query,
  StoreValue,
} from "../../../src/services/store/document-store";
import { claimedDuelId } from "../../../src/shared-with-server/duel-id";
import { Timestamp } from "../../../src/shared-with-server/timestamp";
import {
  type Changes,
  type ClaimChanges,
  type CloudPlayer,
  claimDuel,
  duelCreation,
  duelStartMicros,
  queueEntry,
  without,
} from "../../../src/testing/cloud-duel";
import { liftedRates, TestCloud } from "../test-cloud";

// Many players on one machine: one address stands for many phones.
const cloud = new TestCloud({ limits: liftedRates });
let nobody: CloudSession;
beforeAll(async () => {
  await cloud.start();
  nobody = await cloud.session({ signIn: false });
});
afterAll(() => cloud.dispose());

const ts = (micros: number) => Timestamp.fromMicros(micros);
const joinedAtA = 1_767_000_000_000_000;
const joinedAtB = 1_767_000_001_234_567;
const startedAt = duelStartMicros;

async function player(): Promise<CloudPlayer> {
  const session = await cloud.session();
  return { uid: session.auth.currentUid ?? "", store: session.store };
}

const queueRef = (p: CloudPlayer, uid = p.uid) => p.store.doc("queue", uid);

function entry(changes: Changes = {}): DocumentData {
  return without({ ...queueEntry("Ayşe", joinedAtA), ...changes });
}

const creation = duelCreation;

function claim(b: CloudPlayer, a: CloudPlayer, changes: Partial<ClaimChanges> = {}) {
  return claimDuel(b, a, { joinedAt: joinedAtB, ...changes });
}

/** Side a and side b both waiting, a since `joinedAtA`, b since `joinedAtB`. */
async function waitingPair(): Promise<[CloudPlayer, CloudPlayer]> {
  const a = await player();
  const b = await player();
  await a.store.set(queueRef(a), entry());
  await b.store.set(queueRef(b), entry({ nickname: "Burak", joinedAt: ts(joinedAtB) }));
  return [a, b];
}

/** A running duel of a (waiting) and b (claimer), with a stranger c. */
async function runningDuel() {
  const [a, b] = await waitingPair();
  const c = await player();
  const duel = await claim(b, a);
  return { a, b, c, duel };
}

const denied = { code: "permission-denied" };

function update(p: CloudPlayer, duel: DocumentRef, changes: DocumentData): Promise<void> {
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

function shot(S: "A" | "B", { index = 1, hits = 1, hit = true } = {}): DocumentData {
  return {
    [`shotIndex${S}`]: index,
    [`lastShot${S}`]: { ...shotA(hit), by: S.toLowerCase() },
    [`shotAt${S}`]: ts(startedAt + 5_000_000),
    [`hits${S}`]: hits,
  };
}

describe("queue rules", () => {
  it.each<[string, Changes, boolean]>([
    ["exactly a nickname and a joinedAt", {}, true],
    ["a nickname of 16 characters, emoji counting once", { nickname: "🎯".repeat(16) }, true],
    ["a nickname of one character", { nickname: "A" }, true],
    ["an empty nickname", { nickname: "" }, false],
    ["a nickname of 17 characters", { nickname: "a".repeat(17) }, false],
    ["a nickname that is not text", { nickname: 7 }, false],
    ["joinedAt as a number", { joinedAt: joinedAtA }, false],
    ["no joinedAt", { joinedAt: undefined }, false],
    ["a third key", { level: 1 }, false],
  ])("the owner writes %s", async (_, changes, allowed) => {
    const p = await player();
    const write = p.store.set(queueRef(p), entry(changes));
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject(denied);
  });

  it("lets the owner replace and delete their entry, and nobody else write or delete it", async () => {
    const owner = await player();
    const other = await player();
    await owner.store.set(queueRef(owner), entry());
    await owner.store.set(queueRef(owner), entry({ joinedAt: ts(joinedAtB) }));
    await expect(other.store.set(queueRef(other, owner.uid), entry())).rejects.toMatchObject(
      denied,
    );
    await expect(other.store.delete(queueRef(other, owner.uid))).rejects.toMatchObject(denied);
    await expect(nobody.store.delete(queueRef(other, owner.uid))).rejects.toMatchObject(denied);
    expect((await other.store.get(queueRef(other, owner.uid))).data?.joinedAt).toEqual(
      ts(joinedAtB),
    );
    await owner.store.delete(queueRef(owner));
    expect((await owner.store.get(queueRef(owner))).data).toBeUndefined();
  });

  it("lets every signed-in player read and query the queue, and nobody else", async () => {
    const owner = await player();
    const other = await player();
    await owner.store.set(queueRef(owner), entry());
    expect((await other.store.get(queueRef(other, owner.uid))).data?.nickname).toBe("Ayşe");
    const earliest: Query = {
      collection: "queue",
      where: [{ field: "joinedAt", op: ">", value: ts(0) }],
      orderBy: { field: "joinedAt", direction: "asc" },
      limit: 10,
    };
    expect((await other.store.query(earliest)).map((doc) => doc.id)).toContain(owner.uid);
    // A read of the whole queue would grow with every entry ever left behind.
    await expect(other.store.query({ collection: "queue" })).rejects.toMatchObject({
      code: "failed-precondition",
    });
    await expect(nobody.store.get(queueRef(owner))).rejects.toMatchObject(denied);
    await expect(nobody.store.query(earliest)).rejects.toMatchObject(denied);
  });

  it("lets a stranger delete an entry only inside a claim that names its owner as side a", async () => {
    const [a, b] = await waitingPair();
    const c = await player();
    await c.store.set(queueRef(c), entry({ joinedAt: ts(joinedAtB) }));
    // c's duel names b as the claimer, so c may not take a's entry with it.
    await expect(
      c.store.runTransaction(async (tx) => {
        tx.set(c.store.doc("duels", claimedDuelId(a.uid, c.uid, joinedAtB)), creation(a, b));
        tx.delete(queueRef(c));
        tx.delete(queueRef(c, a.uid));
      }),
    ).rejects.toMatchObject(denied);
    await claim(b, a);
    expect((await c.store.get(queueRef(c, a.uid))).data).toBeUndefined();
  });
});

describe("duel creation", () => {
  it("is the claim: side b makes it while both queue entries go", async () => {
    const [a, b] = await waitingPair();
    const duel = await claim(b, a);
    expect(duel.id).toBe(`${a.uid}_${b.uid}_1767000001234`);
    expect((await b.store.get(duel)).data).toEqual(creation(a, b));
    expect((await b.store.get(queueRef(b))).data).toBeUndefined();
    expect((await b.store.get(queueRef(b, a.uid))).data).toBeUndefined();
  });

  it.each<[string, Partial<ClaimChanges>]>([
    ["keeps the claimer's own entry", { keepOwnEntry: true }],
    ["keeps the claimed player's entry", { keepClaimedEntry: true }],
    ["has a store-made id", { id: "QmFzZTY0SWRlbnRpZmll" }],
    ["has an id of another instant", { id: "" }],
    ["names the claimer as side a", { data: { aUid: "" } }],
    ["names a claimer who is not the writer", { data: { bUid: "someone-else" } }],
    ["has a thirteenth key", { data: { winnerKey: null } }],
    ["lacks a key", { data: { swayPhase: undefined } }],
    ["starts with a hit", { data: { hitsA: 1 } }],
    ["starts with a shot", { data: { shotIndexB: 1 } }],
    ["starts finished", { data: { status: "finished" } }],
    ["lasts 61 seconds", { data: { endsAt: ts(startedAt + 61_000_000) } }],
    ["has startedAt as a number", { data: { startedAt } }],
    ["has a sway phase that is text", { data: { swayPhase: "1.25" } }],
    ["has an empty name", { data: { aName: "" } }],
    ["has a name of 17 characters", { data: { bName: "b".repeat(17) } }],
  ])("is refused when the claim %s", async (_, changes) => {
    const [a, b] = await waitingPair();
    const adjusted: Partial<ClaimChanges> = {
      ...changes,
      id: changes.id === "" ? claimedDuelId(a.uid, b.uid, joinedAtB + 1000) : changes.id,
      data: changes.data?.aUid === "" ? { ...changes.data, aUid: b.uid } : changes.data,
    };
    await expect(claim(b, a, adjusted)).rejects.toMatchObject(denied);
    expect((await b.store.get(queueRef(b, a.uid))).data).toBeDefined();
  });

  it("is refused outside a claim: no queue entry of side a, or none of the claimer", async () => {
    const [a, b] = await waitingPair();
    await a.store.delete(queueRef(a));
    await expect(claim(b, a, { keepClaimedEntry: true })).rejects.toMatchObject(denied);
    const [c, d] = await waitingPair();
    await d.store.delete(queueRef(d));
    await expect(claim(d, c, { keepOwnEntry: true })).rejects.toMatchObject(denied);
    await expect(
      d.store.set(d.store.doc("duels", claimedDuelId(c.uid, d.uid, joinedAtB)), creation(c, d)),
    ).rejects.toMatchObject(denied);
  });
});

describe("duel updates", () => {
  it.each<[string, "a" | "b" | "c", DocumentData, boolean]>([
    ["side a records a hit", "a", shot("A"), true],
    ["side a records a miss", "a", shot("A", { hits: 0, hit: false }), true],
    ["side b records a hit", "b", shot("B"), true],
    ["side a writes side b's keys", "a", shot("B"), false],
    ["side a writes one key of side b", "a", { ...shot("A"), hitsB: 1 }, false],
    ["a stranger records a shot", "c", shot("A"), false],
    ["side a raises its hits by two", "a", shot("A", { hits: 2 }), false],
    ["side a raises its hits with a missed shot", "a", shot("A", { hit: false }), false],
    ["side a raises its hits without a shot", "a", { hitsA: 1 }, false],
    ["side a raises its shot index by two", "a", shot("A", { index: 2 }), false],
    ["side a keeps its shot index", "a", shot("A", { index: 0, hits: 0 }), false],
    ["side a writes a shot without its time", "a", { ...shot("A"), shotAtA: 5 }, false],
    [
      "side a writes a shot map with a sixth key",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { z: 1 }) },
      false,
    ],
    ["side a changes the start", "a", { startedAt: ts(startedAt + 1) }, false],
    ["side b renames side a", "b", { aName: "Robot" }, false],
    ["side a finishes with a draw", "a", { status: "finished", winnerKey: null }, true],
    ["side b finishes with a winner", "b", { status: "finished", winnerKey: "a" }, true],
    ["side a finishes with no winner key", "a", { status: "finished" }, false],
    ["side a finishes with winner c", "a", { status: "finished", winnerKey: "c" }, false],
    ["side a sets a winner while playing", "a", { winnerKey: "a" }, false],
    ["side a sets another status", "a", { status: "paused" }, false],
    ["side b quits", "b", { status: "finished", winnerKey: "a", opponentLeftUid: "$b" }, true],
    [
      "side b says side a left",
      "b",
      { status: "finished", winnerKey: "b", opponentLeftUid: "$a" },
      false,
    ],
    ["a stranger finishes", "c", { status: "finished", winnerKey: "a" }, false],
  ])("%s", async (_, who, changes, allowed) => {
    const duel = await runningDuel();
    const resolved = Object.fromEntries(
      Object.entries(changes).map(([key, value]) => [
        key,
        value === "$a" ? duel.a.uid : value === "$b" ? duel.b.uid : value,
      ]),
    );
    const write = update(duel[who], duel.duel, resolved);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject(denied);
  });

  it("freezes a finished duel: no shot, no second end, no revival, and nobody deletes it", async () => {
    const { a, b, duel } = await runningDuel();
    await update(a, duel, shot("A"));
    await update(b, duel, { status: "finished", winnerKey: "a" });
    for (const [who, changes] of [
      [b, shot("B")],
      [a, { ...shot("A", { index: 2, hits: 2 }) }],
      [a, { status: "playing" }],
      [a, { status: "playing", winnerKey: null }],
      [a, { winnerKey: "b" }],
      [b, { opponentLeftUid: b.uid }],
    ] as const) {
      await expect(update(who, duel, changes)).rejects.toMatchObject(denied);
    }
    for (const who of [a, b]) await expect(who.store.delete(duel)).rejects.toMatchObject(denied);
    expect((await a.store.get(duel)).data).toMatchObject({
      status: "finished",
      winnerKey: "a",
      hitsA: 1,
      shotIndexA: 1,
      shotIndexB: 0,
    });
  });

  it("takes shot after shot, each raising the index by one", async () => {
    const { a, duel } = await runningDuel();
    await update(a, duel, shot("A"));
    await update(a, duel, shot("A", { index: 2, hits: 1, hit: false }));
    await update(a, duel, shot("A", { index: 3, hits: 2 }));
    const again = shot("A", { index: 3, hits: 2, hit: false });
    await expect(update(a, duel, again)).rejects.toMatchObject(denied);
    expect((await a.store.get(duel)).data).toMatchObject({ shotIndexA: 3, hitsA: 2 });
  });
});

describe("duel reads", () => {
  it("lets only its two players read it and find it by their own uid", async () => {
    const { a, b, c, duel } = await runningDuel();
    for (const p of [a, b]) expect((await p.store.get(duel)).data?.status).toBe("playing");
    const playing = { field: "status", op: "==", value: "playing" } as const;
    const byA = {
      collection: "duels",
      where: [{ field: "aUid", op: "==", value: a.uid }, playing],
      limit: 5,
    } as const;
    const byB = { ...byA, where: [{ field: "bUid", op: "==", value: b.uid }, playing] } as const;
    expect((await a.store.query(byA)).map((doc) => doc.id)).toEqual([duel.id]);
    expect((await b.store.query(byB)).map((doc) => doc.id)).toEqual([duel.id]);
    for (const refused of [
      () => c.store.get(duel),
      () => nobody.store.get(duel),
      () => c.store.query(byA),
      () => b.store.query(byA),
      () => a.store.query({ collection: "duels", where: [playing], limit: 5 }),
      () => c.store.get(c.store.doc("duels", "no-such-duel")),
    ]) {
      await expect(refused()).rejects.toMatchObject(denied);
    }
  });
});
