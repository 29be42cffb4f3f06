/*
 * Runs the matchmaker of `FirestoreDuelBackend` against a real local server, with time that moves
 * only when a test says so. `searcher` signs a player in and wraps its store in a `FaultyStore`,
 * which records calls and can refuse or hold them. A test starts searches, then lets time pass
 * through `elapse` or `allSettled`, which wait for the stores in `stores` to be answered before
 * each step. The results are read from the transports, from the queue documents and straight from
 * the server's SQLite file. All tests share one cloud, so they tell their duels apart by uid.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liftedRates, RawClient, TestCloud } from "../../server/testing/test-cloud";
import type { DocumentData } from "../services/store/document-store";
import type { Timers } from "../services/store/local/platform";
import { encodeMap } from "../services/store/local/wire-codec";
import { StoreError } from "../shared-with-server/store-error";
import { nowMicros, Timestamp } from "../shared-with-server/timestamp";
import {
  type CloudPlayer,
  claimDuel,
  duelCreation,
  joinQueue,
  queueEntry,
  showUp,
  startDuel,
} from "../testing/cloud-duel";
import { FaultyStore } from "../testing/faulty-store";
import { ManualClock } from "../testing/manual-clock";
import { BotTransport } from "./bot-transport";
import { FirestoreDuelBackend, type FirestoreDuelBackendOptions } from "./firestore-duel-backend";
import { FirestoreDuelTransport } from "./firestore-duel-transport";
import type { DuelSnapshot, DuelTransport } from "./records";

// The store's own timers stay real: only the matchmakers' run on the test's clock.
const realTimers: Timers = {
  setTimeout: globalThis.setTimeout.bind(globalThis),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The phones' time and timers, which the server's clock follows: they run only when a test
 * lets time pass. Each test starts ten minutes after the one before, so that what an earlier
 * test left in the queue no longer counts.
 */
let phones = new ManualClock(nowMicros());
/**
 * The stores whose calls `elapse` waits for; `searcher` adds each one it makes.
 */
const stores: FaultyStore[] = [];
beforeEach(() => {
  // Replaces the clock rather than advancing it, so timers of an earlier test stay behind on the
  // old one. The cloud reads `phones` through a function and therefore follows the new clock; a
  // matchmaker keeps the clock of the test that made it.
  phones = new ManualClock(phones.now() + 600_000_000);
});
// Many players on one machine: one address stands for many phones.
const cloud = new TestCloud({ limits: liftedRates, clock: () => phones.now() });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());

const transports: DuelTransport[] = [];
afterEach(() => {
  // Emptied in place, since `elapse` reads this same array: a store left over from an earlier test
  // would otherwise be waited for in the next. `splice(0)` below likewise empties the list while
  // handing over what it held.
  stores.length = 0;
  for (const transport of transports.splice(0)) transport.dispose();
});

interface Searcher extends CloudPlayer {
  readonly store: FaultyStore;
  readonly backend: FirestoreDuelBackend;
  find(nickname?: string): Promise<DuelTransport>;
}

/** A player of the real server with a matchmaker whose clock reads `skew` off the server's. */
async function searcher(
  options: FirestoreDuelBackendOptions & { skew?: number } = {},
): Promise<Searcher> {
  // Only the session gets the real timers. Its network traffic can go on while the phones' clock
  // stands still, which is what lets a test wait for an answer without using up search time.
  const session = await cloud.session({ timers: realTimers });
  const uid = session.auth.currentUid ?? "";
  const store = new FaultyStore(session.store);
  stores.push(store);
  const { skew = 0, ...settings } = options;
  // The spread comes after the default, so a test's `searchMs` replaces 1500, and so does an
  // explicit `undefined`, which leaves the choice to the backend. `clock` and `now` come after the
  // spread and always win: timers run on the shared clock, while the time the phone believes in is
  // off by `skew` microseconds.
  const backend = new FirestoreDuelBackend(store, () => uid, {
    searchMs: 1500,
    ...settings,
    clock: phones,
    now: () => phones.now() + skew,
  });
  return {
    uid,
    store,
    backend,
    find: async (nickname = "Oyuncu") => {
      const transport = await backend.findMatch(nickname);
      // Recorded here so that the clean-up after each test disposes of it, whether or not the test
      // looks at the answer.
      transports.push(transport);
      return transport;
    },
  };
}

/** Every duel document of the server, straight from its SQLite file. */
function storedDuels(): Array<{ id: string; aUid: string; bUid: string }> {
  // The file holds the duels of every test so far, which is why callers filter by the uids of
  // their own players. The connection is read-only and closed even when a row fails to parse.
  const db = new Database(join(cloud.dataDir, "veltora.sqlite"), { readonly: true });
  try {
    return db
      .prepare<[], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE collection = 'duels'",
      )
      .all()
      .map(({ id, data }) => {
        const { aUid, bUid } = JSON.parse(data) as { aUid: string; bUid: string };
        return { id, aUid, bUid };
      });
  } finally {
    db.close();
  }
}

