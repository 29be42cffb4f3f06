import type { CollectionRules } from "../rules";
import { characterCount, hasExactlyKeys, isTimestampValue, isWholeNumberIn } from "../rules";

const fields = ["nickname", "nicknameLower", "level", "best", "updatedAt"] as const;

/** One document per player and level, id "{uid}_{level}", written only by that player. */
export const scores: CollectionRules = {
  name: "scores",
  queryFields: { level: "number", best: "number" },
  indexes: [["level", "best"], ["level"]],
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
      characterCount(nickname) >= 1 &&
      characterCount(nickname) <= 16 &&
      typeof nicknameLower === "string" &&
      characterCount(nicknameLower) <= 64 &&
      isWholeNumberIn(level, 1, Number.MAX_SAFE_INTEGER) &&
      docId === `${caller.uid}_${level}` &&
      isWholeNumberIn(best, 0, 120) &&
      isTimestampValue(updatedAt)
    );
  },
};
