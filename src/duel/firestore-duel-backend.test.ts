import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { liftedRates, RawClient, TestCloud } from "../../server/testing/test-cloud";
import type { DocumentData } from "../services/store/document-store";
import type { Timers } from "../services/store/local/platform";
import { StoreError } from "../shared-with-server/store-error";
import { nowMicros } from "../shared-with-server/timestamp";
import {
  type CloudPlayer,
  claimDuel,
  duelStartMicros,
  queueEntry,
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

const base = 1_767_000_000_000_000;
/** The server's clock: a test's phones read theirs last, and the server's agrees. */
let serverNow = base;
// Many players on one machine: one address stands for many phones.
const cloud = new TestCloud({ limits: liftedRates, clock: () => serverNow });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());

/** The phones' timers: they run only when a test lets time pass. */
let phones = new ManualClock();
const stores: FaultyStore[] = [];
beforeEach(() => {
  phones = new ManualClock();
});

const transports: DuelTransport[] = [];
afterEach(() => {
  stores.length = 0;
  for (const transport of transports.splice(0)) transport.dispose();
});

interface Searcher extends CloudPlayer {
  readonly store: FaultyStore;
  readonly backend: FirestoreDuelBackend;
  find(nickname?: string): Promise<DuelTransport>;
}

/** A player of the real server with a matchmaker on a clock the test chooses. */
async function searcher(options: FirestoreDuelBackendOptions = {}): Promise<Searcher> {
  const session = await cloud.session({ timers: realTimers });
  const uid = session.auth.currentUid ?? "";
  const store = new FaultyStore(session.store);
  stores.push(store);
  const phoneClock = options.now ?? nowMicros;
  const now = () => {
    serverNow = phoneClock();
    return serverNow;
  };
  const backend = new FirestoreDuelBackend(store, () => uid, {
    searchMs: 1500,
    ...options,
    clock: phones,
    now,
  });
  return {
    uid,
    store,
    backend,
    find: async (nickname = "Oyuncu") => {
      const transport = await backend.findMatch(nickname);
      transports.push(transport);
      return transport;
    },
  };
}

