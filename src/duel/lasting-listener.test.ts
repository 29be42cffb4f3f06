/*
 * Drives `keepListening` with scripted listeners and a manual clock, so refusals, deliveries and
 * pauses happen exactly when a test says. Each subscription is recorded in order, and the length
 * of that record shows how often the helper has asked.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { keepListening } from "./lasting-listener";

/** A store's live listeners as the test drives them: each can deliver, fail, and be stopped. */
function scriptedListeners() {
  const opened: { onData: () => void; onError: (error: Error) => void; stopped: boolean }[] = [];
  const subscribe = (onData: () => void, onError: (error: Error) => void) => {
    const listener = { onData, onError, stopped: false };
    opened.push(listener);
    // Stopping only sets a flag; the callbacks still work, so a test can send a refusal that
    // arrives after the stop.
    return () => {
      listener.stopped = true;
    };
  };
  const last = () => {
    const listener = opened.at(-1);
    if (!listener) throw new Error("nothing opened");
    return listener;
  };
  return { opened, subscribe, last };
}

const refused = new Error("refused");

describe("keepListening", () => {
  it("asks again after pauses that double up to 4 s, told of each refusal", async () => {
    const clock = new ManualClock();
    const { opened, subscribe, last } = scriptedListeners();
    const told: Error[] = [];
    keepListening(subscribe, (error) => told.push(error), clock);
    const reopenedAfter: number[] = [];
    for (let i = 0; i < 6; i++) {
      last().onError(refused);
      expect(last().stopped).toBe(true);
      const before = opened.length;
      let waited = 0;
      // Steps of 50 ms divide each expected pause evenly, so `waited` is the exact pause and not a
      // rounded one.
      while (opened.length === before) {
        await clock.advance(50);
        waited += 50;
      }
      reopenedAfter.push(waited);
    }
    // The sixth pause repeats 4000 instead of growing to 8000, which shows the cap.
    expect(reopenedAfter).toEqual([250, 500, 1000, 2000, 4000, 4000]);
    expect(told).toHaveLength(6);
  });

  it("starts the pauses short again once a listener delivers", async () => {
    const clock = new ManualClock();
    const { opened, subscribe, last } = scriptedListeners();
    keepListening(subscribe, () => {}, clock);
    last().onError(refused);
    await clock.advance(250);
    last().onError(refused);
    await clock.advance(500);
    // Two refusals have brought the pauses to 250 and 500; without this delivery the next would be
    // 1000. The checks at 249 ms and one millisecond later pin it to 250 again.
    last().onData();
    last().onError(refused);
    await clock.advance(249);
    expect(opened).toHaveLength(3);
    await clock.advance(1);
    expect(opened).toHaveLength(4);
  });

  it("once stopped, stops the listener, asks nothing again and tells nothing more", async () => {
    const clock = new ManualClock();
    const { opened, subscribe, last } = scriptedListeners();
    const told: Error[] = [];
    const stop = keepListening(subscribe, (error) => told.push(error), clock);
    stop();
    expect(last().stopped).toBe(true);
    // A refusal that was already on its way.
    last().onError(refused);
    await clock.advance(10_000);
    // No pending timer may remain either, or the clock would still hold a retry after the stop.
    expect([opened.length, told.length, clock.pending]).toEqual([1, 0, 0]);
  });

  it("stopped while it waits to ask again, it does not ask", async () => {
    const clock = new ManualClock();
    const { opened, subscribe, last } = scriptedListeners();
    const stop = keepListening(subscribe, () => {}, clock);
    last().onError(refused);
    stop();
    // Ten seconds exceeds the longest pause of 4 s, so a retry left running would have shown up by
    // now.
    await clock.advance(10_000);
    expect(opened).toHaveLength(1);
  });
});
