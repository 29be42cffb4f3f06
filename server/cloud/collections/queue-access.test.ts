/*
 * Holds the queue's rules to a table of store calls: joining, renewing, leaving, reading and
 * claiming. `joins` and `renews` build the writes A makes to its own entry, `waitingA` and
 * `waitingPair` store entries beforehand, and `claim` or a hand-written transaction takes entries
 * away. Times in stored entries are counted from `w.now`, while an accepted join or renewal
 * carries the server's stamp. The last rows check that entries leave another player's hands only
 * together with a duel made in the same commit.
 */
import type { Query, Transaction, WriteMap } from "../../../src/services/store/document-store";
import { serverTimestamp } from "../../../src/services/store/document-store";
import { claimedDuelId } from "../../../src/shared-with-server/duel-id";
import { phoneClockToleranceMs } from "../../../src/shared-with-server/game-terms";
import type { Timestamp } from "../../../src/shared-with-server/timestamp";
import { duelCreation, queueEntry } from "../../../src/testing/cloud-duel";
import { type AccessRow, type AccessWorld, describeAccessTable } from "../../testing/access-table";
import { claim, joinedAtB, second, ts, waitingPair } from "../../testing/duel-access";

/**
 * Milliseconds to microseconds, the unit of `w.now` and `ts`.
 */
const tolerance = phoneClockToleranceMs * 1000;
/**
 * Half a second in microseconds, which puts the stale entry clearly past its limit.
 */
const margin = 500_000;

/** A writes its own queue entry as the app joins: a nickname and the cloud's time, with `changes`. */
function joins(
  changes: (w: AccessWorld) => Record<string, unknown> = () => ({}),
): AccessRow["act"] {
  // The data is built when the row runs, since `changes` may need that row's `w.now`.
  return (w) => {
    const data: Record<string, unknown> = {
      nickname: "Ayla",
      joinedAt: serverTimestamp,
      aliveAt: serverTimestamp,
      ...changes(w),
    };
    // Setting a field to undefined is how a row leaves it out; null stays and is sent as a value.
    // Object.entries lists the pairs first, so deleting during the loop skips none.
    for (const [key, value] of Object.entries(data)) if (value === undefined) delete data[key];
    return w.a.store.set(w.a.store.doc("queue", w.a.uid), data as WriteMap);
  };
}

/**
 * Joined at exactly `w.now`, the value a renewal has to repeat.
 */
const waitingA = (w: AccessWorld) => w.seed("queue", w.a.uid, queueEntry("Ayla", w.now));
/**
 * The document is A's whoever the reader is; the reader only decides whose connection makes the
 * request, so rows about the owner pass `w.a`.
 */
const entryOfA = (w: AccessWorld, reader = w.b) => reader.store.doc("queue", w.a.uid);

/**
 * The range on aliveAt and the limit of 10 give the query its bound; the most recently alive
 * entries come first.
 */
const earliest: Query = {
  collection: "queue",
  where: [{ field: "aliveAt", op: ">", value: ts(0) }],
  orderBy: { field: "aliveAt", direction: "desc" },
  limit: 10,
};

/** A's renewal of its entry, which joined `joinedAgo` before the row's clock. */
const renews =
  (joinedAt: (w: AccessWorld) => Timestamp): AccessRow["act"] =>
  (w) =>
    w.a.store.set(entryOfA(w, w.a), {
      nickname: "Ayla",
      joinedAt: joinedAt(w),
      aliveAt: serverTimestamp,
    });

/** C, waiting too, takes entries away in one commit that reads all three first. */
function cTakesAway(takeAway: (w: AccessWorld, tx: Transaction) => void): AccessRow {
  // Rows spread this result and put their own name after it; placed before the spread, the name
  // would be overwritten.
  return {
    name: "",
    // C gets B's join time, so a row can work out C's duel id from joinedAtB.
    given: async (w) => {
      await waitingPair(w);
      await w.seed("queue", w.c.uid, queueEntry("Cem", joinedAtB(w)));
    },
    act: (w) =>
      w.c.store.runTransaction(async (tx) => {
        // The three reads finish before `takeAway` queues a write, the order a Firestore
        // transaction demands.
        for (const uid of [w.a.uid, w.b.uid, w.c.uid]) await tx.get(w.c.store.doc("queue", uid));
        takeAway(w, tx);
      }),
    expected: "denied",
  };
}

