/*
 * Drives the rules of a practice level through a real controller and checks both the state it ends
 * in and how often its listeners are told. `observed` supplies a fresh controller with a log of
 * its notifications, and `shoot` plays one arrow through to the next aim or to the level's end.
 * Nothing waits on a real clock: time moves only by the seconds handed to `tick`.
 */
import { describe, expect, it } from "vitest";
import { aimResult } from "../models/aim-result";
import { GameController, ShotPhase } from "./state";

/**
 * 0.8 counts as a full draw and goes into flight; 0.29 on the next line counts as weak and is
 * resolved within `onPull` itself.
 */
const fullDraw = aimResult(0.8, 0);
const weakDraw = aimResult(0.29, 0);

/** A controller whose every notification is counted, with the state seen at that moment. */
function observed() {
  const controller = new GameController();
  const heard: { phase: ShotPhase; secondsLeft: number }[] = [];
  // The values are copied at each call; keeping the controller itself would show its final state
  // in every entry.
  controller.addListener(() =>
    heard.push({ phase: controller.phase, secondsLeft: controller.secondsLeft }),
  );
  return { controller, heard };
}

/**
 * Call it while aiming, or `onPull` ignores the draw. The order is fixed: a landing counts only in
 * flight, and `next` acts only on a resolved arrow.
 */
function shoot(controller: GameController, points: number): void {
  controller.onPull(fullDraw);
  controller.onLandedScore(points);
  controller.next();
}

describe("GameController countdown", () => {
  // A notice depends on the rounded-up second: 14.7 still shows 15 and is silent, while 13.5 shows
  // 14, so a tick of 1.5 s notifies once, not twice.
  it.each([
    { dt: 0.3, left: 14.7, notifies: false },
    { dt: 1, left: 14, notifies: true },
    { dt: 1.5, left: 13.5, notifies: true },
  ])("a tick of $dt s from 15 s leaves $left s (notifies: $notifies)", ({ dt, left, notifies }) => {
    const { controller, heard } = observed();
    controller.tick(dt);
    expect(controller.secondsLeft).toBeCloseTo(left, 12);
    expect(heard.length).toBe(notifies ? 1 : 0);
  });

  it("announces each whole second once over a full countdown at 60 frames a second", () => {
    const { controller, heard } = observed();
    let frames = 0;
    // The countdown takes about 900 ticks; the cap of 2000 turns a phase that never changes into a
    // failed expectation instead of a hang.
    while (controller.phase === ShotPhase.aiming && frames < 2000) {
      controller.tick(1 / 60);
      frames += 1;
    }
    // 14 whole seconds shown after the first, then the lost arrow.
    expect(heard.map((h) => Math.ceil(h.secondsLeft))).toEqual([
      14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0,
    ]);
    expect(heard.at(-1)?.phase).toBe(ShotPhase.resolved);
  });

  it("loses the arrow in the tick that overshoots the time left", () => {
    const { controller } = observed();
    controller.tick(14.8);
    // Only 0.2 s are left, so the clock is clamped at 0 instead of reaching -0.3, and the arrow is
    // spent for no points.
    controller.tick(0.5);
    expect(controller.secondsLeft).toBe(0);
    expect(controller.phase).toBe(ShotPhase.resolved);
    expect(controller.arrowsLeft).toBe(9);
    expect(controller.score).toBe(0);

    controller.next();
    expect(controller.phase).toBe(ShotPhase.aiming);
    expect(controller.secondsLeft).toBe(15);
  });

  it("stands still while paused and while an arrow flies", () => {
    const { controller, heard } = observed();
    controller.pause();
    controller.tick(5);
    expect(controller.secondsLeft).toBe(15);
    controller.resume();
    controller.onPull(fullDraw);
    controller.tick(5);
    expect(controller.secondsLeft).toBe(15);
    // One each for the pause, the resume and the release; the two ticks add none.
    expect(heard).toHaveLength(3);
  });
});

