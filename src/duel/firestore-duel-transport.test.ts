/*
 * Runs FirestoreDuelTransport against one TestCloud and checks both the duel document it writes
 * and the snapshots it publishes. Time comes in three parts: `clock` is what the phones read as
 * now, `serverSkew` sets the cloud's time apart from it, and `timers` runs the transports' pauses.
 * None of them moves the others, so a test of a wait moves `clock` first and `timers` after,
 * because the transport reads the time again when a pause ends. `duel` gives two live sides of one
 * document, `reader` gives one transport over a document of free shape, and FaultyStore makes
 * chosen store calls fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liftedRates, TestCloud } from "../../server/testing/test-cloud";
import type { DocumentData, DocumentRef, StoreValue } from "../services/store/document-store";
import { StoreError } from "../shared-with-server/store-error";
import { Timestamp } from "../shared-with-server/timestamp";
import { type CloudPlayer, duelStartMicros, startDuel } from "../testing/cloud-duel";
import { FaultyStore } from "../testing/faulty-store";
import { ManualClock } from "../testing/manual-clock";
import { duelSnapshot } from "../testing/scripted-duel-transport";
import { FirestoreDuelTransport } from "./firestore-duel-transport";
import type { DuelShotRecord, DuelSide, DuelSnapshot } from "./records";

/** The phones' clock, which the test moves; the server's runs `serverSkew` off it. */
let clock = duelStartMicros + 1_000_000;
/**
 * In microseconds, like `clock`: 3_000_000 puts the server 3 s ahead of the phones, a negative
 * value behind them.
 */
let serverSkew = 0;
// Many players on one machine: one address stands for many phones.
const cloud = new TestCloud({ limits: liftedRates, clock: () => clock + serverSkew });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());
/** The phones' timers, which run only when the test lets them. */
let timers = new ManualClock();
// These variables outlive a test, so each test starts from the same time, with no timer left by a
// transport that an earlier one did not dispose of.
beforeEach(() => {
  clock = duelStartMicros + 1_000_000;
  serverSkew = 0;
  timers = new ManualClock();
});

/**
 * In microseconds, 60 s after the start; it has to agree with the length that firstDuelVersion
 * gives a duel.
 */
const endsAt = duelStartMicros + 60_000_000;
/** When the server first takes a finish by the clock: the last arrow's grace is over. */
const finishFrom = endsAt + 2_000_000;

async function player(): Promise<CloudPlayer> {
  const session = await cloud.session();
  return { uid: session.auth.currentUid ?? "", store: session.store };
}

/** A transport on the clock the test moves, with every snapshot it publishes. */
function transportOf(p: CloudPlayer, ref: DocumentRef, side: DuelSide, store = p.store) {
  // `now` overrides the time reading of `timers`, so firing a timer does not age a shot, and
  // moving `clock` fires no timer.
  const transport = new FirestoreDuelTransport(store, p.uid, ref, side, {
    clock: timers,
    // A function, not a value: transports already made see each later change of `clock`.
    now: () => clock,
  });
  const seen: DuelSnapshot[] = [];
  transport.snapshots.listen((snapshot) => seen.push(snapshot));
  return { transport, seen };
}

/**
 * Takes milliseconds, as the transport's limits are given, and adds microseconds. Pauses that are
 * due still wait for `timers.advance`.
 */
const advanceMs = (ms: number) => {
  clock += ms * 1000;
};

/** Both sides of a new duel, each with its transport, once both have read the document. */
async function duel() {
  const a = await player();
  const b = await player();
  const ref = await startDuel(a, b);
  const sideA = transportOf(a, ref, "a");
  const sideB = transportOf(b, ref, "b");
  // The first version arrives asynchronously. Without this wait `latest` could still be undefined,
  // and counts of `seen` taken at the start of a test could change by themselves.
  await expect.poll(() => sideA.seen.length > 0 && sideB.seen.length > 0).toBe(true);
  return { a, b, ref, sideA, sideB };
}

const shot = (side: DuelSide, hit: boolean): DuelShotRecord => ({
  side,
  hit,
  point: { x: 0.84, y: 0.61 },
  stuck: true,
});

/**
 * Reads the document past the transports, so a test sees what the cloud holds and not what a side
 * believes.
 */
async function stored(p: CloudPlayer, ref: DocumentRef): Promise<DocumentData | undefined> {
  return (await p.store.get(ref)).data;
}

