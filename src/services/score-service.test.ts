/*
 * Tests the score service against a server that is created anew for each test, so that its rules
 * decide which writes get in. The player helper signs in a session and hands the service a wrapped
 * store, through which a test can fail or hold single calls. A submitted result ends up in the
 * cloud, in the preferences' pending list or in a log line, and flushing carries the pending list
 * on to the cloud; the tests look at these ends. Players of one test share the cloud and so appear
 * on each other's boards. A level above 1 is accepted only after a stored pass of the level
 * before, so many tests seed passes first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clockFrom, TestCloud } from "../../server/testing/test-cloud";
import { BotTransport } from "../duel/bot-transport";
import { passScore } from "../shared-with-server/game-terms";
import { StoreError, type StoreErrorCode } from "../shared-with-server/store-error";
import { Timestamp } from "../shared-with-server/timestamp";
import { FaultyStore } from "../testing/faulty-store";
import { MemoryStorage } from "../testing/memory-storage";
import { keepsWhatWaitsForAPass } from "../testing/score-queue-scenario";
import { type PendingScore, PrefsService } from "./prefs-service";
import { ScoreService } from "./score-service";

let cloud: TestCloud;
beforeEach(async () => {
  // Near the players' clocks, which the duel rules compare with the server's.
  cloud = new TestCloud({ clock: clockFrom(1_767_000_000_000_000) });
  await cloud.start();
});
afterEach(() => cloud.dispose());

/** A signed-in player on the real server, with the store wrapped for failure injection. */
async function player(pending: readonly PendingScore[] = []) {
  const session = await cloud.session();
  const uid = session.auth.currentUid ?? "";
  const store = new FaultyStore(session.store);
  const storage = new MemoryStorage();
  const prefs = await PrefsService.create(storage);
  if (pending.length > 0) await prefs.setPendingScores(pending);
  // The service's clock stands still until `tick` moves it on by one second, so a test can compare
  // `updatedAt` to the microsecond.
  let clock = 1_767_000_000_000_000;
  const lines: string[] = [];
  const service = new ScoreService(store, () => uid, prefs, {
    now: () => clock,
    log: (line) => lines.push(line),
  });
  // Reads through the session's own store and not the wrapper, so injected failures do not hit it
  // and it does not show up among the recorded calls.
  const stored = async (level: number) =>
    (await session.store.get(session.store.doc("scores", `${uid}_${level}`))).data;
  return {
    uid,
    /** Stores passes of these levels, which unlock the levels after them. */
    passed: (...levels: number[]) =>
      seed(
        Object.fromEntries(
          levels.map((level) => [
            `${uid}_${level}`,
            {
              nickname: "Ayşe",
              nicknameLower: "ayşe",
              level,
              best: passScore,
              updatedAt: { $ts: 1 },
            },
          ]),
        ),
      ),
    store,
    storage,
    prefs,
    service,
    lines,
    stored,
    tick: () => {
      clock += 1_000_000;
    },
  };
}

/** Documents the rules would refuse, put straight into the server's SQLite file. */
const seed = (docs: Record<string, Record<string, unknown>>) => cloud.seed("scores", docs);

/**
 * Carries one of the codes the service takes as passing, so a result that meets it is queued.
 */
const unavailable = () => new StoreError("unavailable", "Not connected to the cloud");
const pendingOf = (prefs: PrefsService) =>
  prefs.pendingScores.map((entry) => `${entry.level}:${entry.score}:${entry.nickname}`);

