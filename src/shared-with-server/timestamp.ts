/** An instant in microseconds since the epoch, stored as a timestamp value (not as a number). */
export class Timestamp {
  private constructor(readonly micros: number) {}

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole microsecond: ${micros}`);
    return new Timestamp(micros);
  }
}

/**
 * The wall clock in whole microseconds. Duel instants are compared across devices, so it
 * follows the device's clock rather than the page's, which stops while a phone sleeps.
 */
export function nowMicros(): number {
  return Date.now() * 1000;
}
