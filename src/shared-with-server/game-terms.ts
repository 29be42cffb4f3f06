/**
 * The terms of a duel and of a stored score that the phone, the bot, the local cloud's rules
 * and `firebase/firestore.rules` must all keep. The rules file cannot import this: the access
 * tables (server/cloud/collections/*-access.test.ts) write their rows from these values and
 * run them on both backends, so a drift on either side fails a row.
 */

/** A match lasts this long from its startedAt, on both transports and in the cloud. */
export const duelMatchMs = 60_000;

/** The shortest time between two shots of one player, as the game counts it. */
export const duelCooldownMs = 3000;

/**
 * Least time between two accepted shots of one side, by the cloud's clock between its
 * commits: below the game's cooldown, so that an honest shot whose commit was quick after
 * a slow one is never refused.
 */
export const duelShotGapMs = 2400;

/**
 * The phone's guard: it sends a shot no sooner than the cloud's gap after the answer to the
 * last shot's commit, which comes after that commit, so a held shot never reaches it too soon.
 */
export const duelShotGuardMs = duelShotGapMs;

/**
 * A shot still counts this long after endsAt: an arrow released in the last instant flies
 * 0.6 s, a slow frame can hold its landing back up to 1 s, and the commit takes its trip.
 * A finish by the clock waits for this grace too, so that neither side can cut off the
 * other's last arrow by finishing first.
 */
export const duelShotGraceMs = 2000;

/**
 * A queue entry's joinedAt and a claim's startedAt are the phone's own clock: phones set their
 * clocks from the network and are seldom a second off, so a few seconds admit every honest
 * one, while a duel moved in time (started an hour ago, or in the year 2255) is refused.
 */
export const phoneClockToleranceMs = 5000;

/** The most a practice level can score: ten arrows, each in the bullseye for 12. */
export const maximumLevelScore = 120;

/**
 * A practice level is passed with this many points, and only a pass unlocks the next one:
 * the app shows a level only then, and the cloud stores a score for it only then.
 */
export const passScore = 60;

/**
 * From level 20 on every level swings as wide and fast as the last, and ten arrows fly for
 * at least 7 s: 100,000 levels are over eight days of play without a pause or a failed level.
 * Far past any player, and a bound on what one account can store and on the level board.
 */
export const maxLevel = 100_000;
