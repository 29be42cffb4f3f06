/**
 * The id a claim gives its duel: the claimer's and its queue entry's, so that one queue entry
 * makes at most one duel, even within one commit. Firestore's rules can look at a sibling
 * write of the same commit only by its path, so the path must follow from what the queue
 * entry knows; and a retried claim must write the same document.
 */
export function claimedDuelId(claimerUid: string, claimerJoinedAtMicros: number): string {
  return `${claimerUid}_${Math.floor(claimerJoinedAtMicros / 1000)}`;
}
