import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  CloudSession,
  DocumentData,
  DocumentRef,
  Query,
  StoreValue,
  Transaction,
  WriteMap,
  WriteValue,
} from "../../../src/services/store/document-store";
import { serverTimestamp } from "../../../src/services/store/document-store";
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
import { liftedRates, TestCloud } from "../../testing/test-cloud";

// The server's clock, which the rules judge by; the duel starts at the fixtures' instant.
let serverNow = duelStartMicros;
// Many players on one machine: one address stands for many phones.
const cloud = new TestCloud({ limits: liftedRates, clock: () => serverNow });
let nobody: CloudSession;
beforeAll(async () => {
  await cloud.start();
  nobody = await cloud.session({ signIn: false });
});
afterAll(() => cloud.dispose());
beforeEach(() => {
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

function update(p: CloudPlayer, duel: DocumentRef, changes: WriteMap): Promise<void> {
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

function shot(S: "A" | "B", { index = 1, hits = 1, hit = true } = {}): WriteMap {
  return {
    [`shotIndex${S}`]: index,
    [`lastShot${S}`]: { ...shotA(hit), by: S.toLowerCase() },
    [`shotAt${S}`]: serverTimestamp,
    [`hits${S}`]: hits,
  };
}

const oneHour = 3_600_000_000;

describe("queue rules", () => {
  it.each<[string, Changes, boolean]>([
    ["exactly a nickname and a joinedAt", {}, true],
    ["a nickname of 16 characters, emoji counting once", { nickname: "🎯".repeat(16) }, true],
    ["a nickname of one character", { nickname: "A" }, true],
    ["an empty nickname", { nickname: "" }, false],
    ["a nickname of 17 characters", { nickname: "a".repeat(17) }, false],
    ["a nickname that is not text", { nickname: 7 }, false],
    ["joinedAt as a number", { joinedAt: joinedAtA }, false],
    ["joinedAt null", { joinedAt: null }, false],
    ["no joinedAt", { joinedAt: undefined }, false],
    ["a third key", { level: 1 }, false],
    ["joinedAt 5 s behind the server's clock", { joinedAt: ts(startedAt - 5_000_000) }, true],
    ["joinedAt 5 s ahead of the server's clock", { joinedAt: ts(startedAt + 5_000_000) }, true],
    ["joinedAt just over 5 s behind", { joinedAt: ts(startedAt - 5_000_001) }, false],
    ["joinedAt just over 5 s ahead", { joinedAt: ts(startedAt + 5_000_001) }, false],
    ["joinedAt in the year 2255", { joinedAt: ts(9_000_000_000_000_000) }, false],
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
    // Each commit leaves the duel rules nothing to refuse: the queue's rule alone must.
    for (const takeAway of [
      // c, waiting too, takes a's entry along with its own, with no duel at all;
      (tx: Transaction) => {
        tx.delete(queueRef(c));
        tx.delete(queueRef(c, a.uid));
      },
      // or beside a claim of b that is sound in itself.
      (tx: Transaction) => {
        tx.set(c.store.doc("duels", claimedDuelId(c.uid, joinedAtB)), creation(b, c));
        tx.delete(queueRef(c));
        tx.delete(queueRef(c, b.uid));
        tx.delete(queueRef(c, a.uid));
      },
    ]) {
      await expect(
        c.store.runTransaction(async (tx) => {
          for (const uid of [a.uid, b.uid, c.uid]) await tx.get(queueRef(c, uid));
          takeAway(tx);
        }),
      ).rejects.toMatchObject(denied);
    }
    await claim(b, a);
    expect((await c.store.get(queueRef(c, a.uid))).data).toBeUndefined();
    // b's duel of that entry is old: it lets b take nothing when a and b wait again.
    await a.store.set(queueRef(a), entry());
    await b.store.set(queueRef(b), entry({ joinedAt: ts(joinedAtB) }));
    await expect(
      b.store.runTransaction(async (tx) => {
        for (const uid of [a.uid, b.uid]) await tx.get(queueRef(b, uid));
        tx.delete(queueRef(b));
        tx.delete(queueRef(b, a.uid));
      }),
    ).rejects.toMatchObject(denied);
  });
});

describe("duel creation", () => {
  it("is the claim: side b makes it while both queue entries go", async () => {
    const [a, b] = await waitingPair();
    const duel = await claim(b, a);
    expect(duel.id).toBe(`${b.uid}_${Math.floor(joinedAtB / 1000)}`);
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
    [
      "names the claimer as side a, leaving side a's entry",
      { data: { aUid: "" }, keepClaimedEntry: true },
    ],
    ["names a claimer who is not the writer", { data: { bUid: "someone-else" } }],
    ["has a thirteenth key", { data: { winnerKey: null } }],
    ["lacks a key", { data: { swayPhase: undefined } }],
    ["starts with a hit", { data: { hitsA: 1 } }],
    ["starts with a shot", { data: { shotIndexB: 1 } }],
    ["starts finished", { data: { status: "finished" } }],
    ["lasts 61 seconds", { data: { endsAt: ts(startedAt + 61_000_000) } }],
    ["has startedAt as a number", { data: { startedAt } }],
    ["starts an hour ago", { startedAt: startedAt - oneHour }],
    ["starts in an hour", { startedAt: startedAt + oneHour }],
    ["starts at the last whole second before 2^53 µs", { startedAt: 2 ** 53 - 60_000_001 }],
    ["starts just over 5 s before the server's clock", { startedAt: startedAt - 5_000_001 }],
    ["has a sway phase that is text", { data: { swayPhase: "1.25" } }],
    ["has a sway phase of 1e308", { data: { swayPhase: 1e308 } }],
    ["has a sway phase of 2π", { data: { swayPhase: 2 * Math.PI } }],
    ["has a negative sway phase", { data: { swayPhase: -0.01 } }],
    ["has an empty name", { data: { aName: "" } }],
    ["has a name of 17 characters", { data: { bName: "b".repeat(17) } }],
  ])("is refused when the claim %s", async (_, changes) => {
    const [a, b] = await waitingPair();
    const adjusted: Partial<ClaimChanges> = {
      ...changes,
      id: changes.id === "" ? claimedDuelId(b.uid, joinedAtB + 1000) : changes.id,
      data: changes.data?.aUid === "" ? { ...changes.data, aUid: b.uid } : changes.data,
    };
    await expect(claim(b, a, adjusted)).rejects.toMatchObject(denied);
    expect((await b.store.get(queueRef(b, a.uid))).data).toBeDefined();
  });

  it.each<[string, Partial<ClaimChanges>]>([
    ["starts 5 s before the server's clock", { startedAt: startedAt - 5_000_000 }],
    ["starts 5 s after it", { startedAt: startedAt + 5_000_000 }],
    ["has a sway phase of 0", { data: { swayPhase: 0 } }],
    ["has a sway phase just below 2π", { data: { swayPhase: 6.2831 } }],
  ])("is taken when the claim %s", async (_, changes) => {
    const [a, b] = await waitingPair();
    await expect(claim(b, a, changes)).resolves.toBeDefined();
  });

  it("is refused outside a claim: no queue entry of side a, or none of the claimer", async () => {
    const [a, b] = await waitingPair();
    await a.store.delete(queueRef(a));
    await expect(claim(b, a, { keepClaimedEntry: true })).rejects.toMatchObject(denied);
    const [c, d] = await waitingPair();
    await d.store.delete(queueRef(d));
    await expect(claim(d, c, { keepOwnEntry: true })).rejects.toMatchObject(denied);
    await expect(
      d.store.set(d.store.doc("duels", claimedDuelId(d.uid, joinedAtB)), creation(c, d)),
    ).rejects.toMatchObject(denied);
  });

  it("makes one duel a commit: claiming two waiting players at once is refused whole", async () => {
    const [a, b] = await waitingPair();
    const c = await player();
    await c.store.set(queueRef(c), entry({ nickname: "Cem" }));
    const others = [a, c];
    await expect(
      b.store.runTransaction(async (tx) => {
        for (const p of [b, ...others]) await tx.get(queueRef(b, p.uid));
        for (const [i, p] of others.entries()) {
          // Only one duel can carry the id that b's queue entry names.
          const id = claimedDuelId(b.uid, joinedAtB + i * 1000);
          tx.set(b.store.doc("duels", id), creation(p, b));
          tx.delete(queueRef(b, p.uid));
        }
        tx.delete(queueRef(b));
      }),
    ).rejects.toMatchObject(denied);
    for (const p of [a, b, c]) expect((await b.store.get(queueRef(b, p.uid))).data).toBeDefined();
  });
});

describe("duel updates", () => {
  const quit = (S: "a" | "b") => ({
    status: "finished",
    winnerKey: S === "a" ? "b" : "a",
    opponentLeftUid: `$${S}`,
  });
  // The clock's end with no hits: a draw.
  const draw = { status: "finished", winnerKey: null };

  it.each<[string, "a" | "b" | "c", WriteMap, boolean, number?]>([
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
    ["side a dates its shot itself", "a", { ...shot("A"), shotAtA: ts(startedAt) }, false],
    ["side a dates its shot at 0", "a", { ...shot("A"), shotAtA: ts(0) }, false],
    [
      "side a writes a shot map with a sixth key",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { z: 1 }) },
      false,
    ],
    [
      "side a writes a shot as side b's",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { by: "b" }) },
      false,
    ],
    [
      "side a shoots at x = 1e308",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { x: 1e308 }) },
      false,
    ],
    [
      "side a shoots at y = -1e308",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { y: -1e308 }) },
      false,
    ],
    [
      "side a shoots just past the field",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { x: 1.0001 }) },
      false,
    ],
    [
      "side a shoots at the field's corner",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { x: 1, y: 0 }) },
      true,
    ],
    ["side a shoots just before endsAt + 2 s", "a", shot("A"), true, endsAt + 1_999_999],
    ["side a shoots at endsAt + 2 s", "a", shot("A"), false, endsAt + 2_000_000],
    ["side a shoots an hour after endsAt", "a", shot("A"), false, endsAt + oneHour],
    [
      "side a writes a shot record of null",
      "a",
      { ...shot("A", { hits: 0 }), lastShotA: null },
      false,
    ],
    [
      "side a shoots at x as text",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { x: "0.5" }) },
      false,
    ],
    [
      "side a misses with hit as 1",
      "a",
      { ...shot("A", { hits: 0 }), lastShotA: shotA(true, { hit: 1 }) },
      false,
    ],
    [
      "side a shoots with stuck as text",
      "a",
      { ...shot("A"), lastShotA: shotA(true, { stuck: "yes" }) },
      false,
    ],
    ["side a changes the start", "a", { startedAt: ts(startedAt + 1) }, false],
    ["side b renames side a", "b", { aName: "Robot" }, false],
    ["side a writes nothing new", "a", { status: "playing" }, false],
    ["side a finishes with a draw once no shot can land", "a", draw, true, finishFrom],
    ["side a finishes just before that", "a", draw, false, finishFrom - 1],
    // The leader would cut off the other side's last arrow.
    ["side a finishes at endsAt", "a", draw, false, endsAt],
    ["side a finishes at the start", "a", draw, false],
    ["side a finishes with no winner key", "a", { status: "finished" }, false, finishFrom],
    ["side a finishes with winner c", "a", { ...draw, winnerKey: "c" }, false, finishFrom],
    [
      "side b finishes with a winner the hits do not give",
      "b",
      { ...draw, winnerKey: "b" },
      false,
      finishFrom,
    ],
    ["side a finishes and says b left", "a", { ...draw, opponentLeftUid: "$b" }, false, finishFrom],
    ["side a sets a winner while playing", "a", { winnerKey: "a" }, false, finishFrom],
    ["side a sets another status", "a", { status: "paused" }, false, finishFrom],
    [
      "side a sets another status, with the hits' winner",
      "a",
      { ...draw, status: "paused" },
      false,
      finishFrom,
    ],
    [
      "side a finishes, the start written again as it was",
      "a",
      { ...draw, startedAt: ts(startedAt) },
      true,
      finishFrom,
    ],
    [
      "side a finishes and moves the start by 1 µs",
      "a",
      { ...draw, startedAt: ts(startedAt + 1) },
      false,
      finishFrom,
    ],
    ["side b quits at the start", "b", quit("b"), true],
    ["side a quits after the end", "a", quit("a"), true, endsAt + oneHour],
    ["side b says side a left", "b", { ...quit("a"), winnerKey: "b" }, false],
    ["side b quits and names itself the winner", "b", { ...quit("b"), winnerKey: "b" }, false],
    ["side b quits with a draw", "b", { ...quit("b"), winnerKey: null }, false],
    ["side b hands a the win, saying a left", "b", { ...quit("b"), opponentLeftUid: "$a" }, false],
    ["a stranger finishes", "c", draw, false, finishFrom],
    [
      "side a shoots and finishes at once",
      "a",
      { ...shot("A"), ...draw, winnerKey: "a" },
      false,
      finishFrom,
    ],
    [
      "side a shoots and quits at once",
      "a",
      { ...shot("A", { hits: 0, hit: false }), ...quit("a") },
      false,
    ],
  ])("%s", async (_, who, changes, allowed, at = startedAt + 5_000_000) => {
    const duel = await runningDuel();
    const resolved: WriteMap = Object.fromEntries(
      Object.entries(changes).map(([key, value]): [string, WriteValue] => [
        key,
        value === "$a" ? duel.a.uid : value === "$b" ? duel.b.uid : value,
      ]),
    );
    serverNow = at;
    const write = update(duel[who], duel.duel, resolved);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject(denied);
  });

  it("refuses a stranger's commit that reads nothing, by the write rule alone", async () => {
    const { c, duel } = await runningDuel();
    serverNow = finishFrom;
    await expect(
      c.store.runTransaction(async (tx) => tx.update(c.store.doc("duels", duel.id), draw)),
    ).rejects.toMatchObject(denied);
  });

  it("gives the finish by the clock to the side with more hits, side b too", async () => {
    const { a, b, duel } = await runningDuel();
    serverNow = startedAt + 5_000_000;
    await update(a, duel, shot("A"));
    await update(b, duel, shot("B"));
    serverNow += 2_400_000;
    await update(b, duel, shot("B", { index: 2, hits: 2 }));
    serverNow = finishFrom;
    for (const winnerKey of [null, "a"]) {
      await expect(update(a, duel, { status: "finished", winnerKey })).rejects.toMatchObject(
        denied,
      );
    }
    await update(a, duel, { status: "finished", winnerKey: "b" });
    expect((await a.store.get(duel)).data).toMatchObject({ hitsA: 1, hitsB: 2, winnerKey: "b" });
  });

  it("freezes a finished duel: no shot, no second end, no revival, and nobody deletes it", async () => {
    const { a, b, duel } = await runningDuel();
    await update(a, duel, shot("A"));
    serverNow = finishFrom;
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

  it("takes shot after shot, each one more and 2.4 s after the last by the server's clock", async () => {
    const { a, b, duel } = await runningDuel();
    serverNow = startedAt;
    await update(a, duel, shot("A"));
    expect((await a.store.get(duel)).data?.shotAtA).toEqual(ts(startedAt));
    serverNow += 2_399_999;
    const second = shot("A", { index: 2, hits: 1, hit: false });
    await expect(update(a, duel, second)).rejects.toMatchObject(denied);
    // The other side's clock is its own.
    await update(b, duel, shot("B"));
    serverNow += 1;
    await update(a, duel, second);
    serverNow += 2_400_000;
    await update(a, duel, shot("A", { index: 3, hits: 2 }));
    serverNow += 2_400_000;
    const again = shot("A", { index: 3, hits: 2, hit: false });
    await expect(update(a, duel, again)).rejects.toMatchObject(denied);
    expect((await a.store.get(duel)).data).toMatchObject({
      shotIndexA: 3,
      hitsA: 2,
      shotAtA: ts(startedAt + 4_800_000),
    });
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
      () => nobody.store.get(nobody.store.doc("duels", "no-such-duel")),
    ]) {
      await expect(refused()).rejects.toMatchObject(denied);
    }
  });
});
