/**
 * The id a claim gives its duel. Firestore's rules can look at a sibling write of the same
 * commit only by its path, so the path must follow from what both documents know; and a
 * retried claim must write the same document.
 */
export function claimedDuelId(aUid: string, bUid: string, claimerJoinedAtMicros: number): string {
  return `${aUid}_${bUid}_${Math.floor(claimerJoinedAtMicros / 1000)}`;
}
