/**
 * How far the duel rules let the phones' clocks and the commits' trips differ from the
 * server's clock, all in microseconds. Firestore's rules (`firebase/firestore.rules`) hold the
 * same values; change them together.
 */

/**
 * A queue entry's joinedAt and a claim's startedAt are the phone's own clock: phones set their
 * clocks from the network and are seldom a second off, so a few seconds admit every honest
 * one, while a duel moved in time (started an hour ago, or in the year 2255) is refused.
 */
export const phoneClockToleranceMicros = 5_000_000;

/** A match lasts this long from its startedAt. */
export const matchMicros = 60_000_000;

/** Least time between two accepted shots of one side, by the server's clock. */
export const shotGapMicros = 2_400_000;

/**
 * A shot still counts this long after endsAt: an arrow released in the last instant flies
 * 0.6 s, a slow frame can hold its landing back up to 1 s, and the commit takes its trip.
 * A finish by the clock waits for this grace too, so that neither side can cut off the
 * other's last arrow by finishing first: each phone asks when its own clock reaches endsAt
 * and asks again until the server's clock is past the grace.
 */
export const shotGraceMicros = 2_000_000;