describe("FirestoreDuelTransport writes", () => {
  it("records a shot at the server's time, and holds the next until 2400 ms after it", async () => {
    const { a, ref, sideA } = await duel();
    // With the server 3 s ahead, `shotAtA` can only match below if the cloud stamped it; the
    // phone's own time would be 3 s short.
    serverSkew = 3_000_000;
    await sideA.transport.submitShot(shot("a", true));
    expect(await stored(a, ref)).toMatchObject({
      shotIndexA: 1,
      hitsA: 1,
      lastShotA: { by: "a", hit: true, x: 0.84, y: 0.61, stuck: true },
      shotAtA: Timestamp.fromMicros(clock + serverSkew),
      shotIndexB: 0,
      hitsB: 0,
    });
    // One microsecond short of the guard: the transport cuts 2399.999 ms down to 2399, so 2400 -
    // 2399 leaves a pause of 1 ms.
    advanceMs(2399.999);
    let sent = false;
    const held = sideA.transport.submitShot(shot("a", false)).then(() => {
      sent = true;
    });
    // Waiting for the guard to let it go.
    await expect.poll(() => timers.pending).toBe(1);
    expect([sent, (await stored(a, ref))?.shotIndexA]).toEqual([false, 1]);
    // The last microsecond brings the age to exactly 2400 ms and the wait to 0. Had only the timer
    // run, the guard loop would find 1 ms left and pause again.
    advanceMs(0.001);
    await timers.advance(1);
    await held;
    expect(await stored(a, ref)).toMatchObject({ shotIndexA: 2, hitsA: 1 });
  });

  it("ends with a draw as null once; later shots and ends change nothing", async () => {
    const { a, ref, sideA, sideB } = await duel();
    await sideA.transport.submitShot(shot("a", true));
    await sideB.transport.submitShot(shot("b", true));
    // The server takes a finish from this moment on, so the first attempt succeeds and no retry
    // timer is needed.
    clock = finishFrom;
    await sideA.transport.finish();
    const ended = await stored(a, ref);
    expect(ended).toMatchObject({ status: "finished", winnerKey: null, hitsA: 1, hitsB: 1 });
    // The document stores a draw as null, while the snapshot shows it as undefined, the same as a
    // duel without a winner yet; `status` tells the two apart.
    await expect
      .poll(() => sideB.seen.at(-1))
      .toMatchObject({ status: "finished", winnerKey: undefined, opponentLeft: false });
    const published = sideB.seen.length;
    advanceMs(5000);
    // Each of the three transactions finds the status "finished" and returns no update, so nothing
    // is written and no listener hears of a new version.
    await sideB.transport.submitShot(shot("b", true));
    await sideB.transport.finish();
    await sideB.transport.quit();
    expect(await stored(a, ref)).toEqual(ended);
    expect(sideB.seen).toHaveLength(published);
  });

  it("hands the win to the side that stays when the other quits, whatever the hits", async () => {
    const { a, b, ref, sideA, sideB } = await duel();
    // The quitter leads 1 to 0, which would win by the hits; `quit` names the other side without
    // comparing them.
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
    // The document holds the quitter's uid, and each side compares it with its own: it reads as
    // "opponent left" for a, but not for b, who left.
    await expect.poll(() => sideB.seen.at(-1)?.opponentLeft).toBe(false);
    expect(sideB.transport.latest?.winnerKey).toBe("a");
  });

  it("asks for the finish again until the server's clock is past the last arrow's grace", async () => {
    const { a, ref, sideA } = await duel();
    clock = finishFrom;
    // The phone stands at `finishFrom`, 2 s past the end, but the server 3 s behind it is still 1
    // s before the end and refuses.
    serverSkew = -3_000_000;
    const finishing = sideA.transport.finish();
    // Refused: it waits to ask again.
    await expect.poll(() => timers.pending).toBe(1);
    expect((await stored(a, ref))?.status).toBe("playing");
    serverSkew = 0;
    // Fires the 1000 ms retry pause. The skew is gone by then, so the second attempt reaches the
    // server exactly at `finishFrom`.
    await timers.advance(1000);
    await finishing;
    expect(await stored(a, ref)).toMatchObject({ status: "finished", winnerKey: null });
  });

  it("ends the duel on this device, as lost, when no finish is taken for 8 s", async () => {
    const { sideA } = await duel();
    clock = endsAt;
    // Far enough behind that the server stays before the end throughout: even 8 s later it is
    // still 22 s short.
    serverSkew = -30_000_000;
    const finishing = sideA.transport.finish();
    await expect.poll(() => timers.pending).toBe(1);
    // The limit is measured on `clock` from the call of `finish`: the second refusal comes at 6999
    // ms, under 8000, so another pause follows.
    advanceMs(6999);
    await timers.advance(1000);
    // Refused again within the 8 s: it goes on asking.
    await expect.poll(() => timers.pending).toBe(1);
    expect(sideA.transport.latest?.status).toBe("playing");
    // 6999 + 1001 makes exactly 8000 ms, and the limit is inclusive, so the third refusal ends the
    // duel here. The cloud's document stays "playing".
    advanceMs(1001);
    await timers.advance(1000);
    await finishing;
    expect(sideA.transport.latest).toMatchObject({ status: "finished", connectionLost: true });
  });

  it("writes no shot that was still held when the duel was disposed of", async () => {
    const { a, ref, sideA } = await duel();
    await sideA.transport.submitShot(shot("a", true));
    const held = sideA.transport.submitShot(shot("a", true));
    await expect.poll(() => timers.pending).toBe(1);
    sideA.transport.dispose();
    // Disposing does not cancel the pause. Both clocks must pass the guard for `held` to settle;
    // only then does the shot see the closed stream and return before its transaction.
    advanceMs(2400);
    await timers.advance(2400);
    await held;
    expect(await stored(a, ref)).toMatchObject({ shotIndexA: 1 });
  });

  it("lets the next shot go at once after one the cloud did not take", async () => {
    const { a, ref } = await duel();
    const store = new FaultyStore(a.store);
    const { transport } = transportOf(a, ref, "a", store);
    // The failed transaction is swallowed, so the promise still resolves, but the time of the last
    // shot is not set and the guard has nothing to count from.
    store.failOn("runTransaction", new StoreError("unavailable", "Offline"));
    await transport.submitShot(shot("a", true));
    store.heal();
    void transport.submitShot(shot("a", false));
    // No timer is advanced here, so a shot held by the guard would never arrive. The index is 1
    // because the failed shot left no trace.
    await expect.poll(async () => (await stored(a, ref))?.shotIndexA).toBe(1);
    transport.dispose();
  });

  it("finishes a duel whose document is not there without asking again", async () => {
    const p = await player();
    // The reference is made but nothing is written to it. The transaction then reports "nothing to
    // write" (undefined) and not "failed" (false), and only a failure makes `finish` ask again.
    const { transport } = transportOf(p, p.store.newDoc("things"), "a");
    let finished = false;
    void transport.finish().then(() => {
      finished = true;
    });
    await expect.poll(() => finished).toBe(true);
    expect(timers.pending).toBe(0);
    transport.dispose();
  });

  it("swallows a write the cloud refuses", async () => {
    const { ref, sideA } = await duel();
    const stranger = await player();
    // Made without options, this transport runs on the device's own clock. It claims side b under
    // a uid that is not in the duel.
    const intruder = new FirestoreDuelTransport(stranger.store, stranger.uid, ref, "b");
    await expect(intruder.submitShot(shot("b", true))).resolves.toBeUndefined();
    await expect(intruder.quit()).resolves.toBeUndefined();
    intruder.dispose();
    expect(sideA.transport.latest?.status).toBe("playing");
  });
});

