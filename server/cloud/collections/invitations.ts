import {
  invitationLifetimeMicros,
  invitedDuelId,
  isInvitationCode,
} from "../../../src/shared-with-server/invitation-code";
import { isStoredNickname } from "../../../src/shared-with-server/nickname";
import type { WireMap, WireQuery } from "../../../src/shared-with-server/protocol";
import type { Caller, CollectionRules, CommitView } from "../rules";
import { hasExactlyKeys, isTimestampValue } from "../rules";

const openKeys = ["ownerUid", "ownerName", "createdAt"] as const;
/** A rematch's invitation names the one friend who may take it and the duel they played. */
const rematchKeys = [...openKeys, "guestUid", "previousDuel"] as const;

function createdAt(invitation: WireMap): number | undefined {
  const { createdAt } = invitation;
  return isTimestampValue(createdAt) ? createdAt.$ts : undefined;
}

/** Still open by the server's clock: joined only before its lifetime is over. */
export function isOpenInvitation(invitation: WireMap, time: number): boolean {
  const created = createdAt(invitation);
  return created !== undefined && time < created + invitationLifetimeMicros;
}

/** The duel the two named players have finished, the one a rematch follows. */
function isFinishedDuelOf(duelId: unknown, a: string, b: string, commit: CommitView): boolean {
  if (typeof duelId !== "string") return false;
  const duel = commit.before("duels", duelId);
  return (
    duel?.status === "finished" &&
    ((duel.aUid === a && duel.bUid === b) || (duel.aUid === b && duel.bUid === a))
  );
}

function isInvitation(caller: string, data: WireMap, commit: CommitView, time: number): boolean {
  const { ownerUid, ownerName, guestUid, previousDuel } = data;
  const shape =
    guestUid === undefined
      ? hasExactlyKeys(data, openKeys)
      : hasExactlyKeys(data, rematchKeys) &&
        typeof guestUid === "string" &&
        guestUid !== caller &&
        isFinishedDuelOf(previousDuel, caller, guestUid, commit);
  return shape && ownerUid === caller && isStoredNickname(ownerName) && createdAt(data) === time;
}

/** The commit makes the invitation's duel, naming its owner and the caller as the two sides. */
function isJoinOf(code: string, invitation: WireMap, caller: string, commit: CommitView): boolean {
  const created = createdAt(invitation);
  if (created === undefined) return false;
  const duelId = invitedDuelId(code, created);
  const duel = commit.after("duels", duelId);
  return (
    commit.before("duels", duelId) === undefined &&
    duel?.aUid === invitation.ownerUid &&
    duel?.bUid === caller
  );
}

/** Who may see an open invitation: whoever has its code; a rematch's only its two players. */
function mayRead(caller: Caller, data: WireMap | undefined): boolean {
  if (caller.uid === undefined) return false;
  return data?.guestUid === undefined || [data.ownerUid, data.guestUid].includes(caller.uid);
}

/** The only query: a player's own rematch invitations. */
function asksForOwnRematches(caller: Caller, query: WireQuery): boolean {
  return query.where.some(
    ({ field, op, value }) => field === "guestUid" && op === "==" && value === caller.uid,
  );
}

/**
 * One document per invitation to a friend duel, named by its code. Only its owner makes or
 * cancels it (over one whose time is up, too), its guest may decline it, and it leaves when a
 * join makes its duel. Nobody can list invitations: a code is found only by having it.
 */
export const invitations: CollectionRules = {
  name: "invitations",
  queryFields: { guestUid: "string" },
  queries: [{ equal: ["guestUid"], maxLimit: 5 }],
  mayRead: (caller, _docId, data) => mayRead(caller, data),
  mayQuery: (caller, query) => caller.uid !== undefined && asksForOwnRematches(caller, query),
  mayWrite({ uid }, { docId, before, after }, commit, time) {
    if (uid === undefined || !isInvitationCode(docId)) return false;
    if (after !== undefined) {
      return (
        (before === undefined || !isOpenInvitation(before, time)) &&
        isInvitation(uid, after, commit, time)
      );
    }
    if (before === undefined) return false;
    return (
      before.ownerUid === uid || before.guestUid === uid || isJoinOf(docId, before, uid, commit)
    );
  },
};
