import type { Point } from "../components/point";

/** One fish at one instant of its leap. */
export interface FishLeap {
  readonly position: Point;
  /** Direction of travel in screen axes (nose up while rising). */
  readonly heading: number;
  /** 0..1 through the leap. */
  readonly progress: number;
}

/** Every leap lasts this long, once per period. */
const leapSeconds = 0.9;

/**
 * Where a fish is `t` seconds in: a parabola from `startX` on the water line, `peakHeight`
 * above it at mid-leap, landing `travel` further right. Undefined while under water.
 */
export function fishLeap(
  delay: number,
  travel: number,
  peakHeight: number,
  period: number,
  t: number,
  waterLineY: number,
  startX: number,
): FishLeap | undefined {
  const m = positiveModulo(t + delay, period);
  if (m >= leapSeconds) return undefined;
  const p = m / leapSeconds;
  return {
    position: {
      x: startX + travel * p,
      y: waterLineY - 4 * peakHeight * p * (1 - p),
    },
    heading: Math.atan2(4 * peakHeight * (2 * p - 1), travel),
    progress: p,
  };
}

export function positiveModulo(value: number, modulus: number): number {
  const r = value % modulus;
  return r < 0 ? r + modulus : r;
}