describe("FirestoreDuelTransport when the cloud refuses to listen", () => {
  const refused = new StoreError("resource-exhausted", "Too many listeners on one connection");

  it("asks again shortly and reads the duel once the cloud lets it", async () => {
    const { a, ref } = await duel();
    const store = new FaultyStore(a.store);
    store.failOn("onDocument", refused);
    const { transport, seen } = transportOf(a, ref, "a", store);
    // The first pause before listening again is 250 ms: after 100 nothing has been retried, and
    // the 150 below completes it.
    await timers.advance(100);
    expect(transport.latest).toBeUndefined();
    store.heal();
    await timers.advance(150);
    await expect.poll(() => seen.length).toBe(1);
    expect(store.calls.filter((call) => call === "onDocument").length).toBeGreaterThan(1);
    // Read again in time: the count to a lost connection is off.
    await timers.advance(10_000);
    expect(seen.map((snapshot) => snapshot.connectionLost)).toEqual([false]);
    transport.dispose();
  });

  it("keeps a finished duel's result when the connection drops afterwards", async () => {
    const { a, ref } = await duel();
    const store = new FaultyStore(a.store);
    const { transport } = transportOf(a, ref, "a", store);
    await expect.poll(() => transport.latest).toBeDefined();
    clock = finishFrom;
    await transport.finish();
    await expect.poll(() => transport.latest?.status).toBe("finished");
    store.failOn("onDocument", refused);
    // Ends the running listener, while `failOn` above keeps new ones from starting, so the
    // countdown runs out. It then finds the duel finished and leaves the snapshot alone.
    store.breakListeners(refused);
    await timers.advance(10_000);
    expect(transport.latest).toMatchObject({ status: "finished", connectionLost: false });
    transport.dispose();
  });

  it("ends the duel on this device, as lost, when it cannot read it for 8 s", async () => {
    const { a, ref } = await duel();
    const store = new FaultyStore(a.store);
    store.failOn("onDocument", refused);
    const { transport, seen } = transportOf(a, ref, "a", store);
    // This countdown runs on `timers` alone, so `clock` stays put. Later refusals do not restart
    // it: it ends 8000 ms after the first one.
    await timers.advance(7999);
    expect(seen).toEqual([]);
    await timers.advance(1);
    await expect
      .poll(() => seen.at(-1))
      .toMatchObject({
        status: "finished",
        winnerKey: undefined,
        opponentLeft: false,
        connectionLost: true,
      });
    // Asked again meanwhile after pauses that grew: 250, 500, 1000, 2000, 4000 ms.
    expect(store.calls.filter((call) => call === "onDocument")).toHaveLength(6);
    transport.dispose();
  });
});

