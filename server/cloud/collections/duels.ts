import { claimedDuelId } from "../../../src/shared-with-server/duel-id";
import type { WireMap, WireQuery, WireValue } from "../../../src/shared-with-server/protocol";
import type { Caller, CollectionRules, CommitView } from "../rules";
import { changedKeys, hasExactlyKeys, isTextOfLength, isTimestampValue } from "../rules";

const matchMicros = 60_000_000;
const creationKeys = [
  "aUid",
  "aName",
  "bUid",
  "bName",
  "hitsA",
  "hitsB",
  "shotIndexA",
  "shotIndexB",
  "startedAt",
  "endsAt",
  "swayPhase",
  "status",
] as const;
const shotKeys = ["by", "hit", "x", "y", "stuck"] as const;
const endKeys = ["status", "winnerKey", "opponentLeftUid"];

/**
 * The id of the duel that `bUid` claims `aUid` for, from the claimer's queue entry as it was
 * before the commit; none when the claimer has no entry.
 */
export function claimDuelId(aUid: string, bUid: string, commit: CommitView): string | undefined {
  const joinedAt = commit.before("queue", bUid)?.joinedAt;
  return isTimestampValue(joinedAt) ? claimedDuelId(aUid, bUid, joinedAt.$ts) : undefined;
}

function micros(value: WireValue | undefined): number | undefined {
  return isTimestampValue(value) ? value.$ts : undefined;
}

/** A queue entry that existed before the commit and is gone after it. */
function isTakenFromQueue(uid: string, commit: CommitView): boolean {
  return commit.before("queue", uid) !== undefined && commit.after("queue", uid) === undefined;
}

/** The claimer, side b, makes the duel while both queue entries leave in the same commit. */
function isClaim(caller: string, docId: string, data: WireMap, commit: CommitView): boolean {
  const { aUid, aName, bUid, bName, startedAt, endsAt, swayPhase, status } = data;
  const started = micros(startedAt);
  return (
    hasExactlyKeys(data, creationKeys) &&
    bUid === caller &&
    typeof aUid === "string" &&
    aUid !== caller &&
    docId === claimDuelId(aUid, caller, commit) &&
    isTakenFromQueue(aUid, commit) &&
    isTakenFromQueue(caller, commit) &&
    isTextOfLength(aName, 1, 16) &&
    isTextOfLength(bName, 1, 16) &&
    ["hitsA", "hitsB", "shotIndexA", "shotIndexB"].every((key) => data[key] === 0) &&
    started !== undefined &&
    micros(endsAt) === started + matchMicros &&
    typeof swayPhase === "number" &&
    status === "playing"
  );
}

function isShotMap(value: WireValue | undefined): boolean {
  if (typeof value !== "object" || value === null || isTimestampValue(value)) return false;
  const { by, hit, x, y, stuck } = value;
  return (
    hasExactlyKeys(value, shotKeys) &&
    (by === "a" || by === "b") &&
    typeof hit === "boolean" &&
    typeof x === "number" &&
    typeof y === "number" &&
    typeof stuck === "boolean"
  );
}

/** One accepted shot of side `S`: one more shot, its record and time, at most one more hit. */
function isShot(S: "A" | "B", before: WireMap, after: WireMap): boolean {
  const shotIndex = before[`shotIndex${S}`];
  const hits = before[`hits${S}`];
  const lastShot = after[`lastShot${S}`];
  if (typeof shotIndex !== "number" || typeof hits !== "number") return false;
  const hitsAfter = after[`hits${S}`];
  const scored =
    typeof lastShot === "object" && lastShot !== null && "hit" in lastShot && lastShot.hit === true;
  return (
    before.status === "playing" &&
    after[`shotIndex${S}`] === shotIndex + 1 &&
    isShotMap(lastShot) &&
    isTimestampValue(after[`shotAt${S}`]) &&
    (hitsAfter === hits || (scored && hitsAfter === hits + 1))
  );
}

/** The one move from playing to finished, with a winner or a draw, and a quit only for oneself. */
function isEnd(caller: string, before: WireMap, after: WireMap): boolean {
  const { winnerKey, opponentLeftUid } = after;
  return (
    before.status === "playing" &&
    after.status === "finished" &&
    (winnerKey === "a" || winnerKey === "b" || winnerKey === null) &&
    (opponentLeftUid === undefined || opponentLeftUid === caller)
  );
}

/** Each player changes only their own side's shot keys and the end keys. */
function isPlayerUpdate(caller: string, before: WireMap, after: WireMap): boolean {
  const S = before.aUid === caller ? "A" : before.bUid === caller ? "B" : undefined;
  if (S === undefined) return false;
  const own = [`hits${S}`, `shotIndex${S}`, `lastShot${S}`, `shotAt${S}`];
  const changed = [...changedKeys(before, after)];
  if (!changed.every((key) => own.includes(key) || endKeys.includes(key))) return false;
  if (changed.some((key) => own.includes(key)) && !isShot(S, before, after)) return false;
  return !changed.some((key) => endKeys.includes(key)) || isEnd(caller, before, after);
}

function isPlayerOf(caller: Caller, data: WireMap | undefined): boolean {
  return caller.uid !== undefined && (data?.aUid === caller.uid || data?.bUid === caller.uid);
}

/** A query that can only find the caller's own duels. */
function asksForOwnDuels(caller: Caller, query: WireQuery): boolean {
  return query.where.some(
    ({ field, op, value }) =>
      (field === "aUid" || field === "bUid") && op === "==" && value === caller.uid,
  );
}

/** One document per match; made by a claim, then read and changed by its two players alone. */
export const duels: CollectionRules = {
  name: "duels",
  queryFields: { aUid: "string", bUid: "string", status: "string" },
  queries: [
    // A searching player's own playing duels, on either side.
    { equal: ["aUid", "status"], maxLimit: 5 },
    { equal: ["bUid", "status"], maxLimit: 5 },
  ],
  mayRead: (caller, _docId, data) => isPlayerOf(caller, data),
  mayQuery: (caller, query) => caller.uid !== undefined && asksForOwnDuels(caller, query),
  mayWrite({ uid }, { docId, before, after }, commit) {
    if (uid === undefined || after === undefined) return false;
    if (before === undefined) return isClaim(uid, docId, after, commit);
    return isPlayerUpdate(uid, before, after);
  },
};
