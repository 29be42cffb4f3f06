/** An instant in microseconds since the epoch, stored as a timestamp value (not as a number). */
export class Timestamp {
  private constructor(readonly micros: number) {}

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole microsecond: ${micros}`);
    return new Timestamp(micros);
  }
}

/** The real clock in whole microseconds. */
export function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}
