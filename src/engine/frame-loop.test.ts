/*
 * Drives a FrameLoop with hand-fired frame times in milliseconds, then checks the seconds handed
 * to each step and the requests left pending.
 */
import { describe, expect, it } from "vitest";
import { FrameLoop } from "./frame-loop";
import { ManualFrames } from "./manual-frames";

function runningLoop() {
  const frames = new ManualFrames();
  const steps: number[] = [];
  const loop = new FrameLoop((dt) => steps.push(dt), frames);
  loop.start();
  return { frames, steps, loop };
}

describe("FrameLoop", () => {
  it("gives the first frame no time, then the time between frames", () => {
    const { frames, steps } = runningLoop();
    frames.fire(1000);
    frames.fire(1016);
    frames.fire(1050);
    expect(steps[0]).toBe(0);
    expect(steps[1]).toBeCloseTo(0.016, 12);
    expect(steps[2]).toBeCloseTo(0.034, 12);
  });

  // After a first frame at 1000, 6000 gives 5 s, cut to maxFrameSeconds, and 900 gives -0.1 s,
  // raised to 0.
  it.each([
    ["a stall of five seconds", 6000, 0.1],
    ["a clock that went back", 900, 0],
  ])("holds %s to a sane step", (_case, secondTimeMs, dt) => {
    const { frames, steps } = runningLoop();
    frames.fire(1000);
    frames.fire(secondTimeMs);
    expect(steps[1]).toBe(dt);
  });

  it("stops asking for frames when stopped, and restarts its time base on a new start", () => {
    const { frames, steps, loop } = runningLoop();
    frames.fire(1000);
    frames.fire(1016);
    loop.stop();
    expect(frames.pending.size).toBe(0);
    loop.start();
    // Returns early because a request is already held; a second one would run two chains of
    // frames.
    loop.start();
    expect(frames.pending.size).toBe(1);
    frames.fire(60_000);
    frames.fire(60_010);
    // Skips the two steps before the stop; the 59-second gap counts as 0, then 10 ms gives 0.01.
    expect(steps.slice(2)).toEqual([0, expect.closeTo(0.01, 12)]);
  });

  it("can be stopped from inside a frame", () => {
    const frames = new ManualFrames();
    const loop: FrameLoop = new FrameLoop(() => loop.stop(), frames);
    loop.start();
    frames.fire(0);
    expect(loop.running).toBe(false);
    // The next frame is requested before the callback runs, so stop has that request to cancel.
    expect(frames.pending.size).toBe(0);
  });
});
