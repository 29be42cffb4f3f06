/*
 * Tests who may read, change or delete a duel and when, as rows that describeAccessTable runs. An
 * update case gives a writer, the changes and the expected answer, and updateRows turns it into a
 * row that first stores a duel and then sends the update. Small builders such as ended, shotAgo
 * and awaitingPresence place the duel in time relative to the row's clock, w.now. Reads, queries
 * and deletes are written out in otherRows, and the marks by which players show up in
 * presenceRows.
 */
import type { WriteMap } from "../../../src/services/store/document-store";
import { serverTimestamp } from "../../../src/services/store/document-store";
import {
  duelPresenceMs,
  duelShotGapMs,
  duelShotGraceMs,
} from "../../../src/shared-with-server/game-terms";
import { duelCreation } from "../../../src/testing/cloud-duel";
import { type AccessRow, type AccessWorld, describeAccessTable } from "../../testing/access-table";
import {
  duelId,
  endedDuel,
  matchMicros,
  runningDuel,
  second,
  shot,
  shotRecord,
  ts,
  update,
  withUids,
} from "../../testing/duel-access";

/**
 * The terms are in milliseconds, the rows in microseconds.
 */
const gap = duelShotGapMs * 1000;
const grace = duelShotGraceMs * 1000;
/** Narrower than a change worth catching; a row this near its edge holds for this long. */
const margin = 500_000;
const hour = 3600 * second;

// Shots and the end.

type Who = "a" | "b" | "c";

/**
 * One attempt to change a duel. The cases are plain data, listed before the players they speak of
 * exist.
 */
interface UpdateCase {
  readonly name: string;
  readonly who: Who;
  /**
   * A function where the change depends on the row's clock, otherwise the map itself.
   */
  readonly changes: WriteMap | ((w: AccessWorld) => WriteMap);
  readonly expected: "allowed" | "denied";
  /** Stores the duel; one started 5 s ago unless told. */
  readonly duel?: (w: AccessWorld) => Promise<void>;
  /**
   * How long the expected answer stays right once the duel is stored. A duel that ended half a
   * second short of the grace takes a shot for that half second only. A row past its limit needs
   * no such time, because waiting takes it further past.
   */
  readonly holdsFor?: number;
}

function updateRows(cases: readonly UpdateCase[]): AccessRow[] {
  // Without a `duel` of its own, a case gets a running duel with no shots yet.
  return cases.map(({ name, who, changes, expected, duel = (w) => runningDuel(w), holdsFor }) => ({
    name,
    holdsFor,
    given: duel,
    // The cases write `$a` and `$b` where a uid belongs; withUids puts in the real ones, which are
    // known only when the row runs.
    act: (w) =>
      update(w, w[who], withUids(w, typeof changes === "function" ? changes(w) : changes)),
    expected,
  }));
}

/**
 * The one who leaves is named and the other side wins: quit("a") gives winner "b" and `$a` as the
 * one who left. Cases that cheat replace one of these keys.
 */
const quit = (S: "a" | "b") => ({
  status: "finished",
  winnerKey: S === "a" ? "b" : "a",
  opponentLeftUid: `$${S}`,
});
// The clock's end with no hits: a draw.
const draw = { status: "finished", winnerKey: null };
/**
 * A good shot of side A with keys added or replaced, so the extra key alone decides the answer.
 */
const withShot = (extra: WriteMap) => ({ ...shot("A"), ...extra });
/**
 * The same one level down: the change goes into the shot's own map, while index, hits and time
 * stay right.
 */
const lastShotA = (extra: Record<string, number | string | boolean | null>) =>
  withShot({ lastShotA: shotRecord("A", true, extra) });

/** The duel ended `ago` before the row's clock. */
const ended = (ago: number) => (w: AccessWorld) => endedDuel(w, ago);
/** A shot of side A stored `ago` before the row's clock. */
const shotAgo = (ago: number) => (w: AccessWorld) =>
  runningDuel(w, 10 * second, {
    shotIndexA: 1,
    hitsA: 1,
    lastShotA: shotRecord("A", true),
    shotAtA: ts(w.now - ago),
  });
/**
 * Follows on the duel of shotAgo, which stands at index 1 with 1 hit. With the numbers in order,
 * only the time since the last shot is left to judge.
 */