const queueRef = (p: CloudPlayer) => p.store.doc("queue", p.uid);

/** The entry of a player whose phone joined at `joinedAt` and renewed it after `renewedAfter`, past the rules. */
function seedEntry(p: CloudPlayer, nickname: string, joinedAt: number, renewedAfter = 100_000) {
  // Times are microseconds. With the default, an entry that joined at `now - 1_000_000` was last
  // renewed at `now - 900_000`.
  cloud.seed("queue", { [p.uid]: encodeMap(queueEntry(nickname, joinedAt, renewedAfter)) });
}

async function queueDocument(p: CloudPlayer): Promise<DocumentData | undefined> {
  return (await p.store.get(queueRef(p))).data;
}

/** Settles once the transport has read its duel document. */
async function firstSnapshot(transport: DuelTransport): Promise<DuelSnapshot | undefined> {
  // A transport may be handed out before its first read has come back, so `latest` can still be
  // undefined at that point.
  await expect.poll(() => transport.latest).toBeDefined();
  return transport.latest;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => realTimers.setTimeout(() => resolve(), ms));

/** Waits in real time, whatever the test has faked. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Counts only its own sleeps, not the time the condition takes, so a slow condition can stretch
  // the wait beyond 5 s. The condition is checked before the first sleep: one that already holds
  // costs no time.
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited > 5000) throw new Error("Waited 5 s in vain");
    await sleep(10);
  }
}

/**
 * The longest stretch of phone time that passes before the stores are waited for again. A larger
 * step would let more timers fire between a call and its answer.
 */
const stepMs = 50;

/**
 * Lets `ms` pass on the phones' clock, a step at a time, each step once the cloud has
 * answered every call the phones made; stops early once `done` holds.
 */
async function elapse(ms: number, done: () => boolean = () => false): Promise<void> {
  // The clock reads microseconds while `ms` and `advance` count milliseconds, hence the factor of
  // 1000 here and the division below.
  const end = phones.now() + ms * 1000;
  while (phones.now() < end && !done()) {
    // A call that stays unanswered stops time here until `done` holds, or until `until` gives up
    // after its 5 s of real time.
    await until(() => done() || stores.every((store) => store.answered));
    // The last step is cut to what is left, so the clock lands exactly on the end: 499 ms pass as
    // nine steps of 50 and one of 49. If `done` came true during the wait above, this one step
    // still passes before the loop ends.
    await phones.advance(Math.min(stepMs, (end - phones.now()) / 1000));
  }
}

/** The searches' answers, with as much time passing on the phones as they take. */
async function allSettled(searches: readonly Promise<DuelTransport>[]): Promise<DuelTransport[]> {
  let answered = 0;
  // Counts the answers as they come, so that time stops passing soon after the last one and later
  // checks of the clock or the queue are not blurred by a full minute.
  for (const search of searches) void search.then(() => answered++);
  // A minute is the ceiling. A search still open after it gets no more time from here, and the
  // `Promise.all` below then waits until the test's own timeout.
  await elapse(60_000, () => answered === searches.length);
  return Promise.all(searches);
}

async function settled(search: Promise<DuelTransport>): Promise<DuelTransport> {
  const [transport] = await allSettled([search]);
  if (transport === undefined) throw new Error("no answer");
  return transport;
}

