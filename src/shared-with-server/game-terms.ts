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
 * A claim's startedAt is the claimer's reading of the cloud's clock (its own clock set by the
 * cloud's time of its queue entry): a few seconds admit every honest one, while a duel moved
 * in time (started an hour ago, or in the year 2255) is refused. A queue entry's times are the
 * cloud's own, whatever the phone's clock says.
 */
export const phoneClockToleranceMs = 5000;

/**
 * A searching phone renews its queue entry's aliveAt this often, so that an entry whose phone
 * has gone stops counting soon: one write a second on Firestore while searching, the first
 * half a second after the join so that a player arriving a second later can claim it.
 */
export const queueKeepAliveMs = 1000;
export const queueFirstKeepAliveMs = 500;

/**
 * An entry counts, and the cloud lets it be claimed, only while its aliveAt is this recent by
 * the cloud's clock. A phone claims only an entry renewed since its join, so that one written
 * and left (a lost connection, a script that only joins) is never claimed.
 */
export const queueEntryLifeMs = 3000;

/**
 * Both players show they are there within this long of the claim, each by a mark in the duel
 * stamped with the cloud's time: the first mark by startedAt plus this, the second within this
 * of the first. After it, a duel short of a mark can only be called off, and neither player
 * plays it: the one who came goes on searching.
 */
export const duelPresenceMs = 2500;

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