describe("ScoreService.submitScore", () => {
  it("writes only improvements, each time the whole document", async () => {
    const p = await player();
    p.passed(1);
    expect(p.service.docIdFor(2)).toBe(`${p.uid}_2`);
    expect(await p.service.submitScore(2, "  Okçu Ayşe ", 70)).toBe("sent");
    expect(await p.stored(2)).toEqual({
      nickname: "Okçu Ayşe",
      nicknameLower: "okçu ayşe",
      level: 2,
      best: 70,
      updatedAt: Timestamp.fromMicros(1_767_000_000_000_000),
    });
    // Moves the clock so that a needless rewrite would show as a later `updatedAt`.
    p.tick();
    expect(await p.service.submitScore(2, "Başka", 65)).toBe("sent");
    expect(await p.service.submitScore(2, "Başka", 70)).toBe("sent");
    // Neither 65 nor 70 beats the stored 70: the service returns before writing and still answers
    // "sent", so name and time stay as they were.
    expect((await p.stored(2))?.updatedAt).toEqual(Timestamp.fromMicros(1_767_000_000_000_000));
    expect(await p.service.submitScore(2, "İpek", 90)).toBe("sent");
    // Lowercasing without a locale turns the Turkish "İ" into "i" followed by a combining dot,
    // which is why the expected text is longer than it looks.
    expect(await p.stored(2)).toEqual({
      nickname: "İpek",
      nicknameLower: "i̇pek",
      level: 2,
      best: 90,
      updatedAt: Timestamp.fromMicros(1_767_000_001_000_000),
    });
    expect(p.prefs.pendingScores).toEqual([]);
  });

  // Each row gives the stored best, the submitted score and the best afterwards. A stored 72.9
  // counts as 72, so 72 is no improvement and leaves 72.9 in place, while 73 overwrites it. Text
  // or nothing counts as no best, so even a score of 0 is written.
  it.each<[string, unknown, number, unknown]>([
    ["a real best, truncated, equal to the result", 72.9, 72, 72.9],
    ["a real best, truncated, below the result", 72.9, 73, 73],
    ["a best that is text", "90", 40, 40],
    ["no best at all", undefined, 0, 0],
  ])("over %s writes only a higher result", async (_, best, score, after) => {
    const p = await player();
    p.passed(4);
    await seed({ [`${p.uid}_5`]: { nickname: "Eski", level: 5, best } });
    expect(await p.service.submitScore(5, "Ayşe", score)).toBe("sent");
    expect((await p.stored(5))?.best).toBe(after);
  });

  // Errors that are not store errors count as passing, like the five busy or away codes; the last
  // three rows are final refusals.
  it.each<[string, Error, "queued" | "dropped"]>([
    ["unavailable", unavailable(), "queued"],
    ["deadline-exceeded", new StoreError("deadline-exceeded"), "queued"],
    ["internal", new StoreError("internal"), "queued"],
    ["aborted", new StoreError("aborted"), "queued"],
    ["resource-exhausted", new StoreError("resource-exhausted"), "queued"],
    ["a failure that is not the cloud's", new TypeError("fetch failed"), "queued"],
    ["permission-denied", new StoreError("permission-denied"), "dropped"],
    ["unauthenticated", new StoreError("unauthenticated"), "dropped"],
    ["invalid-argument", new StoreError("invalid-argument", "bad"), "dropped"],
  ])("a write failing with %s is %s", async (_, error, outcome) => {
    const p = await player();
    p.store.failOn("set", error);
    // Level 1 matters here: it has no level before it, so a permission-denied cannot be put down
    // to a pass still on its way and the result is dropped.
    expect(await p.service.submitScore(1, "Ayşe", 77)).toBe(outcome);
    if (outcome === "queued") {
      expect(p.prefs.pendingScores).toEqual([{ nickname: "Ayşe", level: 1, score: 77 }]);
      expect(p.lines).toEqual([]);
    } else {
      expect(p.prefs.pendingScores).toEqual([]);
      expect(p.lines).toHaveLength(1);
      expect(p.lines[0]).toMatch(/^Skor kalıcı olarak reddedildi, kuyruğa alınmadı: \S/);
    }
  });

  it("drops what the real server refuses, naming its code", async () => {
    const p = await player();
    // The service trims the name but does not check its length, so this one of 24 characters
    // reaches the server and is refused there.
    expect(await p.service.submitScore(1, "Adı on altı harften uzun", 50)).toBe("dropped");
    expect(p.lines).toEqual([
      expect.stringMatching(/^Skor kalıcı olarak reddedildi, kuyruğa alınmadı: permission-denied/),
    ]);
    expect(await p.stored(1)).toBeUndefined();
  });

  it("queues a read failure too, and queues while the real server is down", async () => {
    const p = await player();
    // The stored best is read before anything is written, so this failure strikes before the write
    // and must still lead to the queue.
    p.store.failOn("get", unavailable());
    expect(await p.service.submitScore(1, "Ayşe", 61)).toBe("queued");
    // Healed first, so that the second failure comes from the stopped server and not from the
    // injection.
    p.store.heal();
    await cloud.stop();
    expect(await p.service.submitScore(2, "Ayşe", 62)).toBe("queued");
    expect(pendingOf(p.prefs)).toEqual(["1:61:Ayşe", "2:62:Ayşe"]);
  });

  it("keeps one entry per level, the highest, in the order levels first came", async () => {
    const p = await player();
    p.store.failOn("set", unavailable());
    await p.service.submitScore(3, "Ayşe", 40);
    await p.service.submitScore(5, "Ayşe", 70);
    // The 55 takes the place of the 40 without moving behind level 5.
    await p.service.submitScore(3, "Ayşe", 55);
    expect(pendingOf(p.prefs)).toEqual(["3:55:Ayşe", "5:70:Ayşe"]);
    // The lower score is discarded in favour of the queued 55, yet the outcome is still "queued".
    expect(await p.service.submitScore(3, "Ayşe", 50)).toBe("queued");
    expect(pendingOf(p.prefs)).toEqual(["3:55:Ayşe", "5:70:Ayşe"]);
    // On an equal score the newer entry wins, so the result will go out under the new name.
    await p.service.submitScore(3, "Yeni Ad", 55);
    expect(p.prefs.pendingScores).toEqual([
      { nickname: "Yeni Ad", level: 3, score: 55 },
      { nickname: "Ayşe", level: 5, score: 70 },
    ]);
  });

  it("folds a foreign list on the next enqueue: duplicates, real numbers", async () => {
    const p = await player([
      { nickname: "A", level: 2, score: 30 },
      { nickname: "B", level: 2.7, score: 45.9 },
      { nickname: "C", level: 2, score: 45 },
    ]);
    // The failing write makes the next submission an enqueue, which is when the list gets folded.
    p.store.failOn("set", unavailable());
    await p.service.submitScore(6, "D", 10);
    // Levels 2, 2.7 and 2 all count as level 2. B's 45.9 beats A's 30 and is not displaced by C's
    // 45; it stays with its numbers as they were, untruncated.
    expect(pendingOf(p.prefs)).toEqual(["2.7:45.9:B", "6:10:D"]);
  });

  it("keeps the last 50 levels", async () => {
    const p = await player();
    p.store.failOn("set", unavailable());
    // One level more than the queue holds: the 51st pushes out the entry that came first, level 1,
    // and leaves 2 to 51.
    for (let level = 1; level <= 51; level++) await p.service.submitScore(level, "Ayşe", 60);
    const levels = p.prefs.pendingScores.map((entry) => entry.level);
    expect(levels).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
  });
});

