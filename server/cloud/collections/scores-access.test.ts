/*
 * Runs a table of reads, writes, queries and counts on scores against two backends, and states for
 * each whether it is let through. A row may first seed documents past the rules, then acts as one
 * player or as a connection never signed in. Most of the setup serves isolation: a refusal proves
 * a rule only if the other rules would have let the same request pass, so rows seed the passes
 * that unlock the level they write. Where the backends differ, a row holds an outcome for each and
 * the reason.
 */
import type { DocumentData, Query } from "../../../src/services/store/document-store";
import { serverTimestamp } from "../../../src/services/store/document-store";
import { maximumLevelScore, maxLevel, passScore } from "../../../src/shared-with-server/game-terms";
import { Timestamp } from "../../../src/shared-with-server/timestamp";
import {
  type AccessPlayer,
  type AccessRow,
  type AccessWorld,
  describeAccessTable,
} from "../../testing/access-table";

/** A score both backends take from a player who may store that level. */
function score(changes: Record<string, unknown> = {}): DocumentData {
  // The defaults describe level 2, which is locked until level 1 is passed, so a row using them
  // needs that pass seeded or fails on the unlock rule.
  const data: Record<string, unknown> = {
    nickname: "Okcu",
    nicknameLower: "okcu",
    level: 2,
    best: 70,
    updatedAt: Timestamp.fromMicros(1_767_000_000_000_001),
    ...changes,
  };
  // A change given as undefined drops its field: `nicknameLower: undefined` leaves a document of
  // four fields, not one with an empty fifth.
  for (const [key, value] of Object.entries(data)) if (value === undefined) delete data[key];
  return data as DocumentData;
}

/**
 * The player whose store builds the reference and the owner in the id are separate, so B can aim
 * at A's document.
 */
const ref = (p: AccessPlayer, owner: string, level: number) =>
  p.store.doc("scores", `${owner}_${level}`);

/** A's stored score of `level`, past the rules. */
const stored = (w: AccessWorld, level: number, best = passScore, owner = w.a.uid) =>
  w.seed("scores", `${owner}_${level}`, score({ level, best }));

/** A writes its score of the level, having passed the level before. */
function writes(changes: Record<string, unknown>, idLevel?: number): AccessRow["act"] {
  // Nothing is written when the table is built; the returned function runs later, with the world
  // it is given.
  return (w) => {
    // The id follows the level written unless `idLevel` overrides it: `writes({ level: 3 }, 2)`
    // sends level 3 to the id ending in "_2". A level that is not a number falls back to 2.
    const level = typeof changes.level === "number" ? changes.level : 2;
    return w.a.store.set(ref(w.a, w.a.uid, idLevel ?? level), score({ level, ...changes }));
  };
}

/**
 * Stores exactly `passScore`, the lowest best that unlocks level 2.
 */
const passedLevel1 = (w: AccessWorld) => stored(w, 1);

/**
 * Has the shape the rules declare for a level's board: equality on level, best descending, and a
 * limit of 50 within the 60 allowed.
 */
const board: Query = {
  collection: "scores",
  where: [{ field: "level", op: "==", value: 1 }],
  orderBy: { field: "best", direction: "desc" },
  limit: 50,
};

/**
 * Asks for 60 rows, exactly the most the rules allow for this shape.
 */
const highestLevels: Query = {
  collection: "scores",
  orderBy: { field: "level", direction: "desc" },
  limit: 60,
};

/**
 * Carries neither order nor limit, matching the declared shape of level equal and best above; it
 * is used for counting, not for reading rows.
 */
const aheadOf70: Query = {
  collection: "scores",
  where: [
    { field: "level", op: "==", value: 1 },
    { field: "best", op: ">", value: 70 },
  ],
};

/** One commit of A's scores of levels 1 to `last`, each a pass. */
function batchOfLevels(last: number): AccessRow["act"] {
  // A transaction gathers the writes into one commit, so each is judged against what was stored
  // before it. Level 1 set here does not unlock the level 2 set beside it.
  return (w) =>
    w.a.store.runTransaction(async (tx) => {
      for (let level = 1; level <= last; level++) {
        tx.set(ref(w.a, w.a.uid, level), score({ level, best: maximumLevelScore }));
      }
    });
}

