import { isStoredNickname } from "../../../src/shared-with-server/nickname";
import type { WireMap, WireValue } from "../../../src/shared-with-server/protocol";
import type { Caller, CollectionRules, CommitView } from "../rules";
import { hasExactlyKeys, isTimestampValue } from "../rules";
import { claimDuelId } from "./duels";

/** Another player may take a queue document away only by claiming its owner for a duel. */
function isClaimOf(owner: string, caller: string, commit: CommitView): boolean {
  const duel = claimDuelId(caller, commit);
  if (duel === undefined || commit.before("duels", duel) !== undefined) return false;
  const created = commit.after("duels", duel);
  return created?.aUid === owner && created.bUid === caller;
}

const micros = (value: WireValue | undefined) => (isTimestampValue(value) ? value.$ts : undefined);

/**
 * An entry's times are the server's: a join stamps joinedAt and aliveAt with the commit's
 * instant, a renewal stamps aliveAt and keeps joinedAt, so the queue's order is the order of
 * arrival whatever the phones' clocks say.
 */
function isQueueEntry(data: WireMap, before: WireMap | undefined, time: number): boolean {
  const joinedAt = micros(data.joinedAt);
  return (
    hasExactlyKeys(data, ["nickname", "joinedAt", "aliveAt"]) &&
    isStoredNickname(data.nickname) &&
    micros(data.aliveAt) === time &&
    (joinedAt === time || (joinedAt !== undefined && joinedAt === micros(before?.joinedAt)))
  );
}

const signedIn = (caller: Caller) => caller.uid !== undefined;

/** One document per searching player, named by the player's uid. */
export const queue: CollectionRules = {
  name: "queue",
  queryFields: { aliveAt: "timestamp" },
  queries: [
    // The entries renewed lately, the latest first, read every 700 ms while searching.
    { above: "aliveAt", orderBy: { field: "aliveAt", direction: "desc" }, maxLimit: 10 },
  ],
  mayRead: signedIn,
  mayQuery: signedIn,
  mayWrite({ uid }, { docId, before, after }, commit, time) {
    if (uid === undefined) return false;
    if (docId === uid) return after === undefined || isQueueEntry(after, before, time);
    return after === undefined && isClaimOf(docId, uid, commit);
  },
};
