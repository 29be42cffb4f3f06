/*
 * Drives a running test cloud over raw connections and checks what it refuses, both by the code in
 * each answer and by reading the stored documents back. Most tests open players with rawPlayer,
 * queue them with join and let the later one claim the earlier through claimWrites; duel packs
 * these steps. join has to run before claimWrites, because the duel's id is built from the
 * joinedAt that join reads back into joinedAtOf. The second half sends several commits in one tick
 * through together, to test their order within a group. The tests share one cloud and the offset
 * aheadMicros, so a test that moves the clock also moves it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { nowMicros } from "../../../src/shared-with-server/timestamp";
import { RawClient, TestCloud } from "../../testing/test-cloud";
import { DocumentRepository } from "../document-repository";

/**
 * A cheating client's attacks on the duel, over the wire protocol, against the server with
 * its default limits: the cheater plays from 127.0.0.3, its victims from addresses of their
 * own. The server's clock is the machine's, moved on only where an attack needs the hour.
 */
let aheadMicros = 0;
/**
 * The arrow function reads aheadMicros whenever it is called, so a test shifts the time of the
 * running cloud just by changing the variable.
 */
const cloud = new TestCloud({ clock: () => nowMicros() + aheadMicros });
// One cloud serves all the tests, and what a test stores stays there for the next ones. That is
// why tests sign in fresh players instead of sharing them.
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());

/**
 * In microseconds, the unit of the times sent to the server: 3,600 s times 1,000,000.
 */
const hour = 3_600_000_000;
/**
 * A literal time chosen by the client, in its wire form. It is the counterpart of { $now: true },
 * which leaves the instant to the server; many tests turn on this difference.
 */
const ts = (micros: number) => ({ $ts: micros });
/**
 * The same sum as the cloud's clock, so a time worked out here differs from the server's only by
 * the message's trip.
 */
const serverTime = () => nowMicros() + aheadMicros;

interface RawPlayer {
  readonly client: RawClient;
  readonly uid: string;
  readonly token: string;
}

/**
 * Goes up by one for each player made without an address and is never set back, so no two of them
 * share one. The number is the last part of an IPv4 address and must not pass 255 as tests are
 * added.
 */
let nextVictimAddress = 10;

/**
 * The default is worked out only when `from` is left out, so a cheater with a fixed address uses
 * up no number.
 */
async function rawPlayer(from = `127.0.0.${nextVictimAddress++}`): Promise<RawPlayer> {
  const client = await RawClient.open(cloud.url, { from });
  const { result } = await client.call({ op: "signIn" });
  const { uid, token } = result as { uid: string; token: string };
  return { client, uid, token };
}

/** The same player on a connection of its own, as a second tab or a second phone. */
async function again(p: RawPlayer, from = `127.0.0.${nextVictimAddress++}`): Promise<RawPlayer> {
  // No signIn here: that would make another player. The new connection takes up the first one's
  // identity with its uid and token.
  const client = await RawClient.open(cloud.url, { from });
  expect((await client.call({ op: "resume", uid: p.uid, token: p.token })).t).toBe("ok");
  // Only the client is replaced. The first connection stays open, so one uid can then send from
  // two.
  return { ...p, client };
}

/** The code of the server's answer to a commit; undefined when it took it. */
async function commit(p: RawPlayer, writes: object[], reads: object[] = []) {
  return (await p.client.call({ op: "commit", reads, writes })).code;
}

/** The cloud's joinedAt of each player's latest entry, which names the duels it claims. */
const joinedAtOf = new Map<string, number>();

/** Joins the queue as the app does, both times the server's; yields the commit's code. */
async function join(p: RawPlayer, joinedAt: object = { $now: true }, nickname = "Oyuncu") {
  const data = { nickname, joinedAt, aliveAt: { $now: true } };
  // The entry's id is the player's uid, so a player has one place in the queue and joining again
  // overwrites it.
  const code = await commit(p, [{ kind: "set", collection: "queue", docId: p.uid, data }]);
  // With { $now: true } the client doesn't know the instant that was stored, yet the duel's id
  // needs it, so the entry is read back.
  const entry = await p.client.call({ op: "get", collection: "queue", docId: p.uid });
  const stored = (entry.result as { data: { joinedAt?: { $ts: number } } | null }).data;
  // After a refused join there may be no entry. The map then keeps what it had, and claimedId
  // falls back to 0 for a player it has never seen.
  if (stored?.joinedAt) joinedAtOf.set(p.uid, stored.joinedAt.$ts);
  return code;
}