describe("ScoreService.flushPending", () => {
  // Consecutive levels, each score high enough to unlock the next one. The first entry has spaces
  // and a fraction on purpose: it must arrive as "Ayşe" with 61.
  const three: PendingScore[] = [
    { nickname: " Ayşe ", level: 1, score: 61.9 },
    { nickname: "Ayşe", level: 2, score: 70 },
    { nickname: "Ayşe", level: 3, score: 80 },
  ];
  // Score ids end in an underscore and the level, so the underscore keeps a level such as 13 from
  // matching.
  const third = (ref: { id: string } | undefined) => ref?.id.endsWith("_3") === true;

  it("sends every entry, trimmed and truncated, and clears the queue", async () => {
    const p = await player(three);
    expect(await p.service.flushPending()).toBe(0);
    expect(await p.stored(1)).toMatchObject({ nickname: "Ayşe", best: 61 });
    expect((await p.stored(3))?.best).toBe(80);
    // A flushed queue is written back as an empty list; the key is not removed.
    expect(p.storage.getItem("pending_scores")).toBe("[]");
  });

  it.each<[string, Error, number, string[]]>([
    ["unavailable", unavailable(), 1, []],
    ["a failure that is not the cloud's", new Error("offline"), 1, []],
    [
      "permission-denied",
      new StoreError("permission-denied", "no"),
      0,
      ["Kuyruktaki skor kalıcı reddedildi, atılıyor: permission-denied: no"],
    ],
  ])(
    "a third entry failing with %s: the others go, it stays or goes",
    async (_, error, left, lines) => {
      const p = await player(three);
      // With permission-denied the service looks up the own best of level 2. The flush has just
      // stored 70 there, a pass, so the refusal is final and the entry goes.
      p.store.failOn("set", error, third);
      expect(await p.service.flushPending()).toBe(left);
      expect(p.prefs.pendingScores).toEqual(left === 1 ? [three[2]] : []);
      expect(p.lines).toEqual(lines);
      expect((await p.stored(1))?.best).toBe(61);
      expect((await p.stored(2))?.best).toBe(70);
      expect(await p.stored(3)).toBeUndefined();
    },
  );

  it("drops a queued entry the real server refuses", async () => {
    // Both entries are for level 1 and are sent one after the other, as nothing is enqueued here
    // to fold them. The server refuses 121, and the 61.9 behind it is stored as 61.
    const p = await player([{ nickname: "Ayşe", level: 1, score: 121 }, three[0] as PendingScore]);
    expect(await p.service.flushPending()).toBe(0);
    expect(p.lines).toEqual([
      expect.stringMatching(/^Kuyruktaki skor kalıcı reddedildi, atılıyor: permission-denied/),
    ]);
    expect((await p.stored(1))?.best).toBe(61);
  });

  it("sends an entry queued under a name the rule now refuses under the new one, once there is one", async () => {
    const p = await player([
      { nickname: "Ay\u200Bşe", level: 1, score: 70 },
      three[1] as PendingScore,
    ]);
    // Asked for a new nickname, the player has none yet: the entry waits instead of being lost.
    await p.prefs.setNickname("Ay\u200Bşe");
    // Two remain for different reasons: the first has no usable name to go under, and the second
    // is refused because level 1 has no pass yet.
    expect(await p.service.flushPending()).toBe(2);
    expect(await p.stored(1)).toBeUndefined();
    await p.prefs.setNickname("Ayşe Nur");
    expect(await p.service.flushPending()).toBe(0);
    expect(await p.stored(1)).toMatchObject({ nickname: "Ayşe Nur", best: 70 });
    // Only the entry with the refused name takes the new nickname; this one keeps the name it was
    // queued under.
    expect(await p.stored(2)).toMatchObject({ nickname: "Ayşe", best: 70 });
    expect(p.lines).toEqual([]);
  });

  it("sends in level order, so that each pass goes before the level it unlocks", async () => {
    const p = await player([three[2], three[0], three[1]] as PendingScore[]);
    // Out of order, the cloud would refuse levels 3 and 2 until a later flush.
    expect(await p.service.flushPending()).toBe(0);
    expect((await p.stored(3))?.best).toBe(80);
  });

  it("keeps a result refused for want of the pass before it, and only that refusal", () =>
    keepsWhatWaitsForAPass((pending) => player(pending)));

  it("queues a result that waits for a queued pass and sends both after it, without waiting for them", async () => {
    const p = await player([{ nickname: "Ayşe", level: 1, score: 80 }]);
    // The queued pass's write is held: the submission must not wait for it.
    const held = p.store.holdOn("set", (ref) => ref?.id.endsWith("_1") === true);
    // The server refuses level 2 while level 1 is unstored. The service finds no best for level 1,
    // queues the result and starts a flush in the background.
    expect(await p.service.submitScore(2, "Ayşe", 66)).toBe("queued");
    // Level 1 is written only by that background flush, so reaching the hold shows it running
    // after the submission has already returned.
    await held.reached;
    expect(pendingOf(p.prefs)).toEqual(["1:80:Ayşe", "2:66:Ayşe"]);
    held.release();
    // Flushes run one after another: this one starts once the background flush has sent levels 1
    // and 2, and finds the queue empty.
    expect(await p.service.flushPending()).toBe(0);
    expect((await p.stored(2))?.best).toBe(66);
    expect(p.prefs.pendingScores).toEqual([]);
    // With nothing to take along it waits in the queue, not dropped.
    expect(await p.service.submitScore(4, "Ayşe", 66)).toBe("queued");
    expect(pendingOf(p.prefs)).toEqual(["4:66:Ayşe"]);
    expect(p.lines).toEqual([]);
  });

  it("on an empty queue yields 0 and touches neither the cloud nor the stored list", async () => {
    const p = await player();
    expect(await p.service.flushPending()).toBe(0);
    expect(p.store.calls).toEqual([]);
    // Null, and not "[]", shows that the list was never written: an empty queue returns before the
    // removal step.
    expect(p.storage.getItem("pending_scores")).toBeNull();
  });

  it("sends what waited while the server was down once it is back", async () => {
    const p = await player();
    await cloud.stop();
    expect(await p.service.submitScore(1, "Ayşe", 90)).toBe("queued");
    expect(await p.service.flushPending()).toBe(1);
    await cloud.start();
    // The first flush after the restart may still fail; a failed one leaves the entry queued, so
    // it can be repeated until nothing is left.
    await expect.poll(() => p.service.flushPending(), { timeout: 3000 }).toBe(0);
    expect((await p.stored(1))?.best).toBe(90);
  });

  it.each<[string, number, string[]]>([
    ["another level", 2, ["2:75:Ayşe"]],
    ["the level being sent, higher", 1, ["1:90:Ayşe"]],
  ])("keeps a result for %s queued while it runs", async (_, level, left) => {
    const p = await player([{ nickname: "Ayşe", level: 1, score: 70 }]);
    // Stops the flush in the middle of sending level 1, after it has taken its copy of the queue.
    const held = p.store.holdOn("set", (ref) => ref?.id.endsWith("_1") === true);
    const flush = p.service.flushPending();
    await held.reached;
    // The level's end arrives mid-flush and its own write fails.
    p.store.failOn("set", unavailable());
    // At level 1 the 90 replaces the queued 70 while that 70 is still being sent.
    expect(await p.service.submitScore(level, "Ayşe", level === 1 ? 90 : 75)).toBe("queued");
    p.store.heal();
    held.release();
    // The flush may remove only the entries it sent. If it removed by level, the 90 that came in
    // meanwhile would be lost with the 70.
    expect(await flush).toBe(1);
    expect(pendingOf(p.prefs)).toEqual(left);
    expect((await p.stored(1))?.best).toBe(70);
  });
});