describe("FirestoreDuelBackend pairing", () => {
  it("lets the later of two players claim the earlier; both settle on one duel", async () => {
    const early = await searcher();
    // The claimer's random source sets the duel's sway: 0.75 of a full turn of 2π is the 1.5π
    // expected below.
    const late = await searcher({ random: () => 0.75 });
    const waiting = early.find("Ayşe");
    await expect.poll(() => queueDocument(early)).toBeDefined();
    // A second later, once the waiting entry has been renewed.
    await elapse(1000);
    // Read before the late player's search begins. No time passes until `allSettled` lets it, so
    // join, first read and claim all carry this instant.
    const lateJoinedAt = phones.now();
    const [a, b] = await allSettled([waiting, late.find("Burak")]);
    if (!a || !b) throw new Error("no pair");
    expect([a, b].map((t) => [t instanceof FirestoreDuelTransport, t.side])).toEqual([
      [true, "a"],
      [true, "b"],
    ]);
    const seenByA = await firstSnapshot(a);
    expect(await firstSnapshot(b)).toEqual(seenByA);
    // Started by the cloud's clock at the claim, which came at the claimer's first read.
    expect(seenByA).toMatchObject({
      playerA: { nickname: "Ayşe" },
      playerB: { nickname: "Burak" },
      startedAt: lateJoinedAt,
      endsAt: lateJoinedAt + 60_000_000,
      swayPhase: 1.5 * Math.PI,
      status: "playing",
    });
    // The duel's id is the claimer's uid and its join in milliseconds, hence the division by 1000.
    // The waiting player is `a`, the claimer `b`.
    expect(storedDuels().filter((duel) => duel.aUid === early.uid)).toEqual([
      { id: `${late.uid}_${lateJoinedAt / 1000}`, aUid: early.uid, bUid: late.uid },
    ]);
    // Polled, because the searches may answer before the entries have gone from the queue.
    await expect.poll(() => queueDocument(early)).toBeUndefined();
    await expect.poll(() => queueDocument(late)).toBeUndefined();
  });

  it("breaks equal join instants by the uid: only the larger one claims", async () => {
    const one = await searcher();
    const two = await searcher();
    // Both join at one instant of the cloud's, which stands still until time passes.
    const [first, second] = await allSettled([one.find(), two.find()]);
    if (!first || !second) throw new Error("no pair");
    // The uids come from the cloud, so which player has the larger one differs from run to run;
    // the expectations are written for both cases.
    const [larger, smaller] = one.uid > two.uid ? [one, two] : [two, one];
    expect((larger === one ? first : second).side).toBe("b");
    expect((larger === one ? second : first).side).toBe("a");
    // Looks for duels with either player as the claimer. One single match proves that the smaller
    // uid did not claim as well.
    const claims = storedDuels().filter((duel) => [one.uid, two.uid].includes(duel.bUid));
    expect(claims).toEqual([expect.objectContaining({ aUid: smaller.uid, bUid: larger.uid })]);
  });

  it("finds a new duel behind five finished ones of the same two players", async () => {
    const me = await searcher();
    const rival = await searcher();
    for (let i = 0; i < 5; i++) {
      // Each round makes a duel between the two and finishes it at once, so the search later meets
      // five duels that name both players but are no longer playing.
      const old = await startDuel(me, rival, phones.now());
      await me.store.runTransaction(async (tx) => {
        await tx.get(old);
        tx.update(old, { status: "finished", winnerKey: "b", opponentLeftUid: me.uid });
      });
      // A millisecond apart: a claim's duel is named by the millisecond of its claimer's join.
      await phones.advance(1);
    }
    const [mine, theirs] = await allSettled([me.find(), rival.find()]);
    expect([mine, theirs].map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
  });

  // The columns are the microseconds since the join, the renewal's delay after the join, and the
  // claims expected. In the second row the renewal lies 4,000,001 - 1,000,000 = 3,000,001 µs back,
  // one too many; in the third it lies exactly 3,000,000 µs back and still counts. The first row
  // shows that a recent join alone is not enough.
  it.each([
    ["never renewed since it joined a second before", 1_000_000, 0, 0],
    ["last renewed 3 s and a microsecond before", 4_000_001, 1_000_000, 0],
    ["last renewed exactly 3 s before", 4_000_001, 1_000_001, 1],
  ])("an entry %s is claimed that many times", async (_, joinedAgo, renewedAfter, claims) => {
    const me = await searcher();
    const ghost = await searcher();
    seedEntry(ghost, "Hayalet", phones.now() - joinedAgo, renewedAfter);
    // It never shows up: the search ends with the bot either way.
    expect(await settled(me.find())).toBeInstanceOf(BotTransport);
    // The bot answers in all three rows, so only the stored duels show whether the entry was
    // claimed.
    expect(storedDuels().filter((duel) => duel.aUid === ghost.uid)).toHaveLength(claims);
  });

  it("pairs two players behind over a thousand entries that stopped apps left in the queue", {
    timeout: 30_000,
  }, async () => {
    // Ten connections work side by side, each adding 101 entries one after another: 1010 in all.
    // Every entry needs a sign-in of its own, because an entry is stored under its player's uid.
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        const raw = await RawClient.open(cloud.url);
        for (let i = 0; i < 101; i++) {
          const uid = await raw.signIn();
          // Joined and never renewed, as an app that stopped at once leaves its entry.
          const joinedAt = { $now: true };
          const reply = await raw.call({
            op: "commit",
            reads: [],
            writes: [
              {
                kind: "set",
                collection: "queue",
                docId: uid,
                data: { nickname: "Hayalet", joinedAt, aliveAt: joinedAt },
              },
            ],
          });
          // A reply without a code is an accepted write; a refused one would leave the queue
          // shorter than the test's name promises.
          expect(reply.code).toBeUndefined();
        }
        raw.close();
      }),
    );
    const early = await searcher();
    const late = await searcher();
    const waiting = early.find();
    await expect.poll(() => queueDocument(early)).toBeDefined();
    const pair = await allSettled([waiting, late.find()]);
    expect(pair.map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
  });

  it("asks again for live queries the cloud refused, and pairs once it lets them", async () => {
    const early = await searcher({ searchMs: 60_000 });
    const late = await searcher({ searchMs: 60_000 });
    const refused = new StoreError("resource-exhausted", "Too many listeners on one connection");
    // Every live query of both players fails until `heal`. Their searches run for 60 s, so the 300
    // ms of refusals below cannot end them with the bot.
    for (const p of [early, late]) p.store.failOn("onQuery", refused);
    const waiting = early.find();
    await expect.poll(() => queueDocument(early)).toBeDefined();
    const claiming = late.find();
    await elapse(300);
    for (const p of [early, late]) p.store.heal();
    const pair = await allSettled([waiting, claiming]);
    expect(pair.map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
    // The refused attempts are in the record too, so the count shows that the queries were asked
    // again and not merely once after healing.
    const asked = early.store.calls.filter((call) => call === "onQuery").length;
    expect(asked).toBeGreaterThan(3);
  });

  it("tries a candidate that vanished before the claim committed never again", async () => {
    const me = await searcher();
    const ghost = await searcher();
    seedEntry(ghost, "Hayalet", phones.now() - 1_000_000);
    // Set before the search starts, so that it catches the first claim. `reached` settles when the
    // claim arrives and `release` lets it go on, which gives the test a gap in which to remove the
    // ghost.
    const claim = me.store.holdOn("runTransaction");
    const search = me.find();
    await claim.reached;
    await ghost.store.delete(queueRef(ghost));
    claim.release();
    // The claim has aborted; only then does the ghost return.
    await until(() => me.store.answered);
    seedEntry(ghost, "Hayalet", phones.now() - 1_000_000);
    // The returned ghost looks as claimable as before, yet the search runs out: a candidate that
    // once vanished is remembered for the rest of that search.
    expect(await settled(search)).toBeInstanceOf(BotTransport);
    // The one claim, and at the end the search taking its own entry back.
    expect(me.store.calls.filter((call) => call === "runTransaction")).toHaveLength(2);
    expect(await queueDocument(ghost)).toBeDefined();
    await ghost.store.delete(queueRef(ghost));
  });

  it("moves on to the next candidate once the one it claimed has vanished", async () => {
    const me = await searcher({ searchMs: 5000 });
    const ghost = await searcher();
    const other = await searcher({ searchMs: 5000 });
    const waiting = other.find("Cem");
    await expect.poll(() => queueDocument(other)).toBeDefined();
    // Puts the other's join a second back. The ghost seeded next joined only 0.1 s ago and counts
    // as renewed this very instant, so it stands between the other and the search that starts now.
    await elapse(1000);
    // The ghost joined after the other: the search claims it first, the nearest before it.
    seedEntry(ghost, "Hayalet", phones.now() - 100_000);
    const claim = me.store.holdOn("runTransaction");
    let claiming = false;
    let claimedAfterMs = 0;
    const start = phones.now();
    // Notes the phones' time when the claim arrives rather than when the test gets round to
    // looking, as `elapse` may let one more step pass.
    void claim.reached.then(() => {
      claiming = true;
      claimedAfterMs = (phones.now() - start) / 1000;
    });
    const search = me.find();
    await elapse(5000, () => claiming);
    // At its first read.
    expect(claimedAfterMs).toBe(0);
    // Done while the claim is held: once released, it finds no entry and the search has to turn to
    // the next candidate.
    await ghost.store.delete(queueRef(ghost));
    claim.release();
    const [mine, theirs] = await allSettled([search, waiting]);
    expect([mine, theirs].map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
    // Exactly one duel: the failed claim on the ghost must not have left a document behind.
    expect(storedDuels().filter((duel) => duel.bUid === me.uid)).toEqual([
      expect.objectContaining({ aUid: other.uid }),
    ]);
  });
});

describe("FirestoreDuelBackend finding its place", () => {
  it("claims the latest of ten live entries ahead of it, not the earliest", async () => {
    const earlier = await Promise.all(Array.from({ length: 10 }, () => searcher()));
    for (const [i, p] of earlier.entries()) {
      // The joins lie one millisecond apart, from 2 s back for the first to 1.991 s back for the
      // tenth. All were renewed 0.1 s after joining, less than 3 s ago, so every one of them may
      // be claimed and only the order decides.
      seedEntry(p, "Hayalet", phones.now() - 2_000_000 + i * 1000);
    }
    const me = await searcher();
    // The claim itself succeeds, but nobody stands behind the seeded entry to play, so the search
    // still ends with the bot.
    expect(await settled(me.find())).toBeInstanceOf(BotTransport);
    expect(storedDuels().filter((duel) => duel.bUid === me.uid)).toEqual([
      expect.objectContaining({ aUid: earlier[9]?.uid }),
    ]);
  });

  it("leaves the end to the taking back when its claim is answered after the search time", async () => {
    const ghost = await searcher();
    const me = await searcher();
    seedEntry(ghost, "Hayalet", phones.now() - 1_000_000);
    const claim = me.store.holdOn("runTransaction");
    const search = me.find();
    await claim.reached;
    // Exactly the default search time, passed in one go while the claim is still held.
    await phones.advance(1500);
    // Its entry taken back, the search ends with the bot; the claim that comes after finds
    // the entry gone and makes nothing.
    await until(() => me.store.calls.filter((call) => call === "runTransaction").length === 2);
    claim.release();
    expect(await search).toBeInstanceOf(BotTransport);
    await until(() => me.store.answered);
    // Checks both halves of the late claim's failure: the ghost keeps its place in the queue, and
    // no duel names this player as the claimer.
    expect(await queueDocument(ghost)).toBeDefined();
    expect(storedDuels().filter((duel) => duel.bUid === me.uid)).toEqual([]);
    await ghost.store.delete(queueRef(ghost));
  });

  /**
   * `me` claims a waiting ghost while a rival's claim takes `me`'s own entry first; the duel
   * queries of `me` tell it nothing, so only its failed claim can.
   */
  async function claimedWhileClaiming(searchMs: number) {
    const ghost = await searcher();
    const me = await searcher({ searchMs });
    const rival = await searcher();
    seedEntry(ghost, "Hayalet", phones.now() - 1_000_000);
    // The third argument limits the refusal to live queries on duels; those on the queue still
    // work, or the search would never see the ghost it is to claim.
    me.store.failOn(
      "onQuery",
      new StoreError("resource-exhausted", "Busy"),
      (ref) => ref?.collection === "duels",
    );
    // The order matters from here on: the player's claim has to be on its way before the rival
    // takes the player's entry, and is released only by the caller.
    const claim = me.store.holdOn("runTransaction");
    const search = me.find();
    await claim.reached;
    // The rival is driven step by step through the helpers instead of a matchmaker, so it claims
    // this player and not the ghost. It then shows up as side B, which leaves side A to the
    // player.
    const joinedAt = await joinQueue(rival, "Zeki");
    const duel = await claimDuel(rival, me, { joinedAt, startedAt: phones.now() });
    await showUp(rival, duel, "B");
    let answer: DuelTransport | undefined;
    void search.then((transport) => {
      answer = transport;
    });
    const cleanUp = () => ghost.store.delete(queueRef(ghost));
    // `answer` is handed out as a function because the variable is still empty now; a plain value
    // would stay undefined for good.
    return { me, release: claim.release, answer: () => answer, cleanUp };
  }

  it("learns at once of a claim that took its entry while its own claim was on its way", async () => {
    const { release, answer, cleanUp } = await claimedWhileClaiming(60_000);
    release();
    // Only 100 ms of a 60 s search pass, so the answer can come from the failed claim alone and
    // not from the end of the search.
    await elapse(100, () => answer() !== undefined);
    const found = answer();
    expect(found instanceof FirestoreDuelTransport && found.side).toBe("a");
    await cleanUp();
  });

  it("finds that duel when its time is up, if it could not look at once", async () => {
    const { me, release, answer, cleanUp } = await claimedWhileClaiming(2000);
    let refusing = true;
    // The condition is asked at each call, so clearing the flag lets one-off queries through while
    // the live duel queries stay refused.
    me.store.failOn("query", new StoreError("unavailable", "Offline"), () => refusing);
    release();
    // Half of the 2 s search: the player's claim has failed and it could not look for the duel, so
    // there is no answer yet. The next stretch runs past the end of the search, this time with
    // queries allowed.
    await elapse(1000);
    expect(answer()).toBeUndefined();
    refusing = false;
    await elapse(2000, () => answer() !== undefined);
    const found = answer();
    expect(found instanceof FirestoreDuelTransport && found.side).toBe("a");
    await cleanUp();
  });
});

describe("FirestoreDuelBackend falling back to the bot", () => {
  it("gives a lone player the bot after 20 s and leaves no queue document", async () => {
    // The explicit `undefined` overrides the 1500 ms of `searcher`, so the backend's own search
    // time is measured. A random value of 0.25 gives the bot a sway of a quarter turn, π/2.
    const lone = await searcher({ searchMs: undefined, random: () => 0.25 });
    const startedAt = phones.now();
    let answer: DuelTransport | undefined;
    void lone.find().then((transport) => {
      answer = transport;
    });
    // Joined: the poll, the first renewal and the bot timer run.
    await until(() => phones.pending === 3);
    expect(await queueDocument(lone)).toBeDefined();
    // One millisecond short of 20 s there must be no answer, and the next one brings the bot,
    // which pins the limit to the millisecond.
    await elapse(19_999);
    expect(answer).toBeUndefined();
    await elapse(1);
    // Once its own entry is taken back, so that no claim can come after the bot.
    await until(() => answer !== undefined);
    expect(answer).toBeInstanceOf(BotTransport);
    // The bot plays on the search's clock and draws from its random source.
    expect(answer?.latest).toMatchObject({
      startedAt: startedAt + 20_000_000,
      swayPhase: Math.PI / 2,
    });
    // Nothing of the search goes on running: the one timer left is the bot's own clock.
    expect(phones.pending).toBe(1);
    await expect.poll(() => queueDocument(lone)).toBeUndefined();
  });

  it.each([
    ["taken back at once", undefined, 1],
    ["refused as busy each time: three tries", new StoreError("resource-exhausted", "Busy"), 3],
    ["refused otherwise: no second try", new StoreError("unavailable", "Offline"), 1],
  ])("at the search time the own entry is %s, then the bot", async (_, error, tries) => {
    // The third column counts transactions. There is nobody to claim, so each one recorded is an
    // attempt to take the own entry back.
    const lone = await searcher();
    if (error !== undefined) lone.store.failOn("runTransaction", error);
    // Holds back the search's closing delete, so that what is in the queue below shows the work of
    // the transaction alone. Without the hold, the entry would be gone in all three cases.
    const leaving = lone.store.holdOn("delete");
    expect(await settled(lone.find())).toBeInstanceOf(BotTransport);
    expect(lone.store.calls.filter((call) => call === "runTransaction")).toHaveLength(tries);
    // Before the search's own leaving: a claim after the take-back would find no entry.
    if (error === undefined) expect(await queueDocument(lone)).toBeUndefined();
    else expect(await queueDocument(lone)).toMatchObject({ nickname: "Oyuncu" });
    leaving.release();
    await expect.poll(() => queueDocument(lone)).toBeUndefined();
  });

  it("gives the bot when the search time ends during a join that hangs, and takes the late entry out", async () => {
    const me = await searcher();
    // The join is held past the end of the search, so the bot has to come without waiting for it.
    const joining = me.store.holdOn("set");
    let answer: DuelTransport | undefined;
    void me.find().then((transport) => {
      answer = transport;
    });
    await joining.reached;
    await phones.advance(1500);
    await until(() => answer !== undefined);
    expect(answer).toBeInstanceOf(BotTransport);
    joining.release();
    await until(() => me.store.answered);
    // The released join writes its entry after the player already has the bot. It has to be
    // removed again, or others could claim a player who is no longer searching.
    await expect.poll(() => queueDocument(me)).toBeUndefined();
    expect(me.store.calls).not.toContain("runTransaction");
  });

  it("gives the bot at once when the queue cannot be joined", async () => {
    const offline = await searcher({ searchMs: 60_000 });
    offline.store.failOn("set", new StoreError("unavailable", "Not connected to the cloud"));
    expect(await offline.find()).toBeInstanceOf(BotTransport);
    // No queue watched, no poll: only the failed join and the leaving.
    expect(offline.store.calls).toEqual(["set", "delete"]);
  });

  it.each([
    ["more than 10 s before the search, ignored", 10_000_001, BotTransport],
    ["exactly 10 s before the search, taken", 10_000_000, FirestoreDuelTransport],
  ])("a playing duel of the player that started %s", async (_, lag, kind) => {
    // The limit is inclusive: a lag of 10,000,000 µs is still taken up, one microsecond more is
    // not.
    const me = await searcher();
    const other = await searcher();
    // Shown up for by both, and started `lag` before the search joins.
    const startedAt = Timestamp.fromMicros(phones.now() - lag);
    const duel = duelCreation(me, other, { hereA: startedAt, hereB: startedAt }, startedAt.micros);
    // The uid in the id keeps the two rows from sharing a document on the one cloud.
    cloud.seed("duels", { [`old-${me.uid}`]: encodeMap(duel) });
    const found = await settled(me.find());
    expect(found).toBeInstanceOf(kind);
    if (found instanceof FirestoreDuelTransport) expect(found.side).toBe("a");
  });

  it("leaves nothing running when the search is cancelled while it joins the queue", async () => {
    const me = await searcher({ searchMs: 60_000 });
    // Cancelling with no search running must settle quietly, since a page may close at any time.
    await expect(me.backend.cancelMatch()).resolves.toBeUndefined();
    const joining = me.store.holdOn("set");
    const search = me.find();
    await joining.reached;
    await me.backend.cancelMatch();
    joining.release();
    expect(await search).toBeInstanceOf(BotTransport);
    // Gives a timer that survived the cancelling the chance to fire, so that the absent queries
    // below mean something.
    await elapse(800);
    expect(me.store.calls).not.toContain("onQuery");
    expect(me.store.calls).not.toContain("query");
  });

  it("ends a search on cancelMatch with a bot for the waiting caller and no queue document", async () => {
    const me = await searcher({ searchMs: 60_000 });
    const search = me.find();
    await expect.poll(() => queueDocument(me)).toBeDefined();
    await me.backend.cancelMatch();
    expect(await queueDocument(me)).toBeUndefined();
    // The cancelled caller gets a bot rather than a rejection, so its promise does not stay open
    // and needs no error handling of its own.
    expect(await search).toBeInstanceOf(BotTransport);
  });

  it("discards a running search when a second one starts, which joins anew", async () => {
    const me = await searcher({ searchMs: 60_000 });
    const first = me.find();
    await expect.poll(() => queueDocument(me)).toBeDefined();
    // Separates the two joins by a second; without it, the entry's `joinedAt` could not tell
    // whether the second search had joined anew.
    await elapse(1000);
    const secondJoin = Timestamp.fromMicros(phones.now());
    const second = me.find();
    expect(await first).toBeInstanceOf(BotTransport);
    await expect.poll(async () => (await queueDocument(me))?.joinedAt).toEqual(secondJoin);
    await me.backend.cancelMatch();
    expect(await second).toBeInstanceOf(BotTransport);
    expect(await queueDocument(me)).toBeUndefined();
  });
});

describe("FirestoreDuelBackend when the cloud is busy", () => {
  const busy = () => new StoreError("resource-exhausted", "Too many commits");
  // Builds the condition for `failOn`. A call that comes without a reference matches no collection
  // and goes through.
  const inCollection = (name: string) => (ref: { collection: string } | undefined) =>
    ref?.collection === name;

  /** Both transports show the same duel, each from its own side. */
  async function expectMutual(a: DuelTransport, b: DuelTransport): Promise<void> {
    expect([a, b].map((t) => [t instanceof FirestoreDuelTransport, t.side])).toEqual([
      [true, "a"],
      [true, "b"],
    ]);
    expect(await firstSnapshot(a)).toEqual(await firstSnapshot(b));
  }

  it("a queue join refused as busy for 6 s is tried again and pairs once healed", async () => {
    const early = await searcher({ searchMs: 60_000 });
    const late = await searcher({ searchMs: 20_000 });
    const waiting = early.find("Ayşe");
    await expect.poll(() => queueDocument(early)).toBeDefined();
    late.store.failOn("set", busy(), inCollection("queue"));
    const claiming = late.find("Burak");
    // Past the few seconds a phone's clock may be off: each try takes the cloud's time anew.
    await elapse(6000);
    // After 6 s of refusals no entry has slipped through, and the late player is still searching
    // rather than playing the bot.
    expect(await queueDocument(late)).toBeUndefined();
    late.store.heal();
    const [a, b] = await allSettled([waiting, claiming]);
    if (!a || !b) throw new Error("no pair");
    await expectMutual(a, b);
  });

  it.each([
    // Well before the search time is up.
    ["started again after a pause", 400, 60_000],
    ["never answering: its renewal, refused, finds the duel", undefined, 60_000],
  ])(
    "a claimed player whose duel queries fail still plays the claimer's duel: %s",
    async (_, healAfter, searchMs) => {
      // Here the waiting player is cut off from live news of its duel, so it has to learn of the
      // claim another way.
      const early = await searcher({ searchMs });
      const late = await searcher({ searchMs: 5000 });
      early.store.failOn("onQuery", busy(), inCollection("duels"));
      const waiting = early.find("Ayşe");
      await expect.poll(() => queueDocument(early)).toBeDefined();
      await elapse(1000);
      const claiming = late.find("Burak");
      // An undefined pause means that the refusals are never lifted; the waiting player then has
      // only the refused renewal of its entry to go by.
      if (healAfter !== undefined) {
        await elapse(healAfter);
        early.store.heal();
      }
      const [a, b] = await allSettled([waiting, claiming]);
      if (!a || !b) throw new Error("no pair");
      await expectMutual(a, b);
    },
  );
  it("a claimer whose duel queries fail plays the duel it made when its time is up", async () => {
    const early = await searcher({ searchMs: 60_000 });
    // The short search makes its end come soon: with the live duel queries refused throughout,
    // that is when the claimer finds the duel it made.
    const late = await searcher({ searchMs: 2000 });
    late.store.failOn("onQuery", busy(), inCollection("duels"));
    const waiting = early.find("Ayşe");
    await expect.poll(() => queueDocument(early)).toBeDefined();
    await elapse(1000);
    const [a, b] = await allSettled([waiting, late.find("Burak")]);
    if (!a || !b) throw new Error("no pair");
    await expectMutual(a, b);
  });

  // The skews are microseconds, so 600,000,000 is ten minutes. In the last row they point in
  // opposite directions and the two phones are twenty minutes apart.
  it.each([
    ["the waiting player's", -600_000_000, 0],
    ["the claimer's", 0, 600_000_000],
    ["both players'", 600_000_000, -600_000_000],
  ])("pairs with %s clock 10 minutes off the cloud's", async (_, skewA, skewB) => {
    const early = await searcher({ skew: skewA, searchMs: 5000 });
    const late = await searcher({ skew: skewB, searchMs: 5000 });
    const waiting = early.find("Ayşe");
    await expect.poll(() => queueDocument(early)).toBeDefined();
    await elapse(1000);
    // Taken from the cloud's side of time, without either skew. A start computed from a phone's
    // own clock would miss it by ten minutes.
    const claimedAt = phones.now();
    const [a, b] = await allSettled([waiting, late.find("Burak")]);
    if (!a || !b) throw new Error("no pair");
    await expectMutual(a, b);
    // The claim starts the match at the cloud's time, as the claimer read it at its join.
    expect((await firstSnapshot(a))?.startedAt).toBe(claimedAt);
  });

  it("a busy join is asked again after a pause of 250 to 750 ms, drawn from the random source", async () => {
    // A draw of 0.5 falls in the middle of the range: 250 + 0.5 × 500 = 500 ms. That is why there
    // is still one join after 499 ms and a second one a millisecond later.
    const me = await searcher({ random: () => 0.5, searchMs: 60_000 });
    me.store.failOn("set", busy(), inCollection("queue"));
    void me.find();
    const joins = () => me.store.calls.filter((call) => call === "set").length;
    await until(() => me.store.answered);
    await elapse(499);
    expect(joins()).toBe(1);
    await elapse(1);
    await until(() => joins() === 2);
    // Ends the search, which would otherwise go on trying to join with its refusals still in
    // place.
    await me.backend.cancelMatch();
  });

  it("a claim refused as busy tries the same candidate again", async () => {
    const me = await searcher({ searchMs: 5000 });
    const other = await searcher({ searchMs: 5000 });
    const waiting = other.find("Cem");
    await expect.poll(() => queueDocument(other)).toBeDefined();
    await elapse(1000);
    me.store.failOn("runTransaction", busy());
    const search = me.find();
    // Waits until the first claim has been made, and so refused, before healing; healing earlier
    // would let it through and test nothing.
    await until(() => me.store.calls.includes("runTransaction"));
    me.store.heal();
    const [mine, theirs] = await allSettled([search, waiting]);
    expect([mine, theirs].map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
    // The retried claim leads to one duel with the same candidate, not to a second document beside
    // the first.
    expect(storedDuels().filter((duel) => duel.bUid === me.uid)).toEqual([
      expect.objectContaining({ aUid: other.uid }),
    ]);
  });
});

describe("FirestoreDuelBackend under load", () => {
  it("pairs 50 players searching at once into disjoint duels, a few claims a pair", {
    timeout: 30_000,
  }, async () => {
    const players = await Promise.all(
      Array.from({ length: 50 }, () => searcher({ searchMs: 8000 })),
    );
    // Padded to two digits, from P01 to P50. The names are unique, so a pair of nicknames later
    // identifies its duel.
    const names = players.map((_, i) => `P${String(i + 1).padStart(2, "0")}`);
    const found = await allSettled(players.map((p, i) => p.find(names[i])));
    const bots = found.filter((transport) => transport instanceof BotTransport);
    // An even number of players can pair off completely. One bot is still tolerated, for a player
    // left over when the search time ends.
    expect(bots.length).toBeLessThanOrEqual(1);
    // Neighbours pair off: two or three claims a pair, where racing for the earliest took 625.
    // Besides claims, each player shows up once (or, left over, takes its entry back).
    const transactions = players
      .flatMap((p) => p.store.calls)
      .filter((c) => c === "runTransaction");
    // Taking off one transaction for each of the 50 players leaves the claims: at most 75, or
    // three for each of 25 pairs.
    expect(transactions.length - players.length).toBeLessThanOrEqual(75);
    const pairs = new Map<string, string[]>();
    for (const [i, transport] of found.entries()) {
      if (transport instanceof BotTransport) continue;
      const snapshot = await firstSnapshot(transport);
      const own = transport.side === "a" ? snapshot?.playerA : snapshot?.playerB;
      expect(own?.nickname).toBe(names[i]);
      const key = `${snapshot?.playerA.nickname}-${snapshot?.playerB.nickname}`;
      // Collects, under each duel's two nicknames, the sides that its transports report. A
      // complete pair has exactly one `a` and one `b`; a player who plays alone or a side given
      // twice shows up in the check below.
      pairs.set(key, [...(pairs.get(key) ?? []), transport.side]);
    }
    for (const sides of pairs.values()) expect(sides.sort()).toEqual(["a", "b"]);
    const uids = new Set(players.map((p) => p.uid));
    const duels = storedDuels().filter((duel) => uids.has(duel.aUid) || uids.has(duel.bUid));
    expect(duels).toHaveLength(pairs.size);
    const inDuels = duels.flatMap((duel) => [duel.aUid, duel.bUid]);
    // A set drops repeats, so equal sizes mean that no player stands in two duels, including duels
    // that no transport reported.
    expect(new Set(inDuels).size).toBe(inDuels.length);
  });
});
