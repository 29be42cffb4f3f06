/*
 * Tests which claims of a waiting player the access rules take, as rows of a table that
 * describeAccessTable runs. claimRows turns the two short lists into such rows: both start with a
 * pair of waiting players and send the same claim with a row's changes laid over it. Claims of
 * another shape, such as two duels in one commit or two claimers at once, are written out as rows
 * of their own. The times in a row are counted from w.now, in microseconds.
 */
import { serverTimestamp } from "../../../src/services/store/document-store";
import { claimedDuelId } from "../../../src/shared-with-server/duel-id";
import { phoneClockToleranceMs } from "../../../src/shared-with-server/game-terms";
import type { ClaimChanges } from "../../../src/testing/cloud-duel";
import { claimDuel, duelCreation, queueEntry } from "../../../src/testing/cloud-duel";
import { type AccessRow, type AccessWorld, describeAccessTable } from "../../testing/access-table";
import {
  claim,
  claimWriting,
  joinedAtB,
  matchMicros,
  second,
  ts,
  waitingPair,
} from "../../testing/duel-access";

/**
 * From milliseconds to the microseconds that the rows count in.
 */
const tolerance = phoneClockToleranceMs * 1000;
const hour = 3600 * second;

// The claim: side b makes the duel while both queue entries go.

type ClaimRow = [
  name: string,
  changes: (w: AccessWorld) => Partial<ClaimChanges>,
  holdsFor?: number,
];

/**
 * The rows of one list share their expected answer, so it is given once for the whole list.
 */
function claimRows(rows: readonly ClaimRow[], expected: "allowed" | "denied"): AccessRow[] {
  return rows.map(([name, changes, holdsFor]) => ({
    name: `the claim ${name}`,
    holdsFor,
    given: waitingPair,
    // The changes are worked out when the row acts, as many need the row's clock or the players'
    // uids.
    act: (w) => claim(w, changes(w)),
    expected,
  }));
}

/**
 * Changes to a claim that is otherwise taken, as the first row of takenClaims shows, so a refusal
 * points at the change. The start a second past the tolerance ahead holds for one second only: as
 * the clock moves on, that start comes within the tolerance. The one in the past only gets older
 * and needs no limit.
 */
const refusedClaims: ClaimRow[] = [
  ["keeps the claimer's own entry", () => ({ keepOwnEntry: true })],
  ["keeps the claimed player's entry", () => ({ keepClaimedEntry: true })],
  ["has a store-made id", () => ({ id: "QmFzZTY0SWRlbnRpZmll" })],
  ["has the id of another instant", (w) => ({ id: claimedDuelId(w.b.uid, joinedAtB(w) + 1000) })],
  ["names the claimer as side a", (w) => ({ data: { aUid: w.b.uid } })],
  [
    "names the claimer as side a, leaving side a's entry",
    (w) => ({ data: { aUid: w.b.uid }, keepClaimedEntry: true }),
  ],
  ["names a claimer who is not the writer", () => ({ data: { bUid: "someone-else" } })],
  ["has a thirteenth key", () => ({ data: { winnerKey: null } })],
  ["lacks a key", () => ({ data: { swayPhase: undefined } })],
  ["starts with a hit", () => ({ data: { hitsA: 1 } })],
  ["starts with a shot", () => ({ data: { shotIndexB: 1 } })],
  ["starts finished", () => ({ data: { status: "finished" } })],
  [
    "lasts a second longer than a match",
    (w) => ({ data: { endsAt: ts(w.now + matchMicros + second) } }),
  ],
  [
    "lasts half again as long as a match",
    (w) => ({ data: { endsAt: ts(w.now + matchMicros * 1.5) } }),
  ],
  ["has startedAt as a number", (w) => ({ data: { startedAt: w.now } })],
  ["starts an hour ago", (w) => ({ startedAt: w.now - hour })],
  ["starts in an hour", (w) => ({ startedAt: w.now + hour })],
  [
    "starts at the last whole second before 2^53 µs",
    () => ({ startedAt: 2 ** 53 - matchMicros - 1 }),
  ],
  [
    "starts a second past the tolerance before the cloud's clock",
    (w) => ({ startedAt: w.now - tolerance - second }),
  ],
  [
    "starts a second past the tolerance after it",
    (w) => ({ startedAt: w.now + tolerance + second }),
    second,
  ],
  ["has a sway phase that is text", () => ({ data: { swayPhase: "1.25" } })],
  ["has a sway phase of 1e308", () => ({ data: { swayPhase: 1e308 } })],
  ["has a sway phase of 2π", () => ({ data: { swayPhase: 2 * Math.PI } })],
  ["has a negative sway phase", () => ({ data: { swayPhase: -0.01 } })],
  ["has an empty name", () => ({ data: { aName: "" } })],
  ["has a name of 17 characters", () => ({ data: { bName: "b".repeat(17) } })],
];

/**
 * The allowed side of the same limits. Here it is the start in the past that holds for just a
 * second, since it ages out of the tolerance; a start ahead only comes nearer. The sway phase may
 * be 0 but must stay below 2π, about 6.28319, so 6.2831 still passes.
 */