describe("GameController shots", () => {
  it("puts a full draw in flight and scores it on landing, even while paused", () => {
    const { controller, heard } = observed();
    controller.onPull(fullDraw);
    expect(controller.phase).toBe(ShotPhase.flying);
    // A pause holds back only `tick`. The landing checks nothing but the phase, so an arrow
    // already in the air still scores.
    controller.pause();
    controller.onLandedScore(9);
    expect(controller.phase).toBe(ShotPhase.resolved);
    expect(controller.score).toBe(9);
    expect(controller.arrowsLeft).toBe(9);
    expect(heard.map((h) => h.phase)).toEqual([
      ShotPhase.flying,
      ShotPhase.flying,
      ShotPhase.resolved,
    ]);
  });

  it("uses up a weak draw at once for nothing and ignores its late landing", () => {
    const { controller } = observed();
    controller.onPull(weakDraw);
    expect(controller.phase).toBe(ShotPhase.resolved);
    expect(controller.arrowsLeft).toBe(9);
    // The weak draw skipped the flying phase, the only one in which a landing adds points.
    controller.onLandedScore(12);
    expect(controller.score).toBe(0);
    expect(controller.phase).toBe(ShotPhase.resolved);
  });

  it.each([
    ["flying", (c: GameController) => c.onPull(fullDraw)],
    ["resolved", (c: GameController) => c.onPull(weakDraw)],
  ])("ignores a release while %s", (_phase, reach) => {
    const { controller, heard } = observed();
    reach(controller);
    const before = { phase: controller.phase, arrows: controller.arrowsLeft, heard: heard.length };
    controller.onPull(fullDraw);
    controller.onPull(weakDraw);
    expect({ phase: controller.phase, arrows: controller.arrowsLeft, heard: heard.length }).toEqual(
      before,
    );
  });

  it("ignores a landing and a move-on while still aiming", () => {
    const { controller, heard } = observed();
    controller.onLandedScore(12);
    controller.next();
    expect(controller.score).toBe(0);
    expect(controller.phase).toBe(ShotPhase.aiming);
    expect(heard).toHaveLength(0);
  });
});

describe("GameController level", () => {
  // The last two rows bracket the pass mark: 60 is enough and 59 is not.
  it.each([
    { points: [12, 12, 12, 12, 12, 12, 12, 12, 12, 12], total: 120, passes: true },
    { points: [10, 10, 10, 10, 10, 10, 0, 0, 0, 0], total: 60, passes: true },
    { points: [10, 10, 10, 10, 10, 9, 0, 0, 0, 0], total: 59, passes: false },
  ])("ten arrows scoring $total end the level (passes: $passes)", ({ points, total, passes }) => {
    const { controller } = observed();
    for (const p of points) shoot(controller, p);
    expect(controller.phase).toBe(ShotPhase.levelEnd);
    expect(controller.arrowsLeft).toBe(0);
    expect(controller.score).toBe(total);
    expect(controller.score >= controller.passScore).toBe(passes);

    // None of these three calls gets past its phase check at the level's end, not even a tick
    // longer than a whole countdown.
    controller.next();
    controller.onPull(fullDraw);
    controller.tick(20);
    expect(controller.phase).toBe(ShotPhase.levelEnd);
    expect(controller.arrowsLeft).toBe(0);
  });

  it("starts a level afresh from any state", () => {
    const { controller, heard } = observed();
    shoot(controller, 8);
    controller.onPull(fullDraw);
    controller.pause();
    // Emptied in place, because the listener keeps pushing to this same array.
    heard.length = 0;

    controller.startLevel(4);
    expect({
      level: controller.level,
      arrowsLeft: controller.arrowsLeft,
      score: controller.score,
      phase: controller.phase,
      secondsLeft: controller.secondsLeft,
      paused: controller.paused,
    }).toEqual({
      level: 4,
      arrowsLeft: 10,
      score: 0,
      phase: ShotPhase.aiming,
      secondsLeft: 15,
      paused: false,
    });
    expect(heard).toHaveLength(1);
  });

  it("notifies on pause and resume even when the flag does not change", () => {
    const { controller, heard } = observed();
    // The controller starts unpaused, so this resume and the second pause change nothing, yet each
    // is heard.
    controller.resume();
    controller.pause();
    controller.pause();
    expect(heard).toHaveLength(3);
    expect(controller.paused).toBe(true);
  });
});
