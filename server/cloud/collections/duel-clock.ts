import {
  duelMatchMs,
  duelPresenceMs,
  duelShotGapMs,
  duelShotGraceMs,
  phoneClockToleranceMs,
  queueEntryLifeMs,
} from "../../../src/shared-with-server/game-terms";

/**
 * The duel's terms (src/shared-with-server/game-terms.ts, where each is explained) in the
 * microseconds of the server's clock.
 */
export const phoneClockToleranceMicros = phoneClockToleranceMs * 1000;
export const matchMicros = duelMatchMs * 1000;
export const shotGapMicros = duelShotGapMs * 1000;
export const shotGraceMicros = duelShotGraceMs * 1000;
export const presenceMicros = duelPresenceMs * 1000;
export const queueEntryLifeMicros = queueEntryLifeMs * 1000;