const takenClaims: ClaimRow[] = [
  ["as matchmaking makes it, one match long", () => ({})],
  [
    "starts a second within the tolerance before the cloud's clock",
    (w) => ({ startedAt: w.now - tolerance + second }),
    second,
  ],
  [
    "starts a second within the tolerance after it",
    (w) => ({ startedAt: w.now + tolerance - second }),
  ],
  ["has a sway phase of 0", () => ({ data: { swayPhase: 0 } })],
  ["has a sway phase just below 2π", () => ({ data: { swayPhase: 6.2831 } })],
];

describeAccessTable("duel claims", [
  ...claimRows(refusedClaims, "denied"),
  ...claimRows(takenClaims, "allowed"),
  ...(["startedAt", "endsAt"] as const).map(
    (key): AccessRow => ({
      name: `the claim has ${key} as the cloud's time`,
      given: waitingPair,
      // The placeholder is refused in both times of the duel, although it would give the cloud's
      // own instant.
      act: (w) => claimWriting(w, { [key]: serverTimestamp }),
      expected: "denied",
    }),
  ),
  {
    name: "a claim of a player no longer waiting",
    // Only B waits. The claim leaves A's entry out of its deletes, so the missing entry itself is
    // what is tested.
    given: (w) => w.seed("queue", w.b.uid, queueEntry("Burak", joinedAtB(w))),
    act: (w) => claim(w, { keepClaimedEntry: true }),
    expected: "denied",
  },
  {
    name: "a claim by a player not waiting",
    // The mirror case: A waits and the claimer has no entry, so nothing backs the id that the
    // claim uses.
    given: (w) => w.seed("queue", w.a.uid, queueEntry("Ayla", w.now - 2 * second)),
    act: (w) => claim(w, { keepOwnEntry: true }),
    expected: "denied",
  },
  {
    name: "a duel made with no queue entries at all",
    // A plain set with no deletes beside it. The duel is well formed and has the usual kind of id,
    // but no entry stands behind it.
    act: (w) =>
      w.b.store.set(
        w.b.store.doc("duels", claimedDuelId(w.b.uid, joinedAtB(w))),
        duelCreation(w.a, w.b, {}, w.now),
      ),
    expected: "denied",
  },
  {
    name: "two players claiming one waiting player at once make one duel",
    given: async (w) => {
      await waitingPair(w);
      // C joined at the same instant as B. The ids of their duels still differ, as the claimer's
      // uid is part of each.
      await w.seed("queue", w.c.uid, queueEntry("Cem", joinedAtB(w)));
    },
    act: async (w) => {
      // allSettled waits for both claims and keeps the refusal as a value, where Promise.all would
      // reject at the first one.
      const claims = await Promise.allSettled([
        claim(w),
        claimDuel(w.c, w.a, { joinedAt: joinedAtB(w), startedAt: w.now }),
      ]);
      const taken = claims.filter(({ status }) => status === "fulfilled").length;
      // The other claim finds the entry gone when it tries again, and is refused.
      const refused = claims.find((result) => result.status === "rejected");
      // Both taken or neither taken is a failure of its own, with a message that says how many
      // went through.
      if (taken !== 1) throw new Error(`${taken} of two claims took one waiting player`);
      // Passes the loser's refusal on as the outcome of the row. The "denied" below is therefore
      // about the second claim, while the check above has made sure that the first was taken.
      if (refused?.status === "rejected") throw refused.reason;
    },
    expected: "denied",
  },
  {
    name: "a claim that makes a second duel of the pair under another id",
    given: waitingPair,
    act: (w) =>
      w.b.store.runTransaction(async (tx) => {
        const entry = (uid: string) => w.b.store.doc("queue", uid);
        for (const uid of [w.a.uid, w.b.uid]) await tx.get(entry(uid));
        // The first duel has the id that B's entry gives, the second an id 1000 µs later. Both
        // entries go as they should, so the extra duel is the only fault, and it sinks the whole
        // commit.
        for (const joinedAt of [joinedAtB(w), joinedAtB(w) + 1000]) {
          const id = claimedDuelId(w.b.uid, joinedAt);
          tx.set(w.b.store.doc("duels", id), duelCreation(w.a, w.b, {}, w.now));
        }
        for (const uid of [w.a.uid, w.b.uid]) tx.delete(entry(uid));
      }),
    expected: "denied",
  },
  {
    name: "one commit claiming two waiting players",
    given: async (w) => {
      await waitingPair(w);
      await w.seed("queue", w.c.uid, queueEntry("Cem", w.now - 2 * second));
    },
    act: (w) =>
      w.b.store.runTransaction(async (tx) => {
        const entry = (uid: string) => w.b.store.doc("queue", uid);
        for (const uid of [w.a.uid, w.b.uid, w.c.uid]) await tx.get(entry(uid));
        // For A, i is 0 and the id is the right one; for C, i is 1 and the id names an instant
        // 1000 µs later, at which B did not join.
        for (const [i, other] of [w.a, w.c].entries()) {
          // Only one duel can carry the id that B's queue entry names.
          const id = claimedDuelId(w.b.uid, joinedAtB(w) + i * 1000);
          tx.set(w.b.store.doc("duels", id), duelCreation(other, w.b, {}, w.now));
          tx.delete(entry(other.uid));
        }
        // Outside the loop, because B has one entry however many players it claims.
        tx.delete(entry(w.b.uid));
      }),
    expected: "denied",
  },
]);