/** The id of the duel that `claimer` makes from its queue entry. */
const claimedId = (claimer: RawPlayer) =>
  `${claimer.uid}_${Math.floor((joinedAtOf.get(claimer.uid) ?? 0) / 1000)}`;

/**
 * Builds the twelve keys of a new duel: side a is the claimed player, side b the claimer. The end
 * follows from the start, 60 s later, so a shifted startedAt gives a duel of the right length at
 * the wrong time.
 */
function creation(a: RawPlayer, b: RawPlayer, startedAt: number, swayPhase = 1.25) {
  return {
    aUid: a.uid,
    aName: "Kurban",
    bUid: b.uid,
    bName: "Hileci",
    hitsA: 0,
    hitsB: 0,
    shotIndexA: 0,
    shotIndexB: 0,
    startedAt: ts(startedAt),
    endsAt: ts(startedAt + 60_000_000),
    swayPhase,
    status: "playing",
  };
}

/** The cheater claims the victims in one commit, each duel named from its own queue entry. */
function claimWrites(cheater: RawPlayer, victims: RawPlayer[], data = {}) {
  // Makes two writes for each victim and one for the cheater's own entry: 3 writes for one victim,
  // 7 for three, 63 for 31. Keys in `data` win over those of creation, as they are spread last.
  return [
    ...victims.flatMap((victim) => [
      {
        kind: "set",
        collection: "duels",
        docId: claimedId(cheater),
        data: { ...creation(victim, cheater, serverTime()), ...data },
      },
      { kind: "delete", collection: "queue", docId: victim.uid },
    ]),
    { kind: "delete", collection: "queue", docId: cheater.uid },
  ];
}

/** A running duel of a victim (side a) and the cheater (side b). */
async function duel() {
  // Side a joins and is claimed by the cheater. Each step is checked here, so a failed setup shows
  // up as such and not as a refusal that a test was expecting.
  const victim = await rawPlayer();
  const cheater = await rawPlayer("127.0.0.3");
  expect(await join(victim)).toBeUndefined();
  expect(await join(cheater)).toBeUndefined();
  expect(await commit(cheater, claimWrites(cheater, [victim]))).toBeUndefined();
  const duelId = claimedId(cheater);
  // `update` sends at once and yields the code; `updating` below only builds the writes, for tests
  // that hand them to together.
  const update = (p: RawPlayer, data: object) =>
    commit(p, [{ kind: "update", collection: "duels", docId: duelId, data }]);
  const updating = (data: object) => [{ kind: "update", collection: "duels", docId: duelId, data }];
  return { victim, cheater, duelId, update, updating };
}

/**
 * A shot inside the field by side b, the cheater's side. Tests that shoot for the victim replace
 * `by` with "a".
 */
const hit = (x = 0.85, y = 0.6) => ({ by: "b", hit: true, x, y, stuck: true });
const denied = "permission-denied";