describe("ScoreService queries", () => {
  it("answers empty on an empty cloud", async () => {
    const { service } = await player();
    expect(await service.topScores(1)).toEqual([]);
    expect(await service.topLevels()).toEqual([]);
    expect(await service.myBest(1)).toBeUndefined();
    expect(await service.rankOf(1, 0)).toBe(0);
  });

  it("ranks a level's bests, counts only players strictly ahead, flags the own row", async () => {
    const ayse = await player();
    const berk = await player();
    const can = await player();
    // Passes belong to a player, so each of the three needs a stored one of level 1 before level 2
    // is open.
    for (const p of [ayse, berk, can]) p.passed(1);
    await ayse.service.submitScore(2, "Ayşe", 90);
    await berk.service.submitScore(2, "Berk", 80);
    await can.service.submitScore(2, "Can", 80);
    await can.service.submitScore(3, "Can", 100);
    const board = await berk.service.topScores(2);
    // Berk and Can tie at 80 and the query sets no order between them, so their names are left
    // open here.
    expect(board.map((e) => [e.nickname, e.level, e.best])).toEqual([
      ["Ayşe", 2, 90],
      [expect.any(String), 2, 80],
      [expect.any(String), 2, 80],
    ]);
    expect(board.filter((e) => e.isMe)).toEqual([
      { nickname: "Berk", level: 2, best: 80, isMe: true },
    ]);
    expect(await berk.service.topScores(2, { limit: 1 })).toHaveLength(1);
    // Only Ayşe's 90 is above 80; Can's equal 80 does not count against Berk.
    expect(await berk.service.rankOf(2, 80)).toBe(1);
    expect(await berk.service.rankOf(2, 90)).toBe(0);
    expect(await berk.service.myBest(2)).toBe(80);
    expect(await berk.service.myBest(3)).toBeUndefined();
  });

  it("lists each player once at their highest level, five at most, highest first", async () => {
    const me = await player();
    // Every 60 is a pass that opens the next level, so this player owns six documents, of which
    // only level 6 may be listed.
    for (let level = 1; level <= 6; level++) await me.service.submitScore(level, "Ben", 60);
    for (const level of [9, 8, 7, 5, 4]) {
      const other = await player();
      other.passed(level - 1);
      await other.service.submitScore(level, `Okçu ${level}`, 60);
    }
    // Six players compete for five rows, so the one at level 4 falls off. The others also own a
    // seeded pass under the name "Ayşe" one level lower; the row must take its name from the
    // higher document.
    expect((await me.service.topLevels()).map((e) => [e.nickname, e.level, e.isMe])).toEqual([
      ["Okçu 9", 9, false],
      ["Okçu 8", 8, false],
      ["Okçu 7", 7, false],
      ["Ben", 6, true],
      ["Okçu 5", 5, false],
    ]);
  });

  it("truncates stored real numbers and fills missing fields", async () => {
    const { service, uid } = await player();
    // The part of an id before the underscore is the player, so x, y, w and z are four strangers
    // beside the signed-in one. Their nicknames are absent, null, a number and plain text.
    await seed({
      [`${uid}_4`]: { nickname: "  Ben ", level: 4, best: 72.9 },
      x_4: { level: 4, best: 12 },
      y_4: { nickname: null, level: 4, best: 11 },
      w_4: { nickname: 5, level: 4, best: 10 },
      z_7: { nickname: "Zed", level: 7.8 },
    });
    expect(await service.topScores(4)).toEqual([
      { nickname: "Ben", level: 4, best: 72, isMe: true },
      { nickname: "?", level: 4, best: 12, isMe: false },
      { nickname: "?", level: 4, best: 11, isMe: false },
      { nickname: "?", level: 4, best: 10, isMe: false },
    ]);
    const levels = await service.topLevels();
    // The level 7.8 is cut to 7 and the absent best reads as 0.
    expect(levels[0]).toEqual({ nickname: "Zed", level: 7, best: 0, isMe: false });
    // Sorted by name, because the four players tied at level 4 may come in an order the query does
    // not fix.
    expect(levels.map((entry) => entry.nickname).sort()).toEqual(["?", "?", "?", "Ben", "Zed"]);
    expect(await service.myBest(4)).toBe(72);
  });

  it("shows a name stored before the nickname rule without what it hides", async () => {
    const { service } = await player();
    await seed({
      a_5: { nickname: "\u202EAy\u200Bşe\u2068", level: 5, best: 90 },
      b_5: { nickname: `Ben${"\u0301".repeat(15)}`, level: 5, best: 80 },
      c_5: { nickname: "\u200B\u200B\u200B", level: 5, best: 70 },
    });
    // Direction marks and zero-width spaces vanish, fifteen stacked accents are cut to four, and a
    // name with nothing left becomes "?". The bests 90, 80 and 70 fix the order of the rows.
    expect((await service.topScores(5)).map((entry) => entry.nickname)).toEqual([
      "Ayşe",
      "Ben\u0301\u0301\u0301\u0301",
      "?",
    ]);
  });

  type Read = "topScores" | "topLevels" | "myBest";
  it.each<[string, Record<string, unknown>, readonly Read[]]>([
    ["best", { nickname: "A", level: 1, best: "1" }, ["topScores", "topLevels", "myBest"]],
    // An equality on the number 1 never finds the text "1".
    ["level", { nickname: "A", level: "1", best: 1 }, ["topLevels"]],
  ])("fails a query when a document's %s has the wrong type", async (_, data, failing) => {
    const { service, uid } = await player();
    await seed({ [`${uid}_1`]: data });
    // Functions and not promises, so that only the reads a row lists are started; another one that
    // failed would reject with nobody waiting for it.
    const reads: Record<Read, () => Promise<unknown>> = {
      topScores: () => service.topScores(1),
      topLevels: () => service.topLevels(),
      myBest: () => service.myBest(1),
    };
    for (const read of failing) await expect(reads[read](), read).rejects.toThrow(TypeError);
  });

  it("lets a store error reach the caller unchanged", async () => {
    const p = await player();
    const refused = new StoreError("permission-denied" satisfies StoreErrorCode);
    p.store.failOn("count", refused);
    p.store.failOn("query", refused);
    // Compares by identity: the very error object must come through, neither wrapped nor copied.
    await expect(p.service.rankOf(1, 1)).rejects.toBe(refused);
    await expect(p.service.topLevels()).rejects.toBe(refused);
  });
});

describe("ScoreService as a duel backend", () => {
  it("hands both operations to one matchmaker of its own", async () => {
    const p = await player();
    const queued = async () => (await p.store.get(p.store.doc("queue", p.uid))).data;
    const first = p.service.findMatch("Ayşe");
    // Waits until the first search has its queue document, so that the second one really finds a
    // search under way.
    await expect.poll(queued).toMatchObject({ nickname: "Ayşe", joinedAt: expect.any(Timestamp) });
    // The second search discards the first only if both went to the same matchmaker.
    const second = p.service.findMatch("Ayşe");
    const discarded = await first;
    expect(discarded).toBeInstanceOf(BotTransport);
    await p.service.cancelMatch();
    const cancelled = await second;
    expect(cancelled).toBeInstanceOf(BotTransport);
    // Cancelling must also take the player's document out of the queue, not just settle the
    // search.
    expect(await queued()).toBeUndefined();
    discarded.dispose();
    cancelled.dispose();
  });
});