/** Every duel document of the server, straight from its SQLite file. */
function storedDuels(): Array<{ id: string; aUid: string; bUid: string }> {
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

async function queueDocument(p: CloudPlayer): Promise<DocumentData | undefined> {
  return (await p.store.get(queueRef(p))).data;
}

/** Settles once the transport has read its duel document. */
async function firstSnapshot(transport: DuelTransport): Promise<DuelSnapshot | undefined> {
  await expect.poll(() => transport.latest).toBeDefined();
  return transport.latest;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => realTimers.setTimeout(() => resolve(), ms));

/** Waits in real time, whatever the test has faked. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited > 5000) throw new Error("Waited 5 s in vain");
    await sleep(10);
  }
}

const stepMs = 50;

/**
 * Lets `ms` pass on the phones' clock, a step at a time, each step once the cloud has
 * answered every call the phones made; stops early once `done` holds.
 */
async function elapse(ms: number, done: () => boolean = () => false): Promise<void> {
  const end = phones.now() + ms * 1000;
  while (phones.now() < end && !done()) {
    await until(() => done() || stores.every((store) => store.answered));
    await phones.advance(Math.min(stepMs, (end - phones.now()) / 1000));
  }
}

/** The searches' answers, with as much time passing on the phones as they take. */
async function allSettled(searches: readonly Promise<DuelTransport>[]): Promise<DuelTransport[]> {
  let answered = 0;
  for (const search of searches) void search.then(() => answered++);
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
    const early = await searcher({ now: () => base });
    const late = await searcher({ now: () => base + 1_000_000, random: () => 0.75 });
    const waiting = early.find("Ayşe");
    await expect.poll(() => queueDocument(early)).toBeDefined();
    const [a, b] = await Promise.all([waiting, late.find("Burak")]);
    expect([a, b].map((t) => [t instanceof FirestoreDuelTransport, t.side])).toEqual([
      [true, "a"],
      [true, "b"],
    ]);
    const seenByA = await firstSnapshot(a);
    expect(await firstSnapshot(b)).toEqual(seenByA);
    expect(seenByA).toMatchObject({
      playerA: { nickname: "Ayşe" },
      playerB: { nickname: "Burak" },
      startedAt: base + 1_000_000,
      endsAt: base + 61_000_000,
      swayPhase: 1.5 * Math.PI,
      status: "playing",
    });
    expect(storedDuels().filter((duel) => duel.aUid === early.uid)).toEqual([
      { id: `${late.uid}_1767000001000`, aUid: early.uid, bUid: late.uid },
    ]);
    await expect.poll(() => queueDocument(early)).toBeUndefined();
    await expect.poll(() => queueDocument(late)).toBeUndefined();
  });

  it("breaks equal join instants by the uid: only the larger one claims", async () => {
    const one = await searcher({ now: () => base + 50_000_000 });
    const two = await searcher({ now: () => base + 50_000_000 });
    const [first, second] = await Promise.all([one.find(), two.find()]);
    const [larger, smaller] = one.uid > two.uid ? [one, two] : [two, one];
    expect((larger === one ? first : second).side).toBe("b");
    expect((larger === one ? second : first).side).toBe("a");
    const claims = storedDuels().filter((duel) => [one.uid, two.uid].includes(duel.bUid));
    expect(claims).toEqual([expect.objectContaining({ aUid: smaller.uid, bUid: larger.uid })]);
  });

  it("finds a new duel behind five finished ones of the same two players", async () => {
    const me = await searcher({ now: () => base + 400_000_000 });
    const rival = await searcher({ now: () => base + 401_000_000 });
    serverNow = base + 391_000_000;
    for (let i = 0; i < 5; i++) {
      const old = await startDuel(me, rival, serverNow + i * 1000);
      await me.store.runTransaction(async (tx) => {
        await tx.get(old);
        tx.update(old, { status: "finished", winnerKey: "b", opponentLeftUid: me.uid });
      });
    }
    const [mine, theirs] = await Promise.all([me.find(), rival.find()]);
    expect([mine, theirs].map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
  });

  it("never claims an entry that joined more than 30 s before, and claims one of 29 s", async () => {
    const me = await searcher({ now: () => base + 100_000_000 });
    const ghost = await searcher();
    serverNow = base + 69_000_000;
    await ghost.store.set(queueRef(ghost), queueEntry("Hayalet", base + 69_000_000));
    expect(await settled(me.find())).toBeInstanceOf(BotTransport);
    expect(await queueDocument(ghost)).toBeDefined();
    serverNow = base + 71_000_000;
    await ghost.store.set(queueRef(ghost), queueEntry("Hayalet", base + 71_000_000));
    const claimer = await me.find();
    expect(claimer).toBeInstanceOf(FirestoreDuelTransport);
    expect(await firstSnapshot(claimer)).toMatchObject({ playerA: { nickname: "Hayalet" } });
  });

  it.each([
    ["30.3 s before, let in by the whole-second bound, is skipped", 0, 30_300_000, BotTransport],
    ["exactly 30 s before is claimed", 0, 30_000_000, FirestoreDuelTransport],
    [
      "exactly 30 s before, on the whole second, is claimed",
      500_000,
      30_000_000,
      FirestoreDuelTransport,
    ],
  ])("an entry that joined %s", async (_, later, lag, kind) => {
    const joinedAt = base + 1_100_500_000 + later;
    const me = await searcher({ now: () => joinedAt });
    const ghost = await searcher();
    serverNow = joinedAt - lag;
    await ghost.store.set(queueRef(ghost), queueEntry("Hayalet", joinedAt - lag));
    expect(await settled(me.find())).toBeInstanceOf(kind);
    await ghost.store.delete(queueRef(ghost));
  });

  it("pairs two players behind over a thousand entries that stopped apps left in the queue", {
    timeout: 30_000,
  }, async () => {
    serverNow = base + 700_000_000;
    await Promise.all(
      Array.from({ length: 10 }, async (_, c) => {
        const raw = await RawClient.open(cloud.url);
        for (let i = 0; i < 101; i++) {
          const uid = await raw.signIn();
          const joinedAt = { $ts: base + 700_000_000 + c * 1000 + i };
          const reply = await raw.call({
            op: "commit",
            reads: [],
            writes: [
              {
                kind: "set",
                collection: "queue",
                docId: uid,
                data: { nickname: "Hayalet", joinedAt },
              },
            ],
          });
          expect(reply.code).toBeUndefined();
        }
        raw.close();
      }),
    );
    const early = await searcher({ now: () => base + 800_000_000 });
    const late = await searcher({ now: () => base + 801_000_000 });
    const waiting = early.find();
    await expect.poll(() => queueDocument(early)).toBeDefined();
    const pair = await Promise.all([waiting, late.find()]);
    expect(pair.map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
  });

  it("asks again for live queries the cloud refused, and pairs once it lets them", async () => {
    const early = await searcher({ now: () => base + 500_000_000, searchMs: 60_000 });
    const late = await searcher({ now: () => base + 501_000_000, searchMs: 60_000 });
    const refused = new StoreError("resource-exhausted", "Too many listeners on one connection");
    for (const p of [early, late]) p.store.failOn("onQuery", refused);
    const waiting = early.find();
    await expect.poll(() => queueDocument(early)).toBeDefined();
    const claiming = late.find();
    await elapse(300);
    for (const p of [early, late]) p.store.heal();
    const pair = await allSettled([waiting, claiming]);
    expect(pair.map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
    const asked = early.store.calls.filter((call) => call === "onQuery").length;
    expect(asked).toBeGreaterThan(3);
  });

  it("tries a candidate that vanished before the claim committed never again", async () => {
    const me = await searcher({ now: () => base + 150_000_000 });
    const ghost = await searcher();
    const entry = queueEntry("Hayalet", base + 149_000_000);
    serverNow = base + 149_000_000;
    await ghost.store.set(queueRef(ghost), entry);
    const claim = me.store.holdOn("runTransaction");
    const search = me.find();
    await claim.reached;
    await ghost.store.delete(queueRef(ghost));
    claim.release();
    // The claim has aborted; only then does the ghost return.
    await until(() => me.store.answered);
    await ghost.store.set(queueRef(ghost), entry);
    expect(await settled(search)).toBeInstanceOf(BotTransport);
    // The one claim, and at the end the search taking its own entry back.
    expect(me.store.calls.filter((call) => call === "runTransaction")).toHaveLength(2);
    expect(await queueDocument(ghost)).toBeDefined();
    await ghost.store.delete(queueRef(ghost));
  });

  it("moves on to the next candidate once the one it claimed has vanished", async () => {
    const me = await searcher({ now: () => base + 160_000_000, searchMs: 5000 });
    const ghost = await searcher();
    const other = await searcher();
    serverNow = base + 158_000_000;
    await ghost.store.set(queueRef(ghost), queueEntry("Hayalet", base + 158_000_000));
    serverNow = base + 159_000_000;
    await other.store.set(queueRef(other), queueEntry("Cem", base + 159_000_000));
    // Third in the queue, the search claims the earliest, the ghost, once it has waited.
    const claim = me.store.holdOn("runTransaction");
    let claiming = false;
    let claimedAfterMs = 0;
    const start = phones.now();
    void claim.reached.then(() => {
      claiming = true;
      claimedAfterMs = (phones.now() - start) / 1000;
    });
    const search = me.find();
    await elapse(5000, () => claiming);
    // After two polls in vain.
    expect(claimedAfterMs).toBe(1400);
    await ghost.store.delete(queueRef(ghost));
    claim.release();
    expect(await settled(search)).toBeInstanceOf(FirestoreDuelTransport);
    expect(storedDuels().filter((duel) => duel.bUid === me.uid)).toEqual([
      expect.objectContaining({ aUid: other.uid }),
    ]);
  });
});

describe("FirestoreDuelBackend finding its place", () => {
  it("waits behind the ten earliest entries it reads instead of racing for the head", async () => {
    const joinedAt = base + 1_200_000_000;
    const earlier = await Promise.all(Array.from({ length: 10 }, () => searcher()));
    for (const [i, p] of earlier.entries()) {
      serverNow = joinedAt - 10_000_000 + i;
      await p.store.set(queueRef(p), queueEntry("Hayalet", serverNow));
    }
    const me = await searcher({ now: () => joinedAt });
    expect(await settled(me.find())).toBeInstanceOf(BotTransport);
    // Only the taking back of its own entry at the end.
    expect(me.store.calls.filter((call) => call === "runTransaction")).toHaveLength(1);
    for (const p of earlier) await p.store.delete(queueRef(p));
  });

  it("leaves the end to the taking back when its claim is answered after the search time", async () => {
    const joinedAt = base + 1_500_000_000;
    const ghost = await searcher();
    const me = await searcher({ now: () => joinedAt });
    serverNow = joinedAt - 1_000_000;
    await ghost.store.set(queueRef(ghost), queueEntry("Hayalet", serverNow));
    const claim = me.store.holdOn("runTransaction");
    const search = me.find();
    await claim.reached;
    await phones.advance(1500);
    // Its entry taken back, the search ends with the bot; the claim that comes after finds
    // the entry gone and makes nothing.
    await until(() => me.store.calls.filter((call) => call === "runTransaction").length === 2);
    claim.release();
    expect(await search).toBeInstanceOf(BotTransport);
    await until(() => me.store.answered);
    expect(await queueDocument(ghost)).toBeDefined();
    expect(storedDuels().filter((duel) => duel.bUid === me.uid)).toEqual([]);
    await ghost.store.delete(queueRef(ghost));
  });

  /**
   * `me` claims a waiting ghost while a rival's claim takes `me`'s own entry first; the duel
   * queries of `me` tell it nothing, so only its failed claim can.
   */
  async function claimedWhileClaiming(joinedAt: number, searchMs: number) {
    const ghost = await searcher();
    const me = await searcher({ now: () => joinedAt, searchMs });
    const rival = await searcher();
    serverNow = joinedAt - 1_000_000;
    await ghost.store.set(queueRef(ghost), queueEntry("Hayalet", serverNow));
    me.store.failOn(
      "onQuery",
      new StoreError("resource-exhausted", "Busy"),
      (ref) => ref?.collection === "duels",
    );
    const claim = me.store.holdOn("runTransaction");
    const search = me.find();
    await claim.reached;
    serverNow = joinedAt + 1_000_000;
    await rival.store.set(queueRef(rival), queueEntry("Zeki", serverNow));
    await claimDuel(rival, me, { joinedAt: serverNow, startedAt: serverNow });
    let answer: DuelTransport | undefined;
    void search.then((transport) => {
      answer = transport;
    });
    const cleanUp = () => ghost.store.delete(queueRef(ghost));
    return { me, release: claim.release, answer: () => answer, cleanUp };
  }

  it("learns at once of a claim that took its entry while its own claim was on its way", async () => {
    const { release, answer, cleanUp } = await claimedWhileClaiming(base + 1_300_000_000, 60_000);
    release();
    await elapse(100, () => answer() !== undefined);
    const found = answer();
    expect(found instanceof FirestoreDuelTransport && found.side).toBe("a");
    await cleanUp();
  });

  it("finds that duel when its time is up, if it could not look at once", async () => {
    const { me, release, answer, cleanUp } = await claimedWhileClaiming(base + 1_600_000_000, 2000);
    let refusing = true;
    me.store.failOn("query", new StoreError("unavailable", "Offline"), () => refusing);
    release();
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
    const lone = await searcher({
      searchMs: undefined,
      now: () => base + 200_000_000,
      random: () => 0.25,
    });
    let answer: DuelTransport | undefined;
    void lone.find().then((transport) => {
      answer = transport;
    });
    // Joined: the poll and the bot timer run.
    await until(() => phones.pending === 2);
    expect(await queueDocument(lone)).toBeDefined();
    await elapse(19_999);
    expect(answer).toBeUndefined();
    await elapse(1);
    // Once its own entry is taken back, so that no claim can come after the bot.
    await until(() => answer !== undefined);
    expect(answer).toBeInstanceOf(BotTransport);
    // The bot plays on the search's clock and draws from its random source.
    expect(answer?.latest).toMatchObject({ startedAt: base + 200_000_000, swayPhase: Math.PI / 2 });
    // Nothing of the search goes on running: the one timer left is the bot's own clock.
    expect(phones.pending).toBe(1);
    await expect.poll(() => queueDocument(lone)).toBeUndefined();
  });

  it.each([
    ["taken back at once", undefined, 1],
    ["refused as busy each time: three tries", new StoreError("resource-exhausted", "Busy"), 3],
    ["refused otherwise: no second try", new StoreError("unavailable", "Offline"), 1],
  ])("at the search time the own entry is %s, then the bot", async (_, error, tries) => {
    const lone = await searcher({ now: () => base + 900_000_000 });
    if (error !== undefined) lone.store.failOn("runTransaction", error);
    const leaving = lone.store.holdOn("delete");
    expect(await settled(lone.find())).toBeInstanceOf(BotTransport);
    expect(lone.store.calls.filter((call) => call === "runTransaction")).toHaveLength(tries);
    // Before the search's own leaving: a claim after the take-back would find no entry.
    expect(await queueDocument(lone)).toEqual(
      error === undefined ? undefined : queueEntry("Oyuncu", base + 900_000_000),
    );
    leaving.release();
    await expect.poll(() => queueDocument(lone)).toBeUndefined();
  });

  it("gives the bot when the search time ends during a join that hangs, and takes the late entry out", async () => {
    const me = await searcher({ now: () => base + 1_400_000_000 });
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
    const me = await searcher({ now: () => duelStartMicros + lag });
    serverNow = duelStartMicros;
    await startDuel(me, await searcher());
    const found = await settled(me.find());
    expect(found).toBeInstanceOf(kind);
    if (found instanceof FirestoreDuelTransport) expect(found.side).toBe("a");
  });

  it("leaves nothing running when the search is cancelled while it joins the queue", async () => {
    const me = await searcher({ searchMs: 60_000, now: () => base + 260_000_000 });
    await expect(me.backend.cancelMatch()).resolves.toBeUndefined();
    const joining = me.store.holdOn("set");
    const search = me.find();
    await joining.reached;
    await me.backend.cancelMatch();
    joining.release();
    expect(await search).toBeInstanceOf(BotTransport);
    await elapse(800);
    expect(me.store.calls).not.toContain("onQuery");
    expect(me.store.calls).not.toContain("query");
  });

  it("ends a search on cancelMatch with a bot for the waiting caller and no queue document", async () => {
    const me = await searcher({ searchMs: 60_000, now: () => base + 250_000_000 });
    const search = me.find();
    await expect.poll(() => queueDocument(me)).toBeDefined();
    await me.backend.cancelMatch();
    expect(await queueDocument(me)).toBeUndefined();
    expect(await search).toBeInstanceOf(BotTransport);
  });

  it("discards a running search when a second one starts, which joins anew", async () => {
    let clock = base + 300_000_000;
    const me = await searcher({ searchMs: 60_000, now: () => clock });
    const first = me.find();
    await expect.poll(() => queueDocument(me)).toBeDefined();
    clock += 1_000_000;
    const second = me.find();
    expect(await first).toBeInstanceOf(BotTransport);
    await expect.poll(() => queueDocument(me)).toEqual(queueEntry("Oyuncu", base + 301_000_000));
    await me.backend.cancelMatch();
    expect(await second).toBeInstanceOf(BotTransport);
    expect(await queueDocument(me)).toBeUndefined();
  });
});

describe("FirestoreDuelBackend when the cloud is busy", () => {
  const busy = () => new StoreError("resource-exhausted", "Too many commits");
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

  it("a queue join refused as busy is tried again, not answered with the bot", async () => {
    const early = await searcher({ now: () => base + 500_000_000, searchMs: 60_000 });
    const late = await searcher({ now: () => base + 501_000_000, searchMs: 5000 });
    const waiting = early.find("Ayşe");
    await expect.poll(() => queueDocument(early)).toBeDefined();
    late.store.failOn("set", busy(), inCollection("queue"));
    const claiming = late.find("Burak");
    await elapse(400);
    expect(await queueDocument(late)).toBeUndefined();
    late.store.heal();
    const [a, b] = await allSettled([waiting, claiming]);
    if (!a || !b) throw new Error("no pair");
    await expectMutual(a, b);
  });

  it.each([
    // Well before the search time is up.
    ["started again after a pause", 400, 60_000],
    ["never answering: the search finds its duel when its time is up", undefined, 2000],
  ])(
    "a claimed player whose duel queries fail still plays the claimer's duel: %s",
    async (_, healAfter, searchMs) => {
      const early = await searcher({ now: () => base + 550_000_000, searchMs });
      const late = await searcher({ now: () => base + 551_000_000, searchMs: 2000 });
      early.store.failOn("onQuery", busy(), inCollection("duels"));
      const waiting = early.find("Ayşe");
      await expect.poll(() => queueDocument(early)).toBeDefined();
      const claimer = await late.find("Burak");
      expect(claimer).toBeInstanceOf(FirestoreDuelTransport);
      if (healAfter !== undefined) {
        await elapse(healAfter);
        early.store.heal();
      }
      await expectMutual(await settled(waiting), claimer);
    },
  );
  it("a claimer whose duel queries fail plays the duel it made when its time is up", async () => {
    const early = await searcher({ now: () => base + 570_000_000, searchMs: 60_000 });
    const late = await searcher({ now: () => base + 571_000_000, searchMs: 2000 });
    late.store.failOn("onQuery", busy(), inCollection("duels"));
    const waiting = early.find("Ayşe");
    await expect.poll(() => queueDocument(early)).toBeDefined();
    const [a, b] = await allSettled([waiting, late.find("Burak")]);
    if (!a || !b) throw new Error("no pair");
    await expectMutual(a, b);
  });

  it("a busy join is asked again after a pause of 250 to 750 ms, drawn from the random source", async () => {
    const me = await searcher({ random: () => 0.5, searchMs: 60_000 });
    me.store.failOn("set", busy(), inCollection("queue"));
    void me.find();
    const joins = () => me.store.calls.filter((call) => call === "set").length;
    await until(() => me.store.answered);
    await elapse(499);
    expect(joins()).toBe(1);
    await elapse(1);
    await until(() => joins() === 2);
    await me.backend.cancelMatch();
  });

  it("a claim refused as busy tries the same candidate again", async () => {
    const me = await searcher({ now: () => base + 1_001_000_000, searchMs: 5000 });
    const other = await searcher();
    serverNow = base + 1_000_000_000;
    await other.store.set(queueRef(other), queueEntry("Cem", base + 1_000_000_000));
    me.store.failOn("runTransaction", busy());
    const search = me.find();
    await until(() => me.store.calls.includes("runTransaction"));
    me.store.heal();
    expect(await settled(search)).toBeInstanceOf(FirestoreDuelTransport);
    expect(storedDuels().filter((duel) => duel.bUid === me.uid)).toEqual([
      expect.objectContaining({ aUid: other.uid }),
    ]);
  });
});

describe("FirestoreDuelBackend under load", () => {
  it("pairs 50 players searching at once into disjoint duels, about one claim a pair", {
    timeout: 30_000,
  }, async () => {
    const players = await Promise.all(
      Array.from({ length: 50 }, () => searcher({ searchMs: 8000 })),
    );
    const names = players.map((_, i) => `P${String(i + 1).padStart(2, "0")}`);
    const found = await allSettled(players.map((p, i) => p.find(names[i])));
    const bots = found.filter((transport) => transport instanceof BotTransport);
    expect(bots.length).toBeLessThanOrEqual(1);
    // Neighbours pair off: about one claim a pair, where racing for the earliest took 625.
    const claims = players.flatMap((p) => p.store.calls).filter((c) => c === "runTransaction");
    expect(claims.length).toBeLessThanOrEqual(35);
    const pairs = new Map<string, string[]>();
    for (const [i, transport] of found.entries()) {
      if (transport instanceof BotTransport) continue;
      const snapshot = await firstSnapshot(transport);
      const own = transport.side === "a" ? snapshot?.playerA : snapshot?.playerB;
      expect(own?.nickname).toBe(names[i]);
      const key = `${snapshot?.playerA.nickname}-${snapshot?.playerB.nickname}`;
      pairs.set(key, [...(pairs.get(key) ?? []), transport.side]);
    }
    for (const sides of pairs.values()) expect(sides.sort()).toEqual(["a", "b"]);
    const uids = new Set(players.map((p) => p.uid));
    const duels = storedDuels().filter((duel) => uids.has(duel.aUid) || uids.has(duel.bUid));
    expect(duels).toHaveLength(pairs.size);
    const inDuels = duels.flatMap((duel) => [duel.aUid, duel.bUid]);
    expect(new Set(inDuels).size).toBe(inDuels.length);
  });
});