describe("a cheating client against the duel", () => {
  it("cannot finish as the winner with no hits before the clock ends, nor after it", async () => {
    const { victim, cheater, update } = await duel();
    // Puts the victim ahead 1 to 0, so a win for side b contradicts the hits as well as coming too
    // early.
    const victimHit = { shotIndexA: 1, hitsA: 1, lastShotA: { ...hit(), by: "a" } };
    expect(await update(victim, { ...victimHit, shotAtA: { $now: true } })).toBeUndefined();
    expect(await update(cheater, { status: "finished", winnerKey: "b" })).toBe(denied);
    // The duel ends 60 s after its start. At 62 s a finish is no longer too early, so only the
    // winner can be the reason for the refusal below.
    aheadMicros += 62_000_000;
    try {
      expect(await update(cheater, { status: "finished", winnerKey: "b" })).toBe(denied);
      // The same finish with the winner that the hits give is taken, which shows that the time was
      // not what stood in the way.
      expect(await update(cheater, { status: "finished", winnerKey: "a" })).toBeUndefined();
    } finally {
      // Runs even when an expectation throws; otherwise the later tests would start 62 s ahead.
      aheadMicros -= 62_000_000;
    }
  });

  it("cannot quit as the winner or name the other player as the one who left", async () => {
    const { victim, cheater, update } = await duel();
    // Naming the victim as the one who left is refused whichever side is given the win.
    for (const winnerKey of ["b", "a"]) {
      const data = { status: "finished", winnerKey, opponentLeftUid: victim.uid };
      expect(await update(cheater, data)).toBe(denied);
    }
    // Here the one who left is named truthfully, but the win goes to the quitter itself.
    const ownQuit = { status: "finished", winnerKey: "b", opponentLeftUid: cheater.uid };
    expect(await update(cheater, ownQuit)).toBe(denied);
  });

  it("lands at most one shot in 2.4 s of the server's clock, however fast it sends", async () => {
    const { cheater, update } = await duel();
    // Shot times that the client picks, one far back and one far ahead. If they were stored, the
    // gap to the next shot would be measured from a time of the cheater's choosing.
    for (const shotAtB of [ts(0), ts(serverTime() + hour)]) {
      const data = { shotIndexB: 1, hitsB: 1, lastShotB: hit(), shotAtB };
      expect(await update(cheater, data)).toBe(denied);
    }
    // Each pair has one coordinate far outside the field and one inside, so x and y are each
    // tested alone.
    for (const [x, y] of [
      [1e308, 0.5],
      [0.5, -1e308],
    ] as const) {
      const data = { shotIndexB: 1, hitsB: 1, lastShotB: hit(x, y), shotAtB: { $now: true } };
      expect(await update(cheater, data)).toBe(denied);
    }
    // Goes up only when a shot is taken, so each try carries the next index in order. The refusals
    // in the loop are then about time or rate and not about a wrong index.
    let hits = 0;
    const answers = new Set<string>();
    // Real time, as the server's clock runs on with the machine's. The loop alone lasts 5 s, hence
    // the longer timeout given to this test.
    const floodUntil = Date.now() + 5000;
    while (Date.now() < floodUntil) {
      const next = hits + 1;
      const data = { shotIndexB: next, hitsB: next, lastShotB: hit(), shotAtB: { $now: true } };
      const code = await update(cheater, data);
      answers.add(code ?? "ok");
      if (code === undefined) hits = next;
      // At 50 ms a try, the 5 s hold at most about 100 tries.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // At 0, 2.4 and 4.8 s at most; the rest refused, some for the rate of commits.
    expect(hits).toBeGreaterThanOrEqual(2);
    expect(hits).toBeLessThanOrEqual(3);
    // Makes sure that some shots were refused as not permitted, and not all of them for the rate.
    expect(answers).toContain(denied);
  }, 15_000);

  it("cannot shoot an hour after the end", async () => {
    const { cheater, update } = await duel();
    // The duel starts about now and ends 60 s later, so this is an hour past its end.
    aheadMicros += hour + 60_000_000;
    try {
      const data = { shotIndexB: 1, hitsB: 1, lastShotB: hit(), shotAtB: { $now: true } };
      expect(await update(cheater, data)).toBe(denied);
    } finally {
      aheadMicros -= hour + 60_000_000;
    }
  });

  // The starts are functions because the table is built before the tests run, when a time taken at
  // once would already be old. In the third row the start plus 60,000,000 gives 2^53 - 1, the
  // largest safe integer, so the end is still an exact number.
  it.each<[string, () => number, number]>([
    ["an hour ago", () => serverTime() - hour, 1.25],
    ["in an hour", () => serverTime() + hour, 1.25],
    ["at 2^53 µs less a minute", () => 2 ** 53 - 60_000_001, 1.25],
    ["now, with a sway phase of 1e308", () => serverTime(), 1e308],
  ])("cannot claim a duel that starts %s", async (_, startedAt, swayPhase) => {
    const victim = await rawPlayer();
    const cheater = await rawPlayer("127.0.0.3");
    await join(victim);
    await join(cheater);
    // A whole creation with its own start and sway phase, which replaces the one that claimWrites
    // would make for the present time.
    const data = { ...creation(victim, cheater, startedAt(), swayPhase) };
    expect(await commit(cheater, claimWrites(cheater, [victim], data))).toBe(denied);
  });

  it.each([
    // 63 writes in a frame past the size cap: the connection is closed unread.
    [31, "127.0.0.4", "closed"],
    // 7 writes, within the caps: every duel but one would need an id of its own.
    [3, "127.0.0.3", denied],
  ])(
    "cannot claim %i waiting players in one commit",
    { timeout: 15_000 },
    async (count, from, answer) => {
      const victims = await Promise.all(Array.from({ length: count }, () => rawPlayer()));
      for (const victim of victims) expect(await join(victim)).toBeUndefined();
      const cheater = await rawPlayer(from);
      expect(await join(cheater)).toBeUndefined();
      // Not awaited yet: where the server closes the connection the promise rejects, and the next
      // line has to be the one that catches it.
      const claim = commit(cheater, claimWrites(cheater, victims));
      if (answer === "closed") await expect(claim).rejects.toThrow("closed");
      else expect(await claim).toBe(answer);
      const [first] = victims;
      // Asks over the victim's own connection, since the cheater's may be closed by now.
      const stillWaiting = await first?.client.call({
        op: "get",
        collection: "queue",
        docId: first.uid,
      });
      // The first victim's entry is still there, so the refused commit did not take effect in
      // part.
      expect(stillWaiting?.result).toMatchObject({ data: { nickname: "Oyuncu" } });
    },
  );

  it("cannot queue with a joinedAt in the year 2255", async () => {
    const cheater = await rawPlayer("127.0.0.3");
    // 9 × 10^15 µs after 1970 is about 285 years. It is still below 2^53, about 9.007 × 10^15, so
    // the number arrives exact.
    expect(await join(cheater, ts(9_000_000_000_000_000))).toBe(denied);
  });
});

/**
 * Sends each commit on its own connection in one tick, so that the server reads them in one
 * turn and applies them as one group; yields their answers' codes in the order sent.
 */
async function together(commits: ReadonlyArray<readonly [RawPlayer, object[]]>) {
  // The spy lets the calls through to the real method and only records them.
  const groups = vi.spyOn(DocumentRepository.prototype, "commitGroup");
  try {
    // There is no await between the sends, which is what puts them all in one tick. Each id is
    // kept to find its answer later.
    const sent = commits.map(([p, writes]) => ({
      client: p.client,
      id: p.client.send({ op: "commit", reads: [], writes }),
    }));
    await expect.poll(() => sent.every(({ client, id }) => client.replies.has(id))).toBe(true);
    // Had the server split the commits over several groups, the codes would say nothing about
    // order within one, so the test fails here instead.
    expect(groups.mock.calls.map(([requests]) => requests.length)).toContain(commits.length);
    // Looked up by id, so the codes follow the order sent even if the answers came in another.
    return sent.map(({ client, id }) => client.replies.get(id)?.code);
  } finally {
    groups.mockRestore();
  }
}

/**
 * Yields null when there is no such document and undefined when the answer has no result, so
 * toBeNull can't pass on a read that was refused.
 */
async function stored(p: RawPlayer, collection: string, docId: string) {
  const reply = await p.client.call({ op: "get", collection, docId });
  return (reply.result as { data: Record<string, unknown> | null } | undefined)?.data;
}

describe("commits of one group, each judged after those before it", () => {
  it("lets only one of two claimers in one group take a waiting player", async () => {
    const victim = await rawPlayer();
    const [first, second] = await Promise.all([rawPlayer(), rawPlayer()]);
    expect(await join(victim)).toBeUndefined();
    for (const claimer of [first, second]) expect(await join(claimer)).toBeUndefined();
    // Both claims would be taken alone. The first deletes the victim's entry, and the second is
    // judged on the queue as it is after that.
    const codes = await together([
      [first, claimWrites(first, [victim])],
      [second, claimWrites(second, [victim])],
    ]);
    expect(codes).toEqual([undefined, denied]);
    // The refused claim is undone whole: its claimer still waits.
    expect(await stored(second, "queue", second.uid)).toMatchObject({ nickname: "Oyuncu" });
    // Gone through the first claim.
    expect(await stored(victim, "queue", victim.uid)).toBeNull();
  });

  it("refuses a claim that comes after its player left, and lets a player leave after a claim", async () => {
    // The same two commits in both orders, with new players each time because the first round
    // leaves its documents behind.
    for (const leavesFirst of [true, false]) {
      const victim = await rawPlayer();
      const cheater = await rawPlayer("127.0.0.3");
      expect(await join(victim)).toBeUndefined();
      expect(await join(cheater)).toBeUndefined();
      const leave: readonly [RawPlayer, object[]] = [
        victim,
        [{ kind: "delete", collection: "queue", docId: victim.uid }],
      ];
      const claim: readonly [RawPlayer, object[]] = [cheater, claimWrites(cheater, [victim])];
      const codes = await together(leavesFirst ? [leave, claim] : [claim, leave]);
      const duelId = claimedId(cheater);
      if (leavesFirst) {
        expect(codes).toEqual([undefined, denied]);
        expect(await stored(cheater, "queue", cheater.uid)).toMatchObject({ nickname: "Oyuncu" });
      } else {
        // By the time the leave is judged, the claim has already deleted the entry. Deleting it
        // again is still accepted.
        expect(codes).toEqual([undefined, undefined]);
        // The duel stands although its player meant to leave, and names that player as side a.
        expect(await stored(victim, "duels", duelId)).toMatchObject({ aUid: victim.uid });
      }
      expect(await stored(victim, "queue", victim.uid)).toBeNull();
    }
  });

  it("lands one of two shots that one side sends from two connections in one group", async () => {
    const { victim, cheater, duelId, updating } = await duel();
    const twin = await again(cheater);
    const shotAtB = { $now: true };
    // In round 1 both connections send index 1: the first lands and the second finds it used. In
    // round 2 the first sends index 1 again, while the twin sends index 2, the right next one, but
    // too soon after the first shot.
    for (const nextIndex of [1, 2]) {
      const codes = await together([
        [cheater, updating({ shotIndexB: 1, hitsB: 1, lastShotB: hit(), shotAtB })],
        [twin, updating({ shotIndexB: nextIndex, hitsB: nextIndex, lastShotB: hit(), shotAtB })],
      ]);
      // The first of each round: the gap after the first round refuses the second round.
      expect(codes).toEqual(nextIndex === 1 ? [undefined, denied] : [denied, denied]);
    }
    expect(await stored(victim, "duels", duelId)).toMatchObject({ shotIndexB: 1, hitsB: 1 });
  });

  it("takes the trailing side's last arrow in the grace, even in one group behind the leader's finish", async () => {
    const { victim, cheater, duelId, update, updating } = await duel();
    const shotAtB = { $now: true };
    // Side b leads 1 to 0 before the clock runs out.
    expect(await update(cheater, { shotIndexB: 1, hitsB: 1, lastShotB: hit(), shotAtB })).toBe(
      undefined,
    );
    const lastArrow = { shotIndexA: 1, hitsA: 1, lastShotA: { ...hit(), by: "a" } };
    // 61 s after the start: past the end at 60 s, but still within the time for a last arrow.
    aheadMicros += 61_000_000;
    try {
      // The finish comes first in the group and is refused because an arrow may still land. Had it
      // been taken, the duel would be over and the arrow behind it lost.
      const codes = await together([
        [cheater, updating({ status: "finished", winnerKey: "b" })],
        [victim, updating({ ...lastArrow, shotAtA: { $now: true } })],
      ]);
      expect(codes).toEqual([denied, undefined]);
      aheadMicros += 1_000_000;
      // The clock is now 62 s past the start and a finish is due. The late arrow made it 1 to 1,
      // so the winner is null.
      expect(await update(cheater, { status: "finished", winnerKey: null })).toBeUndefined();
    } finally {
      aheadMicros -= 62_000_000;
    }
    expect(await stored(victim, "duels", duelId)).toMatchObject({
      hitsA: 1,
      hitsB: 1,
      status: "finished",
      winnerKey: null,
    });
  });
});

describe("the server's time placeholder where a client puts it", () => {
  const now = { $now: true };
  // Builds a score whose fields are all in order, then lays the row's change over it, so that
  // change is the only thing to refuse.
  const score = (uid: string, data: object) => [
    {
      kind: "set",
      collection: "scores",
      docId: `${uid}_1`,
      data: {
        nickname: "Okçu",
        nicknameLower: "okçu",
        level: 1,
        best: 70,
        updatedAt: now,
        ...data,
      },
    },
  ];
  // Has no joinedAt of its own: each caller gives one, good or bad.
  const entry = (uid: string, data: object) => [
    {
      kind: "set",
      collection: "queue",
      docId: uid,
      data: { nickname: "Oyuncu", aliveAt: now, ...data },
    },
  ];

  // Each row is a function of the uid, because the documents' ids contain it and it is known only
  // after sign-in.
  it.each<[string, (uid: string) => object[]]>([
    ["as a score's best", (uid) => score(uid, { best: now })],
    ["as a score's nickname", (uid) => score(uid, { nickname: now, nicknameLower: now })],
    ["nested in a score's updatedAt", (uid) => score(uid, { updatedAt: { at: now } })],
    ["nested in an extra field of a score", (uid) => score(uid, { extra: { at: now } })],
    ["as a queue entry's nickname", (uid) => entry(uid, { nickname: now, joinedAt: now })],
    ["nested in a queue entry's joinedAt", (uid) => entry(uid, { joinedAt: { at: now } })],
    [
      "nested in an extra field of a queue entry",
      (uid) => entry(uid, { joinedAt: now, x: { now } }),
    ],
  ])("is refused %s, and nothing is stored", async (_, writes) => {
    const p = await rawPlayer("127.0.0.3");
    // Taken only to learn where the write was aimed, for the read after the refusal.
    const [write] = writes(p.uid) as Array<{ collection: string; docId: string }>;
    expect(await commit(p, writes(p.uid))).toBe(denied);
    expect(await stored(p, write?.collection ?? "", write?.docId ?? "")).toBeNull();
  });

  it("stores the server's instant where a phone's time is taken, and nowhere inside a duel but shotAt", async () => {
    const p = await rawPlayer("127.0.0.3");
    // The two readings enclose both commits, so the stored instants must lie between them if they
    // are the server's.
    const before = serverTime();
    expect(await commit(p, entry(p.uid, { joinedAt: now }))).toBeUndefined();
    expect(await commit(p, score(p.uid, {}))).toBeUndefined();
    const after = serverTime();
    for (const [collection, docId, field] of [
      ["queue", p.uid, "joinedAt"],
      ["scores", `${p.uid}_1`, "updatedAt"],
    ] as const) {
      const instant = (await stored(p, collection, docId))?.[field] as { $ts: number };
      expect(instant.$ts).toBeGreaterThanOrEqual(before);
      expect(instant.$ts).toBeLessThanOrEqual(after);
    }

    const { victim, cheater, update } = await duel();
    // Each row is a change with something wrong in it, and all are refused, so the duel stays at
    // shot index 0 and each later row is judged from there.
    for (const data of [
      // A forged instant, the best guess a client can make of the server's.
      { shotIndexB: 1, hitsB: 1, lastShotB: hit(), shotAtB: ts(serverTime()) },
      { shotIndexB: 1, hitsB: 1, lastShotB: { ...hit(), x: now }, shotAtB: now },
      { shotIndexB: 1, hitsB: 1, lastShotB: hit(), shotAtB: now, shotAtA: now },
      { shotIndexB: now, hitsB: 1, lastShotB: hit(), shotAtB: now },
      { endsAt: now },
    ]) {
      expect(await update(cheater, data)).toBe(denied);
    }
    // A win for side b is right when side a quits, so the placeholder in opponentLeftUid is the
    // only thing wrong.
    expect(await update(victim, { status: "finished", winnerKey: "b", opponentLeftUid: now })).toBe(
      denied,
    );
  });
});