// Rows built on `joins` change at most one field of a valid entry, so a refusal has a single
// cause.
describeAccessTable("queue", [
  {
    name: "a nickname, and joinedAt and aliveAt as the cloud's time",
    act: joins(),
    expected: "allowed",
  },
  {
    name: "a nickname of 16 characters",
    act: joins(() => ({ nickname: "a".repeat(16) })),
    expected: "allowed",
  },
  {
    name: "a nickname of one character",
    act: joins(() => ({ nickname: "A" })),
    expected: "denied",
  },
  { name: "an empty nickname", act: joins(() => ({ nickname: "" })), expected: "denied" },
  {
    name: "a nickname of 17 characters",
    act: joins(() => ({ nickname: "a".repeat(17) })),
    expected: "denied",
  },
  { name: "a nickname that is not text", act: joins(() => ({ nickname: 7 })), expected: "denied" },
  { name: "joinedAt as a number", act: joins((w) => ({ joinedAt: w.now })), expected: "denied" },
  { name: "joinedAt null", act: joins(() => ({ joinedAt: null })), expected: "denied" },
  { name: "no joinedAt", act: joins(() => ({ joinedAt: undefined })), expected: "denied" },
  { name: "no aliveAt", act: joins(() => ({ aliveAt: undefined })), expected: "denied" },
  { name: "a fourth key", act: joins(() => ({ level: 1 })), expected: "denied" },
  {
    name: "the cloud's time as the nickname",
    act: joins(() => ({ nickname: serverTimestamp })),
    expected: "denied",
  },
  {
    name: "the cloud's time nested in joinedAt",
    act: joins(() => ({ joinedAt: { at: serverTimestamp } })),
    expected: "denied",
  },
  {
    name: "the cloud's time in an extra field",
    act: joins(() => ({ x: { now: serverTimestamp } })),
    expected: "denied",
  },
  // The queue's times are the cloud's alone: a phone's reading, however close, is refused.
  {
    name: "joinedAt by the phone's clock, a second behind the cloud's",
    act: joins((w) => ({ joinedAt: ts(w.now - second) })),
    expected: "denied",
  },
  {
    name: "joinedAt by the phone's clock, within the old tolerance ahead",
    act: joins((w) => ({ joinedAt: ts(w.now + tolerance - second) })),
    expected: "denied",
  },
  {
    name: "aliveAt by the phone's clock",
    act: joins((w) => ({ aliveAt: ts(w.now) })),
    expected: "denied",
  },
  {
    name: "joinedAt in the year 2255",
    act: joins(() => ({ joinedAt: ts(9_000_000_000_000_000) })),
    expected: "denied",
  },
  {
    name: "the owner renews its entry, keeping joinedAt",
    given: waitingA,
    act: renews((w) => ts(w.now)),
    expected: "allowed",
  },
  {
    name: "the owner's renewal moves joinedAt a second back",
    given: waitingA,
    act: renews((w) => ts(w.now - second)),
    expected: "denied",
  },
  {
    name: "a late renewal of an entry that has gone",
    act: renews((w) => ts(w.now - second)),
    expected: "denied",
  },
  {
    name: "a claim of an entry not renewed for longer than an entry lives",
    given: async (w) => {
      await waitingPair(w);
      // Replaces A's entry from the pair: joined 10 s ago and last alive 4.5 s after that, so 5.5
      // s ago.
      await w.seed("queue", w.a.uid, queueEntry("Ayla", w.now - 10 * second, 5 * second - margin));
    },
    act: (w) => claim(w),
    expected: "denied",
  },
  {
    name: "a claim of an entry renewed a second ago",
    given: async (w) => {
      await waitingPair(w);
      // Same join time as in the row before, but alive 9 s after it, so 1 s ago. Only the renewal
      // separates the two outcomes.
      await w.seed("queue", w.a.uid, queueEntry("Ayla", w.now - 10 * second, 9 * second));
    },
    act: (w) => claim(w),
    expected: "allowed",
  },
  { name: "the owner replaces its entry", given: waitingA, act: joins(), expected: "allowed" },
  {
    name: "the owner deletes its entry",
    given: waitingA,
    act: (w) => w.a.store.delete(entryOfA(w, w.a)),
    expected: "allowed",
  },
  {
    name: "another player writes the owner's entry",
    given: waitingA,
    act: (w) => w.b.store.set(entryOfA(w), queueEntry("Burak", w.now)),
    expected: "denied",
  },
  {
    name: "another player deletes the owner's entry",
    given: waitingA,
    act: (w) => w.b.store.delete(entryOfA(w)),
    expected: "denied",
  },
  {
    name: "a connection never signed in deletes an entry",
    given: waitingA,
    act: (w) => w.nobody.delete(w.nobody.doc("queue", w.a.uid)),
    expected: "denied",
  },
  {
    name: "another signed-in player reads an entry",
    given: waitingA,
    act: (w) => w.b.store.get(entryOfA(w)),
    expected: "allowed",
  },
  {
    name: "a signed-in player asks for the earliest entries",
    // Nothing is stored for this row, since the right to ask does not hang on what the query
    // finds.
    act: (w) => w.b.store.query(earliest),
    expected: "allowed",
  },
  {
    name: "a signed-in player reads the whole queue",
    act: (w) => w.b.store.query({ collection: "queue" }),
    expected: {
      local: "failed-precondition",
      firestore: "allowed",
      why: "the local server answers only the queries the app makes, each with its bound; Firestore's rules judge who reads, not the query's shape",
    },
  },
  {
    name: "a connection never signed in reads an entry",
    given: waitingA,
    act: (w) => w.nobody.get(w.nobody.doc("queue", w.a.uid)),
    expected: "denied",
  },
  {
    name: "a connection never signed in asks for the earliest entries",
    act: (w) => w.nobody.query(earliest),
    expected: "denied",
  },
  {
    ...cTakesAway((w, tx) => {
      // Giving up its own entry does not entitle C to A's: no duel accounts for either delete.
      tx.delete(w.c.store.doc("queue", w.c.uid));
      tx.delete(w.c.store.doc("queue", w.a.uid));
    }),
    name: "a waiting stranger takes an entry away with its own and no duel",
  },
  {
    ...cTakesAway((w, tx) => {
      // A proper claim by itself: C's duel with B, under the id made from C's uid and join time.
      tx.set(
        w.c.store.doc("duels", claimedDuelId(w.c.uid, joinedAtB(w))),
        duelCreation(w.b, w.c, {}, w.now),
      );
      tx.delete(w.c.store.doc("queue", w.c.uid));
      tx.delete(w.c.store.doc("queue", w.b.uid));
      // A is on neither side of that duel. One refused delete fails the whole commit, the sound
      // claim with it.
      tx.delete(w.c.store.doc("queue", w.a.uid));
    }),
    name: "a waiting stranger takes a third entry away beside a sound claim",
  },
  {
    name: "a claimer takes an entry again through the duel it already made of its own",
    // The first claim uses up both entries and leaves its duel behind; the second waitingPair puts
    // the entries back beside it.
    given: async (w) => {
      await waitingPair(w);
      await claim(w);
      await waitingPair(w);
    },
    // B deletes both entries without writing a duel, so the only one that could justify it is from
    // the earlier commit, and that must not count twice.
    act: (w) =>
      w.b.store.runTransaction(async (tx) => {
        for (const uid of [w.a.uid, w.b.uid]) await tx.get(w.b.store.doc("queue", uid));
        tx.delete(w.b.store.doc("queue", w.b.uid));
        tx.delete(w.b.store.doc("queue", w.a.uid));
      }),
    expected: "denied",
  },
]);
