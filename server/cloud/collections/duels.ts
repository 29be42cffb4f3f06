import { claimedDuelId } from "../../../src/shared-with-server/duel-id";
import { invitedDuelId, parseInvitedDuelId } from "../../../src/shared-with-server/invitation-code";
import { isStoredNickname } from "../../../src/shared-with-server/nickname";
import type { WireMap, WireQuery, WireValue } from "../../../src/shared-with-server/protocol";
import type { Caller, CollectionRules, CommitView } from "../rules";
import { changedKeys, hasExactlyKeys, isTimestampValue } from "../rules";
import {
  matchMicros,
  phoneClockToleranceMicros,
  presenceMicros,
  queueEntryLifeMicros,
  shotGapMicros,
  shotGraceMicros,
} from "./duel-clock";
import { isOpenInvitation } from "./invitations";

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
const callOffKeys = ["status", "winnerKey"];

type Side = "A" | "B";

/** The id of the duel that `claimer` makes from its queue entry as it was before the commit. */
export function claimDuelId(claimer: string, commit: CommitView): string | undefined {
  const joinedAt = commit.before("queue", claimer)?.joinedAt;
  return isTimestampValue(joinedAt) ? claimedDuelId(claimer, joinedAt.$ts) : undefined;
}

function micros(value: WireValue | undefined): number | undefined {
  return isTimestampValue(value) ? value.$ts : undefined;
}

/** A phone's instant that is at most a few seconds off the server's. */
export function isNearServerTime(value: WireValue | undefined, time: number): boolean {
  const instant = micros(value);
  return instant !== undefined && Math.abs(instant - time) <= phoneClockToleranceMicros;
}

function isRealIn(value: WireValue | undefined, min: number, below: number): boolean {
  return typeof value === "number" && value >= min && value < below;
}

/** Whether a queue entry, as it was before a commit, still counts: its phone renewed it lately. */
function isLiveEntry(entry: WireMap | undefined, time: number): boolean {
  const aliveAt = micros(entry?.aliveAt);
  return aliveAt !== undefined && aliveAt >= time - queueEntryLifeMicros;
}

/** A queue entry that existed before the commit and is gone after it. */
function isTakenFromQueue(uid: string, commit: CommitView): boolean {
  return commit.before("queue", uid) !== undefined && commit.after("queue", uid) === undefined;
}

/** A duel's first version: the two players, nothing scored yet, a minute from about now. */
function isFreshDuel(data: WireMap, time: number): boolean {
  const { aName, bName, startedAt, endsAt, swayPhase, status } = data;
  const started = micros(startedAt);
  return (
    hasExactlyKeys(data, creationKeys) &&
    isStoredNickname(aName) &&
    isStoredNickname(bName) &&
    ["hitsA", "hitsB", "shotIndexA", "shotIndexB"].every((key) => data[key] === 0) &&
    started !== undefined &&
    isNearServerTime(startedAt, time) &&
    micros(endsAt) === started + matchMicros &&
    isRealIn(swayPhase, 0, 2 * Math.PI) &&
    status === "playing"
  );
}

/** The claimer, side b, makes the duel while both queue entries leave in the same commit. */
function isClaim(
  caller: string,
  docId: string,
  data: WireMap,
  commit: CommitView,
  time: number,
): boolean {
  const { aUid, bUid } = data;
  return (
    bUid === caller &&
    typeof aUid === "string" &&
    aUid !== caller &&
    docId === claimDuelId(caller, commit) &&
    isTakenFromQueue(aUid, commit) &&
    isLiveEntry(commit.before("queue", aUid), time) &&
    isTakenFromQueue(caller, commit) &&
    isFreshDuel(data, time)
  );
}

/**
 * The friend, side b, makes the duel of an open invitation, which leaves in the same commit:
 * side a is its owner under the name it shows, and nobody joins their own or another's rematch.
 */
function isInvitationJoin(
  caller: string,
  docId: string,
  data: WireMap,
  commit: CommitView,
  time: number,
): boolean {
  const named = parseInvitedDuelId(docId);
  if (named === undefined) return false;
  const invitation = commit.before("invitations", named.code);
  const created = micros(invitation?.createdAt);
  return (
    invitation !== undefined &&
    commit.after("invitations", named.code) === undefined &&
    created !== undefined &&
    docId === invitedDuelId(named.code, created) &&
    isOpenInvitation(invitation, time) &&
    data.aUid === invitation.ownerUid &&
    data.aName === invitation.ownerName &&
    data.bUid === caller &&
    caller !== invitation.ownerUid &&
    (invitation.guestUid === undefined || invitation.guestUid === caller) &&
    isFreshDuel(data, time)
  );
}

/** Where a shot ended, in field fractions as both phones clamp them. */
const isFieldFraction = (value: WireValue | undefined) =>
  typeof value === "number" && value >= 0 && value <= 1;

function isShotMap(value: WireValue | undefined, S: Side): boolean {
  if (typeof value !== "object" || value === null || isTimestampValue(value)) return false;
  const { by, hit, x, y, stuck } = value;
  return (
    hasExactlyKeys(value, shotKeys) &&
    by === S.toLowerCase() &&
    typeof hit === "boolean" &&
    isFieldFraction(x) &&
    isFieldFraction(y) &&
    typeof stuck === "boolean"
  );
}

