import { nowMicros } from "../shared-with-server/timestamp";

/** Stops a timer; stopping one that has run or was stopped already does nothing. */
export type CancelTimer = () => void;

/**
 * The time and timers of the duel's transports and matchmaker, so that tests own them.
 * Instants are microseconds since the epoch.
 */
export interface DuelClock {
  now(): number;
  after(ms: number, callback: () => void): CancelTimer;
  every(ms: number, callback: () => void): CancelTimer;
}

/**
 * The device's wall clock and the global timers, looked up at each call so that a test
 * runner's faked timers drive them too.
 */
export const wallClock: DuelClock = {
  now: () => nowMicros(),
  after: (ms, callback) => {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
  every: (ms, callback) => {
    const handle = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(handle);
  },
};

/** Settles after `ms` on `clock`. */
export function pauseOn(clock: DuelClock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.after(ms, resolve);
  });
}

/** `clock`'s timers with another reading of the time, when a test sets the two apart. */
export function readingTime(clock: DuelClock, now: (() => number) | undefined): DuelClock {
  if (now === undefined) return clock;
  return {
    now,
    after: (ms, callback) => clock.after(ms, callback),
    every: (ms, callback) => clock.every(ms, callback),
  };
}

/**
 * `clock` read `offsetMicros` later: another clock's time (the cloud's), as far as this
 * phone has measured it off its own, with the same timers.
 */
export function offsetBy(clock: DuelClock, offsetMicros: number): DuelClock {
  return readingTime(clock, () => clock.now() + offsetMicros);
}
