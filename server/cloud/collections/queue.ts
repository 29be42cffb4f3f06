import { isStoredNickname } from "../../../src/shared-with-server/nickname";
import type { WireMap } from "../../../src/shared-with-server/protocol";
import type { Caller, CollectionRules, CommitView } from "../rules";
import { hasExactlyKeys } from "../rules";
import { claimDuelId, isNearServerTime } from "./duels";

/** Another player may take a queue document away only by claiming its owner for a duel. */
function isClaimOf(owner: string, caller: string, commit: CommitView): boolean {
  const duel = claimDuelId(caller, commit);
  if (duel === undefined || commit.before("duels", duel) !== undefined) return false;
  const created = commit.after("duels", duel);
  return created?.aUid === owner && created.bUid === caller;
}

function isQueueEntry(data: WireMap, time: number): boolean {
  return (
    hasExactlyKeys(data, ["nickname", "joinedAt"]) &&
    isStoredNickname(data.nickname) &&
    isNearServerTime(data.joinedAt, time)
  );
}

const signedIn = (caller: Caller) => caller.uid !== undefined;

/** One document per searching player, named by the player's uid. */
export const queue: CollectionRules = {
  name: "queue",
  queryFields: { joinedAt: "timestamp" },
  queries: [
    // The earliest entries not yet stale, watched and read every 700 ms while searching.
    { above: "joinedAt", orderBy: { field: "joinedAt", direction: "asc" }, maxLimit: 10 },
  ],
  mayRead: signedIn,
  mayQuery: signedIn,
  mayWrite({ uid }, { docId, after }, commit, time) {
    if (uid === undefined) return false;
    if (docId === uid) return after === undefined || isQueueEntry(after, time);
    return after === undefined && isClaimOf(docId, uid, commit);
  },
};
