import { clamp } from "../foundation/numbers";

const rings = 10;
const bullseyePoints = 12;

/** Arrows in a practice level. */
export const arrowsPerLevel = 10;
export { maximumLevelScore, passScore } from "../shared-with-server/game-terms";

/**
 * Points for a landing `distance` from the centre of a face of `radius`: 12 in the inner
 * disc down to 3 on the outer band, the rim included; 0 beyond it.
 */
export function scoreForOffset(distance: number, radius: number): number {
  if (radius <= 0) return bullseyePoints;
  const d = Math.abs(distance);
  if (d > radius) return 0;
  const ring = clamp(Math.floor(d / (radius / rings)), 0, rings - 1);
  return bullseyePoints - ring;
}
