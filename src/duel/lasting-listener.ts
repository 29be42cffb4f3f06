import type { Unsubscribe } from "../services/store/document-store";
import { type CancelTimer, type DuelClock, wallClock } from "./duel-clock";

const firstRetryMs = 250;
const longestRetryMs = 4000;

/**
 * A live listener that asks again when the store refuses or ends it (at a rate limit, say),
 * after a pause that starts short and doubles while the refusals go on; each `onError` is
 * also told to the caller. `subscribe` calls `onData` with every result it delivers.
 */
export function keepListening(
  subscribe: (onData: () => void, onError: (error: Error) => void) => Unsubscribe,
  onError: (error: Error) => void = () => {},
  clock: DuelClock = wallClock,
): Unsubscribe {
  let pauseMs = firstRetryMs;
  let stopped = false;
  let cancelRetry: CancelTimer = () => {};
  let current: Unsubscribe = () => {};
  const start = () => {
    current = subscribe(
      () => {
        pauseMs = firstRetryMs;
      },
      (error) => {
        if (stopped) return;
        current();
        onError(error);
        cancelRetry = clock.after(pauseMs, start);
        pauseMs = Math.min(pauseMs * 2, longestRetryMs);
      },
    );
  };
  start();
  return () => {
    stopped = true;
    cancelRetry();
    current();
  };
}
