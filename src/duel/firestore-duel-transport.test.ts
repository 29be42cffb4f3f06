import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liftedRates, TestCloud } from "../../server/cloud/test-cloud";
import type { DocumentData, DocumentRef, StoreValue } from "../services/store/document-store";
import { Timestamp } from "../shared-with-server/timestamp";
import { type CloudPlayer, duelStartMicros, startDuel } from "../testing/cloud-duel";
import { duelSnapshot } from "../testing/scripted-duel-transport";
import { FirestoreDuelTransport } from "./firestore-duel-transport";
import type { DuelShotRecord, DuelSide, DuelSnapshot } from "./records";

// Many players on one machine: one address stands for many phones.
const cloud = new TestCloud({ limits: liftedRates });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());

async function player(): Promise<CloudPlayer> {
  const session = await cloud.session();
  return { uid: session.auth.currentUid ?? "", store: session.store };
}

/** A transport on a clock the test moves, with every snapshot it publishes. */
function transportOf(p: CloudPlayer, ref: DocumentRef, side: DuelSide) {
  let clock = duelStartMicros + 1_000_000;
  const transport = new FirestoreDuelTransport(p.store, p.uid, ref, side, { now: () => clock });
  const seen: DuelSnapshot[] = [];
  transport.snapshots.listen((snapshot) => seen.push(snapshot));
  return {
    transport,
    seen,
    advanceMs: (ms: number) => {
      clock += ms * 1000;
    },
  };
}

/** Both sides of a new duel, each with its transport, once both have read the document. */
async function duel() {
  const a = await player();
  const b = await player();
  const ref = await startDuel(a, b);
  const sideA = transportOf(a, ref, "a");
  const sideB = transportOf(b, ref, "b");
  await expect.poll(() => sideA.seen.length > 0 && sideB.seen.length > 0).toBe(true);
  return { a, b, ref, sideA, sideB };
}

const shot = (side: DuelSide, hit: boolean): DuelShotRecord => ({
  side,
  hit,
  point: { x: 0.84, y: 0.61 },
  stuck: true,
});

async function stored(p: CloudPlayer, ref: DocumentRef): Promise<DocumentData | undefined> {
  return (await p.store.get(ref)).data;
}

describe("FirestoreDuelTransport writes", () => {
  it("records a shot with its time and hit, and one more only 2400 ms after it", async () => {
    const { a, ref, sideA } = await duel();
    await sideA.transport.submitShot(shot("a", true));
    expect(await stored(a, ref)).toMatchObject({
      shotIndexA: 1,
      hitsA: 1,
      lastShotA: { by: "a", hit: true, x: 0.84, y: 0.61, stuck: true },
      shotAtA: Timestamp.fromMicros(duelStartMicros + 1_000_000),
      shotIndexB: 0,
      hitsB: 0,
    });
    for (const [afterMs, shotIndexA] of [
      [2399, 1],
      [0.999, 1],
      [0.001, 2],
    ] as const) {
      sideA.advanceMs(afterMs);
      await sideA.transport.submitShot(shot("a", false));
      expect((await stored(a, ref))?.shotIndexA).toBe(shotIndexA);
    }
    expect((await stored(a, ref))?.hitsA).toBe(1);
  });

  it("ends with a draw as null once; later shots and ends change nothing", async () => {
    const { a, ref, sideA, sideB } = await duel();
    await sideA.transport.submitShot(shot("a", true));
    await sideB.transport.submitShot(shot("b", true));
    await sideA.transport.finish();
    const ended = await stored(a, ref);
    expect(ended).toMatchObject({ status: "finished", winnerKey: null, hitsA: 1, hitsB: 1 });
    await expect
      .poll(() => sideB.seen.at(-1))
      .toMatchObject({ status: "finished", winnerKey: undefined, opponentLeft: false });
    const published = sideB.seen.length;
    sideB.advanceMs(5000);
    await sideB.transport.submitShot(shot("b", true));
    await sideB.transport.finish();
    await sideB.transport.quit();
    expect(await stored(a, ref)).toEqual(ended);
    expect(sideB.seen).toHaveLength(published);
  });

  it("hands the win to the side that stays when the other quits, whatever the hits", async () => {
    const { a, b, ref, sideA, sideB } = await duel();
    await sideB.transport.submitShot(shot("b", true));
    await sideB.transport.quit();
    expect(await stored(a, ref)).toMatchObject({
      status: "finished",
      winnerKey: "a",
      opponentLeftUid: b.uid,
    });
    await expect
      .poll(() => sideA.seen.at(-1))
      .toMatchObject({ status: "finished", winnerKey: "a", opponentLeft: true, hitsB: 1 });
    await expect.poll(() => sideB.seen.at(-1)?.opponentLeft).toBe(false);
    expect(sideB.transport.latest?.winnerKey).toBe("a");
  });

  it("swallows a write the cloud refuses", async () => {
    const { ref, sideA } = await duel();
    const stranger = await player();
    const intruder = new FirestoreDuelTransport(stranger.store, stranger.uid, ref, "b");
    await expect(intruder.submitShot(shot("b", true))).resolves.toBeUndefined();
    await expect(intruder.quit()).resolves.toBeUndefined();
    intruder.dispose();
    expect(sideA.transport.latest?.status).toBe("playing");
  });
});

