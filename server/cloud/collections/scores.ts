import { nicknameFault } from "../../../src/shared-with-server/nickname";
import type { CollectionRules } from "../rules";
import { characterCount, hasExactlyKeys, isTimestampValue, isWholeNumberIn } from "../rules";

const fields = ["nickname", "nicknameLower", "level", "best", "updatedAt"] as const;

/**
 * From level 20 on every level swings as wide and fast as the last, and ten arrows fly for
 * at least 7 s: 100,000 levels are over eight days of play without a pause or a failed level.
 * Far past any player, and a bound on what one account can store and on the level board.
 */
export const maxLevel = 100_000;

/** One document per player and level, id "{uid}_{level}", written only by that player. */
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
  mayWrite(caller, { docId, after }) {
    if (caller.uid === undefined || after === undefined) return false;
    const { nickname, nicknameLower, level, best, updatedAt } = after;
    return (
      hasExactlyKeys(after, fields) &&
      typeof nickname === "string" &&
      nickname === nickname.trim() &&
      nicknameFault(nickname) === undefined &&
      typeof nicknameLower === "string" &&
      characterCount(nicknameLower) <= 64 &&
      isWholeNumberIn(level, 1, maxLevel) &&
      docId === `${caller.uid}_${level}` &&
      isWholeNumberIn(best, 0, 120) &&
      isTimestampValue(updatedAt)
    );
  },
};
