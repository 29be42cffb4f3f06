/**
 * A practice level is passed with this many points, and only a pass unlocks the next one:
 * the app shows a level only then, and the cloud stores a score for it only then.
 */
export const passScore = 60;