describe("FirestoreDuelTransport reads", () => {
  /** A transport over a document of the open test collection, which takes any shape. */
  async function reader(first: DocumentData) {
    const p = await player();
    const ref = p.store.newDoc("things");
    await p.store.set(ref, first);
    const side = transportOf(p, ref, "a");
    return { ...side, write: (data: DocumentData) => p.store.set(ref, data), uid: p.uid };
  }

  it("fills what a version lacks", async () => {
    const { transport, seen } = await reader({ status: "playing" });
    expect(transport.latest).toBeUndefined();
    await expect.poll(() => seen.length).toBe(1);
    const now = duelStartMicros + 1_000_000;
    expect(seen[0]).toEqual(
      duelSnapshot(now, { playerA: { nickname: "Oyuncu" }, playerB: { nickname: "Oyuncu" } }),
    );
    expect(transport.latest).toBe(seen[0]);
    transport.dispose();
  });

  it("reads shot maps, statuses and counts leniently", async () => {
    const { transport, seen } = await reader({
      aName: "Ayşe",
      hitsA: 2.9,
      shotIndexB: 3.2,
      swayPhase: 1.5,
      status: "paused",
      lastShotA: { hit: true },
      lastShotB: { by: "a", hit: "yes", x: 0.2, y: 0.3, stuck: false },
      winnerKey: null,
      opponentLeftUid: "someone",
    });
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatchObject({
      playerA: { nickname: "Ayşe" },
      hitsA: 2,
      shotIndexB: 3,
      swayPhase: 1.5,
      status: "playing",
      lastShotA: { side: "a", hit: true, point: { x: -1, y: -1 }, stuck: true },
      lastShotB: { side: "a", hit: false, point: { x: 0.2, y: 0.3 }, stuck: false },
      winnerKey: undefined,
      opponentLeft: true,
    });
    transport.dispose();
  });

  it("skips a version with a value of the wrong kind and reads the next", async () => {
    const { transport, seen, write, uid } = await reader({ aName: "Ayşe" });
    await expect.poll(() => seen.length).toBe(1);
    const unreadable: Array<[string, StoreValue]> = [
      ["aName", 5],
      ["hitsB", "2"],
      ["startedAt", 1_767_000_000],
      ["status", true],
      ["winnerKey", "c"],
      ["aUid", 7],
      ["shotAtA", "now"],
      ["opponentLeftUid", 1],
    ];
    for (const [key, value] of unreadable) await write({ aName: "Ayşe", [key]: value });
    await write({ aName: "Ayşe", bName: "Burak", opponentLeftUid: uid, status: "finished" });
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toMatchObject({
      playerB: { nickname: "Burak" },
      status: "finished",
      opponentLeft: false,
    });
    expect(transport.latest).toBe(seen[1]);
    transport.dispose();
  });

  it("publishes nothing after dispose, even when the document changes", async () => {
    const { ref, a, sideA, sideB } = await duel();
    const before = sideA.seen.length;
    const latest = sideA.transport.latest;
    sideA.transport.dispose();
    await sideB.transport.submitShot(shot("b", true));
    await expect.poll(() => sideB.seen.at(-1)?.shotIndexB).toBe(1);
    expect((await stored(a, ref))?.shotIndexB).toBe(1);
    expect(sideA.seen).toHaveLength(before);
    expect(sideA.transport.latest).toBe(latest);
  });
});
