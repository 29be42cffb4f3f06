import type { VibrationOutput } from "./sound";

type Vibrate = (pattern: number | number[]) => boolean;

/** The phone's vibration motor where the browser has one (`navigator.vibrate`), muted at will. */
export class Vibration implements VibrationOutput {
  readonly #vibrate: Vibrate | undefined;
  muted = false;

  constructor(vibrate: Vibrate | undefined = browserVibrate()) {
    this.#vibrate = vibrate;
  }

  vibrate(pattern: number | readonly number[]): void {
    if (this.muted || !this.#vibrate) return;
    try {
      this.#vibrate(typeof pattern === "number" ? pattern : [...pattern]);
    } catch {
      // A browser that refuses (no touch yet, a policy) simply does not buzz.
    }
  }
}

function browserVibrate(): Vibrate | undefined {
  const navigator = globalThis.navigator;
  if (typeof navigator?.vibrate !== "function") return undefined;
  return (pattern) => navigator.vibrate(pattern);
}