// Rows that expect a refusal mostly seed a pass of level 1 or write level 1 itself, which needs no
// pass. Without that, a bad field on level 2 would be refused by the unlock rule, and the row
// would still succeed if the check of that field were lost.
describeAccessTable("scores", [
  {
    name: "the owner writes the five fields",
    given: passedLevel1,
    act: writes({}),
    expected: "allowed",
  },
  {
    name: "another user, who passed level 1 too, writes the owner's document",
    // B holds a pass of level 1 as well, so B's own level 2 would be open; what refuses the write
    // is the id, which begins with A's uid.
    given: async (w) => {
      await passedLevel1(w);
      await stored(w, 1, passScore, w.b.uid);
    },
    act: (w) => w.b.store.set(ref(w.b, w.a.uid, 2), score()),
    expected: "denied",
  },
  {
    name: "a connection never signed in writes",
    // The reference comes from A's store and names A's document, as this connection has no uid of
    // its own to name one by.
    act: (w) => w.nobody.set(ref(w.a, w.a.uid, 1), score({ level: 1 })),
    expected: "denied",
  },
  { name: "a sixth field", given: passedLevel1, act: writes({ extra: 1 }), expected: "denied" },
  {
    name: "a missing field",
    given: passedLevel1,
    act: writes({ nicknameLower: undefined }),
    expected: "denied",
  },
  { name: "best 0", act: writes({ level: 1, best: 0 }), expected: "allowed" },
  {
    name: `best ${maximumLevelScore}, the most a level scores`,
    given: passedLevel1,
    act: writes({ best: maximumLevelScore }),
    expected: "allowed",
  },
  {
    name: `best ${maximumLevelScore + 1}`,
    given: passedLevel1,
    act: writes({ best: maximumLevelScore + 1 }),
    expected: "denied",
  },
  { name: "best -1", given: passedLevel1, act: writes({ best: -1 }), expected: "denied" },
  {
    name: "a fractional best",
    given: passedLevel1,
    act: writes({ best: 70.5 }),
    expected: "denied",
  },
  { name: "a best as text", given: passedLevel1, act: writes({ best: "70" }), expected: "denied" },
  {
    name: "a best lower than the stored one",
    // Level 2 already holds 70, so 69 fails the rule that a best may not fall, though it is within
    // range.
    given: async (w) => {
      await passedLevel1(w);
      await stored(w, 2, 70);
    },
    act: writes({ best: 69 }),
    expected: "denied",
  },
  {
    name: "a best as high as the stored one",
    // The comparison takes equal values: 70 over a stored 70 passes, so sending the same result
    // again is no error.
    given: async (w) => {
      await passedLevel1(w);
      await stored(w, 2, 70);
    },
    act: writes({ best: 70 }),
    expected: "allowed",
  },
  { name: "level 1 with no pass at all", act: writes({ level: 1 }), expected: "allowed" },
  { name: "level 0", act: writes({ level: 0 }), expected: "denied" },
  {
    name: `level ${maxLevel}, the highest`,
    // Seeding the level just below the highest satisfies the unlock rule without storing all the
    // levels before it.
    given: (w) => stored(w, maxLevel - 1),
    act: writes({ level: maxLevel }),
    expected: "allowed",
  },
  {
    name: `level ${maxLevel + 1}, with a pass of the level before`,
    // The highest level is passed here, so the unlock rule is met and the upper bound on levels
    // has to refuse.
    given: (w) => stored(w, maxLevel),
    act: writes({ level: maxLevel + 1 }),
    expected: "denied",
  },
  { name: "level 10¹²", act: writes({ level: 1e12 }), expected: "denied" },
  {
    name: "a fractional level",
    given: passedLevel1,
    act: writes({ level: 2.5 }, 2),
    expected: "denied",
  },
  {
    name: "a level unlike the id's",
    // The pass of level 2 opens level 3, which leaves the mismatch between level 3 and an id
    // ending in "_2" to be refused.
    given: async (w) => {
      await passedLevel1(w);
      await stored(w, 2);
    },
    act: writes({ level: 3 }, 2),
    expected: "denied",
  },
  {
    name: "updatedAt as a number",
    given: passedLevel1,
    act: writes({ updatedAt: 1_767_000_000 }),
    expected: "denied",
  },
  {
    name: "updatedAt null",
    given: passedLevel1,
    act: writes({ updatedAt: null }),
    expected: "denied",
  },
  {
    name: "updatedAt as the cloud's time",
    given: passedLevel1,
    // The local server fills in its own time before the rules see the write, so they judge a
    // timestamp here, not the placeholder.
    act: (w) => w.a.store.set(ref(w.a, w.a.uid, 2), { ...score(), updatedAt: serverTimestamp }),
    expected: "allowed",
  },
  {
    name: "the cloud's time as the best",
    // Once filled in, the best is a timestamp and not a number, so it fails the range check.
    act: (w) =>
      w.a.store.set(ref(w.a, w.a.uid, 1), { ...score({ level: 1 }), best: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "the cloud's time nested in updatedAt",
    // The field is then a map holding a time, which is not itself a timestamp.
    act: (w) =>
      w.a.store.set(ref(w.a, w.a.uid, 1), {
        ...score({ level: 1 }),
        updatedAt: { at: serverTimestamp },
      }),
    expected: "denied",
  },
  {
    name: "the cloud's time in an extra field",
    act: (w) =>
      w.a.store.set(ref(w.a, w.a.uid, 1), {
        ...score({ level: 1 }),
        extra: { at: serverTimestamp },
      }),
    expected: "denied",
  },
  { name: "level 2 with no score of level 1", act: writes({}), expected: "denied" },
  {
    name: `level 2 after ${passScore - 1} points on level 1`,
    // One point short: the unlock rule compares with `>=`, so `passScore - 1` fails and
    // `passScore` in the next row passes.
    given: (w) => stored(w, 1, passScore - 1),
    act: writes({}),
    expected: "denied",
  },
  {
    name: `level 2 after ${passScore} points on level 1`,
    // Writes a best of 0 to show that the pass is asked of the level before, not of the level
    // being stored.
    given: (w) => stored(w, 1, passScore),
    act: writes({ best: 0 }),
    expected: "allowed",
  },
  {
    name: "level 3 after a pass of level 1 only",
    given: passedLevel1,
    act: writes({ level: 3 }),
    expected: "denied",
  },
  {
    name: "level 2 after a level 1 stored with its best as text",
    // Seeded directly because `stored` takes a numeric best. Text never counts as a pass, even
    // "70".
    given: (w) => w.seed("scores", `${w.a.uid}_1`, score({ level: 1, best: "70" })),
    act: writes({}),
    expected: "denied",
  },
  {
    name: "level 2 after another player's pass of level 1",
    // The pass lies under B's uid, while the unlock rule looks up the id built from the writer's
    // own uid.
    given: (w) => stored(w, 1, passScore, w.b.uid),
    act: writes({}),
    expected: "denied",
  },
  {
    name: "a pass lowered below the pass score by its owner",
    given: async (w) => {
      await passedLevel1(w);
      await stored(w, 2, passScore);
    },
    act: writes({ best: passScore - 1 }),
    expected: "denied",
  },
  {
    name: "a pass of level 1 and level 2 in one commit",
    act: batchOfLevels(2),
    expected: "denied",
  },
  { name: "levels 1 to 8 in one commit", act: batchOfLevels(8), expected: "denied" },
  {
    name: "two levels in one commit, each unlocked before it",
    // Both levels are open from stored state alone: level 1 unlocks 2 and level 2 unlocks 3. Only
    // the number of scores in the commit is left to divide the backends.
    given: async (w) => {
      await passedLevel1(w);
      await stored(w, 2);
    },
    act: (w) =>
      w.a.store.runTransaction(async (tx) => {
        tx.set(ref(w.a, w.a.uid, 2), score({ level: 2, best: 90 }));
        tx.set(ref(w.a, w.a.uid, 3), score({ level: 3 }));
      }),
    expected: {
      local: "denied",
      firestore: "allowed",
      why: "the local server takes one score a commit; rules cannot count a commit's writes, and on Firestore the unlock rule, judged on the stored state, bounds what a batch can store",
    },
  },
  {
    name: "levels 1 to 500 in one commit",
    act: batchOfLevels(500),
    expected: {
      local: "unavailable",
      firestore: "denied",
      why: "the local server closes a connection whose message is over its size cap, unread; Firestore takes 500 writes a commit, and its rules refuse these",
    },
  },
  {
    name: "a partial update to a higher best",
    // The update sends one field, yet the rules demand exactly five, so it can pass only if they
    // judge the merged document.
    given: (w) => stored(w, 1, 70),
    act: (w) =>
      w.a.store.runTransaction(async (tx) => tx.update(ref(w.a, w.a.uid, 1), { best: 90 })),
    expected: "allowed",
  },
  {
    name: `a partial update to best ${maximumLevelScore + 1}`,
    given: (w) => stored(w, 1, 70),
    act: (w) =>
      w.a.store.runTransaction(async (tx) =>
        tx.update(ref(w.a, w.a.uid, 1), { best: maximumLevelScore + 1 }),
      ),
    expected: "denied",
  },
  {
    name: "the owner deletes a score",
    // A delete reaches the rules with no document after it, which the scores rules refuse even to
    // the owner.
    given: (w) => stored(w, 1),
    act: (w) => w.a.store.delete(ref(w.a, w.a.uid, 1)),
    expected: "denied",
  },
  {
    name: "another signed-in player reads a score",
    given: (w) => stored(w, 1),
    act: (w) => w.b.store.get(ref(w.b, w.a.uid, 1)),
    expected: "allowed",
  },
  {
    name: "a signed-in player reads a board",
    act: (w) => w.b.store.query(board),
    expected: "allowed",
  },
  {
    name: "a signed-in player counts a board",
    act: (w) => w.b.store.count(board),
    expected: "allowed",
  },
  {
    name: "a signed-in player reads the highest levels reached",
    act: (w) => w.b.store.query(highestLevels),
    expected: "allowed",
  },
  {
    name: "a signed-in player counts the players ahead of a best",
    act: (w) => w.b.store.count(aheadOf70),
    expected: "allowed",
  },
  {
    name: "a connection never signed in reads a score",
    act: (w) => w.nobody.get(ref(w.a, w.a.uid, 1)),
    expected: "denied",
  },
  {
    name: "a connection never signed in reads a board",
    act: (w) => w.nobody.query(board),
    expected: "denied",
  },
  {
    name: "a connection never signed in counts a board",
    act: (w) => w.nobody.count(board),
    expected: "denied",
  },
  {
    name: "a commit that reads a duel its caller may not read",
    // The duel is between B and C, so A has no part in it.
    given: async (w) => w.seed("duels", "someone", { aUid: w.b.uid, bUid: w.c.uid }),
    act: (w) =>
      w.a.store.runTransaction(async (tx) => {
        await tx.get(w.a.store.doc("duels", "someone"));
        // Writing level 1 would be allowed alone; the read before it is what has to sink the
        // commit.
        tx.set(ref(w.a, w.a.uid, 1), score({ level: 1 }));
      }),
    expected: "denied",
  },
  ...["users", "players"].flatMap((collection): AccessRow[] => [
    {
      name: `a write to the unopened collection ${collection}`,
      // The document bears A's own uid, so the refusal cannot come from touching another player's
      // data: a collection without rules is closed to its owner too.
      act: (w) => w.a.store.set(w.a.store.doc(collection, w.a.uid), { a: 1 }),
      expected: "denied",
    },
    {
      name: `a read of the unopened collection ${collection}`,
      act: (w) => w.a.store.get(w.a.store.doc(collection, w.a.uid)),
      expected: "denied",
    },
    {
      name: `a query of the unopened collection ${collection}`,
      act: (w) => w.a.store.query({ collection }),
      expected: "denied",
    },
    {
      name: `a delete in the unopened collection ${collection}`,
      act: (w) => w.a.store.delete(w.a.store.doc(collection, w.a.uid)),
      expected: "denied",
    },
  ]),
]);