describe("FirestoreDuelTransport reads", () => {
  /** A transport over a document of the open test collection, which takes any shape. */
  async function reader(first: DocumentData) {
    // The uid is handed on so that a test can name the reader itself as the one who left.
    const p = await player();
    const ref = p.store.newDoc("things");
    await p.store.set(ref, first);
    const side = transportOf(p, ref, "a");
    return {
      ...side,
      write: (data: DocumentData) => p.store.set(ref, data),
      remove: () => p.store.delete(ref),
      uid: p.uid,
    };
  }

  it("fills what a version lacks", async () => {
    const { transport, seen } = await reader({ status: "playing", lastShotA: null });
    expect(transport.latest).toBeUndefined();
    await expect.poll(() => seen.length).toBe(1);
    // Without stored times the duel is taken to start at the moment of reading and to end one
    // match length later, so the expected snapshot is built from the phone's clock.
    const now = duelStartMicros + 1_000_000;
    expect(seen[0]).toEqual(
      duelSnapshot(now, { playerA: { nickname: "Oyuncu" }, playerB: { nickname: "Oyuncu" } }),
    );
    expect(transport.latest).toBe(seen[0]);
    transport.dispose();
  });

  it("skips the document's deletion and reads it again once it is back", async () => {
    const { transport, seen, write, remove } = await reader({ status: "playing" });
    await expect.poll(() => seen.length).toBe(1);
    await remove();
    await write({ status: "finished", lastShotB: { hit: true } });
    // Two and not three: the deletion publishes nothing, and the snapshot before it stays the
    // latest.
    await expect.poll(() => seen.length).toBe(2);
    // A shot map without "by" is the shot of the side whose key holds it.
    expect(seen[1]).toMatchObject({ status: "finished", lastShotB: { side: "b", hit: true } });
    transport.dispose();
  });

  it("reads shot maps, statuses and counts leniently", async () => {
    const { transport, seen } = await reader({
      aName: "Ayşe",
      // Stored before the nickname rule: shown without what it hides.
      bName: "\u202EBu\u200Brak",
      hitsA: 2.9,
      hitsB: 1,
      shotIndexA: 4.7,
      shotIndexB: 3.2,
      swayPhase: 1.5,
      status: "paused",
      lastShotA: { hit: true },
      lastShotB: { by: "a", hit: "yes", x: 0.2, y: 0.3, stuck: false },
      winnerKey: null,
      opponentLeftUid: "someone",
    });
    await expect.poll(() => seen.length).toBe(1);
    // Counts lose their fraction (2.9 gives 2) but `swayPhase` keeps it. An unknown status counts
    // as playing, only a literal true is a hit, a missing point becomes -1, and a missing `stuck`
    // means true.
    expect(seen[0]).toMatchObject({
      playerA: { nickname: "Ayşe" },
      playerB: { nickname: "Burak" },
      hitsA: 2,
      hitsB: 1,
      shotIndexA: 4,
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
    // One bad value spoils the whole version, even under keys such as `aUid` or `shotAtA`, which
    // are checked but do not appear in the snapshot.
    const unreadable: Array<[string, StoreValue]> = [
      ["aName", 5],
      ["hitsB", "2"],
      ["startedAt", 1_767_000_000],
      ["status", true],
      ["winnerKey", "c"],
      ["aUid", 7],
      ["bUid", 7],
      ["swayPhase", "1.5"],
      ["shotAtA", "now"],
      ["shotAtB", "now"],
      ["opponentLeftUid", 1],
    ];
    for (const [key, value] of unreadable) await write({ aName: "Ayşe", [key]: value });
    // The uid is the reader's own, so `opponentLeft` is false although someone left.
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
    // Once side b has seen the new version, the change is known to have gone out to listeners, so
    // side a's silence means something.
    await expect.poll(() => sideB.seen.at(-1)?.shotIndexB).toBe(1);
    expect((await stored(a, ref))?.shotIndexB).toBe(1);
    expect(sideA.seen).toHaveLength(before);
    // The same object as before: disposing keeps the last snapshot readable and only stops new
    // ones.
    expect(sideA.transport.latest).toBe(latest);
  });
});