const nextShotA = shot("A", { index: 2, hits: 2 });

/** B quit `startedAgo` after the start, before either player showed up unless `marked`. */
const quitByB =
  (startedAgo: number, marked = false) =>
  (w: AccessWorld) =>
    runningDuel(w, startedAgo, {
      ...(marked ? {} : { hereA: undefined, hereB: undefined }),
      status: "finished",
      winnerKey: "a",
      opponentLeftUid: w.b.uid,
    });

/**
 * Unless a case stores another duel, the next shot of a side has index 1 and raises its hits by 1
 * or, for a miss, by 0. Limits in time are tested half a second to each side, as the grace and the
 * gap are. Cases about the winner or the status use duels long past the grace, so that the time
 * can't be the reason for a refusal.
 */
const updateCases: UpdateCase[] = [
  { name: "side a records a hit", who: "a", changes: shot("A"), expected: "allowed" },
  // A quit ends the duel long before its clock does: nothing may change it after.
  {
    name: "side a shoots in time after side b quit",
    who: "a",
    changes: shot("A"),
    expected: "denied",
    duel: quitByB(5 * second, true),
  },
  {
    name: "side a records a miss",
    who: "a",
    changes: shot("A", { hits: 0, hit: false }),
    expected: "allowed",
  },
  { name: "side b records a hit", who: "b", changes: shot("B"), expected: "allowed" },
  { name: "side a writes side b's keys", who: "a", changes: shot("B"), expected: "denied" },
  {
    name: "side a writes one key of side b",
    who: "a",
    changes: withShot({ hitsB: 1 }),
    expected: "denied",
  },
  { name: "a stranger records a shot", who: "c", changes: shot("A"), expected: "denied" },
  {
    name: "side a raises its hits by two",
    who: "a",
    changes: shot("A", { hits: 2 }),
    expected: "denied",
  },
  {
    name: "side a raises its hits with a missed shot",
    who: "a",
    changes: shot("A", { hit: false }),
    expected: "denied",
  },
  {
    name: "side a raises its hits without a shot",
    who: "a",
    changes: { hitsA: 1 },
    expected: "denied",
  },
  {
    name: "side a raises its shot index by two",
    who: "a",
    changes: shot("A", { index: 2 }),
    expected: "denied",
  },
  {
    name: "side a keeps its shot index",
    who: "a",
    changes: shot("A", { index: 0, hits: 0 }),
    expected: "denied",
  },
  {
    name: "side a writes a shot without its time",
    who: "a",
    changes: withShot({ shotAtA: 5 }),
    expected: "denied",
  },
  {
    name: "side a dates its shot itself",
    who: "a",
    // The very time of the row's clock is refused too. A shot's time has to be the placeholder,
    // not a literal that happens to be right.
    changes: (w) => withShot({ shotAtA: ts(w.now) }),
    expected: "denied",
  },
  {
    name: "side a dates its shot at 0",
    who: "a",
    changes: withShot({ shotAtA: ts(0) }),
    expected: "denied",
  },
  {
    name: "side a writes a shot map with a sixth key",
    who: "a",
    changes: lastShotA({ z: 1 }),
    expected: "denied",
  },
  {
    name: "side a writes a shot as side b's",
    who: "a",
    changes: lastShotA({ by: "b" }),
    expected: "denied",
  },
  {
    name: "side a shoots at x = 1e308",
    who: "a",
    changes: lastShotA({ x: 1e308 }),
    expected: "denied",
  },
  {
    name: "side a shoots at y = -1e308",
    who: "a",
    changes: lastShotA({ y: -1e308 }),
    expected: "denied",
  },
  {
    name: "side a shoots just past the field",
    who: "a",
    changes: lastShotA({ x: 1.0001 }),
    expected: "denied",
  },
  {
    name: "side a shoots at the field's corner",
    who: "a",
    changes: lastShotA({ x: 1, y: 0 }),
    expected: "allowed",
  },
  {
    name: "side a shoots at x as text",
    who: "a",
    changes: lastShotA({ x: "0.5" }),
    expected: "denied",
  },
  {
    name: "side a misses with hit as 1",
    who: "a",
    changes: { ...shot("A", { hits: 0 }), lastShotA: shotRecord("A", true, { hit: 1 }) },
    expected: "denied",
  },
  {
    name: "side a shoots with stuck as text",
    who: "a",
    changes: lastShotA({ stuck: "yes" }),
    expected: "denied",
  },
  {
    name: "side a writes a shot record of null",
    who: "a",
    changes: { ...shot("A", { hits: 0 }), lastShotA: null },
    expected: "denied",
  },
  {
    name: "side a puts the cloud's time in its shot record",
    who: "a",
    changes: withShot({ lastShotA: { ...shotRecord("A", true), x: serverTimestamp } }),
    expected: "denied",
  },
  {
    name: "side a stamps side b's shot time too",
    who: "a",
    changes: withShot({ shotAtB: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "side a's shot index as the cloud's time",
    who: "a",
    changes: withShot({ shotIndexA: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "side a moves endsAt to the cloud's time",
    who: "a",
    changes: { endsAt: serverTimestamp },
    expected: "denied",
  },
  // The last arrow's grace after endsAt, with a margin for the trip on each side.
  {
    name: "side a shoots within the grace after endsAt",
    who: "a",
    changes: shot("A"),
    expected: "allowed",
    duel: ended(grace - margin),
    holdsFor: margin,
  },
  {
    name: "side a shoots past the grace after endsAt",
    who: "a",
    changes: shot("A"),
    expected: "denied",
    duel: ended(grace + margin),
  },
  {
    name: "side a shoots an hour after endsAt",
    who: "a",
    changes: shot("A"),
    expected: "denied",
    duel: ended(hour),
  },
  // Two shots of one side at least the cloud's gap apart, by its clock.
  {
    name: "side a shoots again sooner than the gap",
    who: "a",
    changes: nextShotA,
    expected: "denied",
    duel: shotAgo(gap - margin),
    holdsFor: margin,
  },
  {
    name: "side a shoots again after the gap",
    who: "a",
    changes: nextShotA,
    expected: "allowed",
    duel: shotAgo(gap + margin),
  },
  {
    name: "side a shoots again after the gap with its old shot index",
    who: "a",
    changes: shot("A", { index: 1, hits: 2 }),
    expected: "denied",
    duel: shotAgo(gap + margin),
  },
  {
    name: "side b shoots right after side a: each side's gap is its own",
    who: "b",
    changes: shot("B"),
    expected: "allowed",
    duel: shotAgo(margin),
  },
  { name: "side a changes the start", who: "a", changes: { startedAt: ts(1) }, expected: "denied" },
  { name: "side b renames side a", who: "b", changes: { aName: "Robot" }, expected: "denied" },
  {
    name: "side a writes nothing new",
    who: "a",
    changes: { status: "playing" },
    expected: "denied",
  },
  // A finish by the clock waits for the last arrow's grace.
  {
    name: "side a finishes with a draw once no shot can land",
    who: "a",
    changes: draw,
    expected: "allowed",
    duel: ended(grace + margin),
  },
  {
    name: "side a finishes within the grace",
    who: "a",
    changes: draw,
    expected: "denied",
    duel: ended(grace - margin),
    holdsFor: margin,
  },
  {
    name: "side a finishes at endsAt",
    who: "a",
    changes: draw,
    expected: "denied",
    duel: ended(0),
    holdsFor: grace,
  },
  { name: "side a finishes at the start", who: "a", changes: draw, expected: "denied" },
  {
    name: "side a finishes with no winner key",
    who: "a",
    changes: { status: "finished" },
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side a finishes with winner c",
    who: "a",
    changes: { ...draw, winnerKey: "c" },
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side b finishes with a winner the hits do not give",
    who: "b",
    changes: { ...draw, winnerKey: "b" },
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side a finishes and says b left",
    who: "a",
    changes: { ...draw, opponentLeftUid: "$b" },
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side a sets a winner while playing",
    who: "a",
    changes: { winnerKey: "a" },
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side a sets another status",
    who: "a",
    changes: { status: "paused" },
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side a sets another status, with the hits' winner",
    who: "a",
    changes: { ...draw, status: "paused" },
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side a finishes, writing the start again as it was",
    who: "a",
    // The duel ended an hour ago and lasted matchMicros, so this is exactly its stored start.
    // Writing a key again with its old value doesn't count as changing it.
    changes: (w) => ({ ...draw, startedAt: ts(w.now - matchMicros - hour) }),
    expected: "allowed",
    duel: ended(hour),
  },
  {
    name: "side a finishes and moves the start by 1 µs",
    who: "a",
    // One microsecond off, the smallest step, already counts as a change and sinks the finish with
    // it.
    changes: (w) => ({ ...draw, startedAt: ts(w.now - matchMicros - hour + 1) }),
    expected: "denied",
    duel: ended(hour),
  },
  {
    name: "side b finishes with the hits' winner, side b",
    who: "b",
    changes: { status: "finished", winnerKey: "b" },
    expected: "allowed",
    // 1 hit to 2, so "b" is the only winner that can be written, and the grace has just run out.
    duel: (w) => endedDuel(w, grace + margin, { hitsA: 1, hitsB: 2 }),
  },
  {
    name: "side a finishes with the hits' winner, side a",
    who: "a",
    changes: { status: "finished", winnerKey: "a" },
    expected: "allowed",
    // The hits the other way round, so that both winners are seen to be taken.
    duel: (w) => endedDuel(w, grace + margin, { hitsA: 2, hitsB: 1 }),
  },
  {
    name: "side a finishes as the winner, behind on hits",
    who: "a",
    changes: { status: "finished", winnerKey: "a" },
    expected: "denied",
    // The time is right and the form is right; the claimed winner has 1 hit against 2.
    duel: (w) => endedDuel(w, grace + margin, { hitsA: 1, hitsB: 2 }),
  },
  {
    name: "side a finishes with a draw, behind on hits",
    who: "a",
    changes: draw,
    expected: "denied",
    // A null winner needs equal hits, so the side behind can't turn its loss into a draw.
    duel: (w) => endedDuel(w, grace + margin, { hitsA: 1, hitsB: 2 }),
  },
  { name: "side b quits at the start", who: "b", changes: quit("b"), expected: "allowed" },
  {
    name: "side a quits after the end",
    who: "a",
    changes: quit("a"),
    expected: "allowed",
    duel: ended(hour),
  },
  {
    name: "side b says side a left",
    who: "b",
    changes: { ...quit("a"), winnerKey: "b" },
    expected: "denied",
  },
  {
    name: "side b quits and names itself the winner",
    who: "b",
    changes: { ...quit("b"), winnerKey: "b" },
    expected: "denied",
  },
  {
    name: "side b quits with a draw",
    who: "b",
    changes: { ...quit("b"), winnerKey: null },
    expected: "denied",
  },
  {
    name: "side b hands a the win, saying a left",
    who: "b",
    changes: { ...quit("b"), opponentLeftUid: "$a" },
    expected: "denied",
  },
  {
    name: "side b quits, naming the cloud's time as the one who left",
    who: "b",
    changes: { ...quit("b"), opponentLeftUid: serverTimestamp },
    expected: "denied",
  },
  { name: "a stranger finishes", who: "c", changes: draw, expected: "denied", duel: ended(hour) },
  {
    name: "side a shoots and finishes at once",
    who: "a",
    changes: { ...shot("A"), ...draw, winnerKey: "a" },
    expected: "denied",
    duel: ended(grace + margin),
  },
  {
    name: "side a shoots and quits at once",
    who: "a",
    changes: { ...shot("A", { hits: 0, hit: false }), ...quit("a") },
    expected: "denied",
  },
];

/** A finished duel: A won on the clock with one hit. */
const finished = (w: AccessWorld) =>
  endedDuel(w, hour, {
    shotIndexA: 1,
    hitsA: 1,
    lastShotA: shotRecord("A", true),
    status: "finished",
    winnerKey: "a",
  });

/**
 * The map at the end gives each case the same finished duel, won by side a. Nothing about it may
 * change any more, whether the writer is the winner or the loser. The shot of side a has the right
 * next index, 2, so it is not refused for its number.
 */
const finishedCases: UpdateCase[] = [
  { name: "a finished duel: side b shoots", who: "b", changes: shot("B"), expected: "denied" },
  { name: "a finished duel: side a shoots", who: "a", changes: nextShotA, expected: "denied" },
  {
    name: "a finished duel: side a revives it",
    who: "a",
    changes: { status: "playing" },
    expected: "denied",
  },
  {
    name: "a finished duel: side a revives it with no winner",
    who: "a",
    changes: { status: "playing", winnerKey: null },
    expected: "denied",
  },
  {
    name: "a finished duel: side a hands the win over",
    who: "a",
    changes: { winnerKey: "b" },
    expected: "denied",
  },
  {
    name: "a finished duel: side b says it left",
    who: "b",
    changes: { opponentLeftUid: "$b" },
    expected: "denied",
  },
].map((row) => ({ ...row, duel: finished }) as UpdateCase);

/**
 * The reference comes from the store of the player who uses it, so the request goes out as that
 * player's.
 */
const duelOf = (w: AccessWorld, who: Who) => w[who].store.doc("duels", duelId(w));
/**
 * Shared by the queries below, so they differ only in the filter on the side.
 */
const playing = { field: "status", op: "==", value: "playing" } as const;
/**
 * A search for the playing duels where the given uid is on the given side. The rows pair side and
 * uid rightly or wrongly to see which queries may be asked.
 */
const bySide = (side: "aUid" | "bUid", uid: string) => ({
  collection: "duels",
  where: [{ field: side, op: "==", value: uid } as const, playing],
  limit: 5,
});

/**
 * Rows that don't fit an update case: a commit without a read, deletes, single reads and queries.
 */
const otherRows: AccessRow[] = [
  {
    name: "a stranger's commit that reads nothing finishes a duel",
    given: ended(hour),
    // There is no tx.get before the update. A stranger's read would be refused by itself and hide
    // the answer to the write, so this row sends the write alone.
    act: (w) => w.c.store.runTransaction(async (tx) => tx.update(duelOf(w, "c"), draw)),
    expected: "denied",
  },
  ...(["a", "b"] as const).map(
    (who): AccessRow => ({
      name: `side ${who} deletes a finished duel`,
      given: finished,
      // Both sides are tried on a duel that is over, and neither may remove it.
      act: (w) => w[who].store.delete(duelOf(w, who)),
      expected: "denied",
    }),
  ),
  ...(["a", "b"] as const).map(
    (who): AccessRow => ({
      name: `side ${who} reads its duel`,
      given: (w) => runningDuel(w),
      // Both sides may read the duel, each through its own store.
      act: (w) => w[who].store.get(duelOf(w, who)),
      expected: "allowed",
    }),
  ),
  {
    name: "a stranger reads a duel",
    given: (w) => runningDuel(w),
    act: (w) => w.c.store.get(duelOf(w, "c")),
    expected: "denied",
  },
  {
    name: "a connection never signed in reads a duel",
    given: (w) => runningDuel(w),
    // This connection has no player behind it, so there is no uid that could match a side.
    act: (w) => w.nobody.get(w.nobody.doc("duels", duelId(w))),
    expected: "denied",
  },
  {
    name: "side a finds its playing duels",
    given: (w) => runningDuel(w),
    // Allowed because the filter ties the result to the asker's own uid.
    act: (w) => w.a.store.query(bySide("aUid", w.a.uid)),
    expected: "allowed",
  },
  {
    name: "side b finds its playing duels",
    given: (w) => runningDuel(w),
    // A player can be on either side, so the search by bUid has to be allowed as well.
    act: (w) => w.b.store.query(bySide("bUid", w.b.uid)),
    expected: "allowed",
  },
  {
    name: "a stranger asks for side a's duels",
    given: (w) => runningDuel(w),
    // The filter is on a side, as it should be, but with another player's uid.
    act: (w) => w.c.store.query(bySide("aUid", w.a.uid)),
    expected: "denied",
  },
  {
    name: "side b asks for side a's duels",
    given: (w) => runningDuel(w),
    // B is in the very duel this would find and may read it directly. The query is refused all the
    // same, because its filter names A: the filter counts, not the documents found.
    act: (w) => w.b.store.query(bySide("aUid", w.a.uid)),
    expected: "denied",
  },
  {
    name: "side a asks for every playing duel",
    given: (w) => runningDuel(w),
    // With no filter on a side the query could return other players' duels, so it is refused whole
    // and not cut down to A's own.
    act: (w) => w.a.store.query({ collection: "duels", where: [playing], limit: 5 }),
    expected: "denied",
  },
  {
    name: "a signed-in player reads a duel that does not exist",
    // The same answer as for a stranger's read of a real duel, so the refusal doesn't tell whether
    // the duel exists.
    act: (w) => w.c.store.get(w.c.store.doc("duels", "no-such-duel")),
    expected: "denied",
  },
  {
    name: "a connection never signed in reads a duel that does not exist",
    act: (w) => w.nobody.get(w.nobody.doc("duels", "no-such-duel")),
    expected: "denied",
  },
];

// --- Showing up: both players' marks, and the call-off of a duel one did not show up for ---

const presence = duelPresenceMs * 1000;
/** A's and B's duel, started `startedAgo` before the row's clock, with only the marks given. */
const awaitingPresence = (w: AccessWorld, startedAgo: number, marks: Record<string, number> = {}) =>
  runningDuel(w, startedAgo, {
    hereA: marks.hereA === undefined ? undefined : ts(w.now - marks.hereA),
    hereB: marks.hereB === undefined ? undefined : ts(w.now - marks.hereB),
  });
/**
 * The same two keys as `draw`, judged by another rule: it is taken long before the clock's end if
 * a player failed to show up in time.
 */
const callOff: WriteMap = { status: "finished", winnerKey: null };
/** A duel a friend's join made, which starts without waiting for marks. */
const friendDuelId = (w: AccessWorld) => `friend_ABCDEFGH_${Math.floor(w.now / 1000)}`;

/**
 * In the calls of awaitingPresence below, a mark is given by its age: `hereB: 0` is a mark set at
 * the row's clock and `hereB: second` one set a second earlier. A side that is left out has no
 * mark. A player's time to show up runs from the start of the duel or, once the other side is
 * marked, from that mark.
 */
const presenceRows: AccessRow[] = [
  // The rows that are taken leave the whole presence time for the row's own trips.
  {
    name: "the claimer shows up right after the claim, with the cloud's time",
    given: (w) => awaitingPresence(w, 0),
    // Neither side is marked yet, so this is the first mark, with the whole presence time still
    // ahead.
    act: (w) => update(w, w.b, { hereB: serverTimestamp }),
    expected: "allowed",
  },
  {
    name: "the claimed player shows up right after the claimer",
    given: (w) => awaitingPresence(w, second, { hereB: 0 }),
    // B's mark is brand new, so A's time has hardly begun.
    act: (w) => update(w, w.a, { hereA: serverTimestamp }),
    expected: "allowed",
  },
  {
    name: "the claimed player shows up just past the presence time after the claimer",
    given: (w) => awaitingPresence(w, 4 * second, { hereB: presence + margin }),
    // B has waited half a second more than the presence time, which makes A's mark too late.
    act: (w) => update(w, w.a, { hereA: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "the first mark comes just past the presence time after the start",
    given: (w) => awaitingPresence(w, presence + margin),
    // With no mark at all the time runs from the start, and it ran out half a second ago.
    act: (w) => update(w, w.a, { hereA: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "the claimer shows up within the presence time after the claimed player, past the start's",
    // The start alone would make B too late, but A's mark is half a second younger than the
    // presence time and gives B a new span. That leaves half a second in which the row holds.
    given: (w) => awaitingPresence(w, presence + margin, { hereA: presence - margin }),
    act: (w) => update(w, w.b, { hereB: serverTimestamp }),
    expected: "allowed",
    holdsFor: margin,
  },
  {
    name: "a player shows up in a duel the other already quit",
    given: quitByB(second),
    // Only a second has passed since the start, so the time is not the reason: the quit has
    // already finished the duel.
    act: (w) => update(w, w.a, { hereA: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "a player shows up and writes a shot record with it",
    given: (w) => awaitingPresence(w, second),
    // A mark has to come alone. Here a shot record without index, hits or time rides along with
    // it.
    act: (w) => update(w, w.a, { hereA: serverTimestamp, lastShotA: shotRecord("A", true) }),
    expected: "denied",
  },
  {
    name: "a player dates its mark itself",
    given: (w) => awaitingPresence(w, second),
    // As with shots, the player's own figure is refused even when it equals the row's clock.
    act: (w) => update(w, w.a, { hereA: ts(w.now) }),
    expected: "denied",
  },
  {
    name: "a player marks the other side as there",
    given: (w) => awaitingPresence(w, second, { hereB: margin }),
    // B writes A's key. If this passed, B could make an absent player look present.
    act: (w) => update(w, w.b, { hereA: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "a player marks itself twice",
    given: (w) => awaitingPresence(w, 2 * second, { hereB: second }),
    // B's mark is a second old and stays as it is. A's time to show up is counted from it, so a
    // second mark would shift that time.
    act: (w) => update(w, w.b, { hereB: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "a stranger shows up in a duel",
    given: (w) => awaitingPresence(w, second),
    // The key is free and the time is right, but the writer is on neither side.
    act: (w) => update(w, w.c, { hereA: serverTimestamp }),
    expected: "denied",
  },
  {
    name: "the one who came calls off once the other's presence time is past",
    given: (w) => awaitingPresence(w, 4 * second, { hereB: presence + margin }),
    // B came and A did not follow within the presence time, so B may end the duel with no winner.
    act: (w) => update(w, w.b, callOff),
    expected: "allowed",
  },
  {
    name: "a duel nobody showed up for is called off once its presence time is past",
    given: (w) => awaitingPresence(w, presence + margin),
    // The caller has no mark itself. When neither came in time, the call-off is still open to a
    // side.
    act: (w) => update(w, w.a, callOff),
    expected: "allowed",
  },
  {
    name: "a call-off while the other may still show up",
    given: (w) => awaitingPresence(w, second, { hereB: 0 }),
    // A's time has only just begun with B's mark, so ending the duel now would take away A's
    // chance to come.
    act: (w) => update(w, w.b, callOff),
    expected: "denied",
  },
  {
    name: "a call-off of a duel both have shown up for",
    // Stored without changes, a running duel has both marks, so there is no one left to wait for.
    given: (w) => runningDuel(w),
    act: (w) => update(w, w.b, callOff),
    expected: "denied",
  },
  {
    name: "a call-off that also raises the caller's hits",
    given: (w) => awaitingPresence(w, presence + margin),
    // The call-off alone would be taken, as the row before last but three shows; the added hits
    // make it a refusal.
    act: (w) => update(w, w.a, { ...callOff, hitsA: 3 }),
    expected: "denied",
  },
  {
    name: "a call-off that leaves the duel playing",
    given: (w) => awaitingPresence(w, presence + margin),
    // The winner key alone, without the status, doesn't end the duel, and a duel that goes on may
    // not get this key.
    act: (w) => update(w, w.a, { winnerKey: null }),
    expected: "denied",
  },
  {
    name: "the quitter calls off the duel it lost, once the presence time is past",
    given: quitByB(presence + margin),
    // B's quit gave A the win. Setting the winner to null afterwards would wipe that out, and a
    // finished duel can't be called off.
    act: (w) => update(w, w.b, { winnerKey: null }),
    expected: "denied",
  },
  {
    name: "a call-off that names a winner",
    given: (w) => awaitingPresence(w, 4 * second, { hereB: presence + margin }),
    // B may end this duel, but only with a null winner: the other's absence doesn't bring a win.
    act: (w) => update(w, w.b, { status: "finished", winnerKey: "b" }),
    expected: "denied",
  },
  {
    name: "a player calls off a friend's duel that nobody showed up for",
    // The same players and the same lack of marks, but an id of the friend kind. The presence
    // rules don't apply to it, so it can't be called off.
    given: (w) => w.seed("duels", friendDuelId(w), duelCreation(w.a, w.b, {}, w.now - 4 * second)),
    act: (w) => {
      // The other rows reach the duel through `update`; this one has an id of its own, so the
      // transaction is written out, with the read before the update.
      const ref = w.a.store.doc("duels", friendDuelId(w));
      return w.a.store.runTransaction(async (tx) => {
        await tx.get(ref);
        tx.update(ref, callOff);
      });
    },
    expected: "denied",
  },
  {
    name: "a stranger calls off",
    given: (w) => awaitingPresence(w, 4 * second, { hereB: presence + margin }),
    // The duel is ready to be called off, as the one who came could do, but a stranger may not do
    // it.
    act: (w) => update(w, w.c, callOff),
    expected: "denied",
  },
];

// One table for all the rows, each of which stores its own duel where it needs one.
describeAccessTable("duels", [
  ...presenceRows,
  ...updateRows(updateCases),
  ...updateRows(finishedCases),
  ...otherRows,
]);
