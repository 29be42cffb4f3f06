/** An instant in microseconds since the epoch, stored as a timestamp value (not as a number). */
export class Timestamp {
  private constructor(readonly micros: number) {}

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole microsecond: ${micros}`);
    return new Timestamp(micros);
  }
}

// The wall clock gives whole milliseconds; the monotonic clock adds the microseconds. The
// monotonic clock stops while a phone sleeps, so it is pinned back to the wall clock
// whenever the two part by more than a millisecond.
let anchorWallMs = Number.NaN;
let anchorFineMs = 0;

/** The device's wall clock in whole microseconds since the epoch (UTC). */
export function nowMicros(): number {
  const wallMs = Date.now();
  const fineMs = performance.now();
  let estimateMs = anchorWallMs + (fineMs - anchorFineMs);
  if (!(Math.abs(estimateMs - wallMs) <= 1)) {
    anchorWallMs = wallMs;
    anchorFineMs = fineMs;
    estimateMs = wallMs;
  }
  return Math.floor(estimateMs * 1000);
}
