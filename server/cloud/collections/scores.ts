import { maximumLevelScore, maxLevel, passScore } from "../../../src/shared-with-server/game-terms";
import { isStoredNickname } from "../../../src/shared-with-server/nickname";
import type { WireMap } from "../../../src/shared-with-server/protocol";
import type { CollectionRules, CommitView } from "../rules";
import { hasExactlyKeys, isTimestampValue, isWholeNumberIn } from "../rules";

const fields = ["nickname", "nicknameLower", "level", "best", "updatedAt"] as const;

/**
 * The app sends each result in a commit of its own; more would only let one commit store
 * many levels at once.
 */
export const scoreWritesPerCommit = 1;

/**
 * Level 1 is open to everyone, any other level only to a player holding a pass of the level
 * before it, stored before this commit: an account stores only levels it passed, one at a
 * time, as the app sends them.
 */
function isUnlocked(uid: string, level: number, commit: CommitView): boolean {
  if (level === 1) return true;
  const previous = commit.before("scores", `${uid}_${level - 1}`)?.best;
  return typeof previous === "number" && previous >= passScore;
}

/**
 * A best only ever rises: lowered, a pass would no longer show the levels it unlocked. One
 * stored without a numeric best (never by the app) may be written over.
 */
function keepsBest(before: WireMap | undefined, best: number): boolean {
  return typeof before?.best !== "number" || best >= before.best;
}

/**
 * One document per player and level, id "{uid}_{level}", written only by that player.
 * `nicknameLower` is the nickname lower-cased as the app does, by `toLowerCase()`, which
 * follows no locale ("İpek" becomes "i̇pek").
 */
export const scores: CollectionRules = {
  name: "scores",
  queryFields: { level: "number", best: "number" },
  queries: [
    // A level's board, best first (the leaderboard and the home screen).
    { equal: ["level"], orderBy: { field: "best", direction: "desc" }, maxLimit: 60 },
    // The highest levels reached.
    { orderBy: { field: "level", direction: "desc" }, maxLimit: 60 },
    // How many players are ahead of a best.
    { equal: ["level"], above: "best" },
  ],
  // How many players are ahead of a best, at most 121 rows a level.
  countAggregates: [{ equal: ["level"], range: "best" }],
  mayRead: (caller) => caller.uid !== undefined,
  mayQuery: (caller) => caller.uid !== undefined,
  mayWrite(caller, { docId, before, after }, commit) {
    if (caller.uid === undefined || after === undefined) return false;
    const { nickname, nicknameLower, level, best, updatedAt } = after;
    return (
      commit.written("scores") <= scoreWritesPerCommit &&
      hasExactlyKeys(after, fields) &&
      isStoredNickname(nickname) &&
      nicknameLower === nickname.toLowerCase() &&
      typeof level === "number" &&
      isWholeNumberIn(level, 1, maxLevel) &&
      docId === `${caller.uid}_${level}` &&
      isWholeNumberIn(best, 0, maximumLevelScore) &&
      typeof best === "number" &&
      keepsBest(before, best) &&
      isTimestampValue(updatedAt) &&
      isUnlocked(caller.uid, level, commit)
    );
  },
};