/**
 * One accepted shot of side `S`, stamped with the server's time: one more shot, its record,
 * at most one more hit, before the clock runs out, and not sooner than the gap after the last.
 */
function isShot(S: Side, before: WireMap, after: WireMap, time: number): boolean {
  const shotIndex = before[`shotIndex${S}`];
  const hits = before[`hits${S}`];
  const lastShot = after[`lastShot${S}`];
  const endsAt = micros(before.endsAt);
  const previous = micros(before[`shotAt${S}`]);
  if (typeof shotIndex !== "number" || typeof hits !== "number" || endsAt === undefined) {
    return false;
  }
  const hitsAfter = after[`hits${S}`];
  const scored =
    typeof lastShot === "object" && lastShot !== null && "hit" in lastShot && lastShot.hit === true;
  return (
    before.status === "playing" &&
    time < endsAt + shotGraceMicros &&
    (previous === undefined || time - previous >= shotGapMicros) &&
    after[`shotIndex${S}`] === shotIndex + 1 &&
    isShotMap(lastShot, S) &&
    micros(after[`shotAt${S}`]) === time &&
    (hitsAfter === hits || (scored && hitsAfter === hits + 1))
  );
}

/** The winner the stored hits give: the side with more, none on a draw. */
function winnerByHits(data: WireMap): "a" | "b" | null {
  const { hitsA, hitsB } = data;
  if (typeof hitsA !== "number" || typeof hitsB !== "number" || hitsA === hitsB) return null;
  return hitsA > hitsB ? "a" : "b";
}

/**
 * The one move from playing to finished: by the clock, once no shot can be taken any more,
 * with the winner the hits give; or by a quit, which names the quitter and loses.
 */
function isEnd(caller: string, S: Side, before: WireMap, after: WireMap, time: number): boolean {
  const { status, winnerKey, opponentLeftUid } = after;
  const endsAt = micros(before.endsAt);
  if (before.status !== "playing" || status !== "finished" || endsAt === undefined) return false;
  if (opponentLeftUid === undefined) {
    return winnerKey === winnerByHits(before) && time >= endsAt + shotGraceMicros;
  }
  return opponentLeftUid === caller && winnerKey === (S === "A" ? "b" : "a");
}

/**
 * Until when the duel takes a player's presence mark: the first by startedAt plus the
 * presence time, the second within that time of the first.
 */
function presenceDeadline(data: WireMap): number | undefined {
  const started = micros(data.startedAt);
  const hereA = micros(data.hereA);
  const hereB = micros(data.hereB);
  if (started === undefined) return undefined;
  if (hereA !== undefined && hereB !== undefined) return undefined;
  return (hereA ?? hereB ?? started) + presenceMicros;
}

/** Side S shows it is there, stamped with the server's time, while the duel still waits for it. */
function isPresence(S: Side, before: WireMap, after: WireMap, time: number): boolean {
  const deadline = presenceDeadline(before);
  return (
    before.status === "playing" &&
    before[`here${S}`] === undefined &&
    micros(after[`here${S}`]) === time &&
    deadline !== undefined &&
    time <= deadline
  );
}

/** A duel that a player did not show up for ends with nobody winning, once its time is past. */
function isCallOff(before: WireMap, after: WireMap, time: number): boolean {
  const deadline = presenceDeadline(before);
  return (
    before.status === "playing" &&
    after.status === "finished" &&
    after.winnerKey === null &&
    deadline !== undefined &&
    time > deadline
  );
}

/**
 * Each player shows up, shoots on their own side's keys, ends the match, or calls off a duel
 * the other did not show up for; one of these a commit.
 */
function isPlayerUpdate(
  caller: string,
  docId: string,
  before: WireMap,
  after: WireMap,
  time: number,
): boolean {
  const S = before.aUid === caller ? "A" : before.bUid === caller ? "B" : undefined;
  if (S === undefined) return false;
  const own = [`hits${S}`, `shotIndex${S}`, `lastShot${S}`, `shotAt${S}`];
  const changed = [...changedKeys(before, after)];
  if (changed.length === 0) return false;
  // Only a duel the queue made waits for its players to show up: a friend's duel starts with
  // its join, and nobody may call it off.
  const fromQueue = !docId.startsWith("friend_");
  if (changed.length === 1 && changed[0] === `here${S}`) {
    return fromQueue && isPresence(S, before, after, time);
  }
  if (changed.every((key) => own.includes(key))) return isShot(S, before, after, time);
  const callOff = changed.every((key) => callOffKeys.includes(key));
  if (callOff && fromQueue && isCallOff(before, after, time)) return true;
  if (changed.every((key) => endKeys.includes(key))) return isEnd(caller, S, before, after, time);
  return false;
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

/** One document per match; made by a claim or a friend's join, then read and changed by its two players alone. */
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
  mayWrite({ uid }, { docId, before, after }, commit, time) {
    if (uid === undefined || after === undefined) return false;
    if (before === undefined) {
      return (
        isClaim(uid, docId, after, commit, time) ||
        isInvitationJoin(uid, docId, after, commit, time)
      );
    }
    return isPlayerUpdate(uid, docId, before, after, time);
  },
};
