/*
 * Checks the arm geometry and the arrow's starting point against hand-worked numbers. All poses
 * share one 86 × 100 box, where the unit is 1, the body axis lies at x 36.12 and the bow pivot at
 * (68.8, 34), so expected values can be recomputed directly from the constants in
 * `ArmGeometry.compute`. The cases cover the draw, the fixed bow arm, the join at pull 0.15, the
 * bow's tilt and mirroring.
 */
import { describe, expect, it } from "vitest";
import { ArmGeometry, bowTip, drawElbowDegrees, figureFrame } from "./archer-pose";

// The standard box: 0.86 × h wide; with h = 100 one unit is one pixel.
const { unit, bodyX, bowPivot } = figureFrame(86, 100);
const pose = (pull: number, tilt = 0) => ArmGeometry.compute(bowPivot, bodyX, pull, unit, tilt);

describe("ArmGeometry", () => {
  // Columns: pull, elbow, hand, nock, raise, elbow degrees. For pull 0.1, t = 0.1 / 0.15 = 0.667,
  // smoothstep gives 0.741, and the angle is 118 - 94 × 0.741 = 48.37.
  it.each([
    [0, [24.79, 42.97], [24.72, 52.3], [61.8, 34.1], 0, 118],
    [0.1, [38.62, 41.32], [50.39, 38.89], [59.97, 34.1], 0.741, 48.37],
    [0.15, [41.67, 37.16], [58.46, 34.2], [59.06, 34.1], 1, 24],
    [0.5, [30.35, 44.4], [52.06, 34.2], [52.66, 34.1], 1, 90.79],
    [1, [19.46, 27.04], [42.92, 34.2], [43.52, 34.1], 1, 205],
  ])("poses pull %f like the worked table", (pull, elbow, hand, nock, raise, alpha) => {
    const g = pose(pull);
    expect([g.drawElbow.x, g.drawElbow.y]).toEqual(elbow.map((v) => expect.closeTo(v, 2)));
    expect([g.drawHand.x, g.drawHand.y]).toEqual(hand.map((v) => expect.closeTo(v, 2)));
    expect([g.nock.x, g.nock.y]).toEqual(nock.map((v) => expect.closeTo(v, 2)));
    expect(g.raise).toBeCloseTo(raise, 3);
    expect(drawElbowDegrees(pull)).toBeCloseTo(alpha, 2);
    expect(g.pull).toBe(pull);
  });

  it("holds the bow arm and the drawing shoulder still at any pull", () => {
    for (const pull of [0, 0.3, 1]) {
      const g = pose(pull);
      expect([g.bowShoulder.x, g.bowShoulder.y]).toEqual(
        [46.52, 32.1].map((v) => expect.closeTo(v, 2)),
      );
      // Midpoint of shoulder and pivot, (57.66, 33.05), plus the offset (0.4, 3.1).
      expect([g.bowElbow.x, g.bowElbow.y]).toEqual([58.06, 36.15].map((v) => expect.closeTo(v, 2)));
      expect(g.bowHand).toEqual(bowPivot);
      expect([g.drawShoulder.x, g.drawShoulder.y]).toEqual(
        [30.52, 32.2].map((v) => expect.closeTo(v, 2)),
      );
    }
  });

  it("is continuous where the hand meets the string", () => {
    // Pull 0.15 is where `drawElbowDegrees` changes formula; both sides must meet at 24, or the
    // elbow would jump.
    const before = pose(0.15 - 1e-9);
    const after = pose(0.15 + 1e-9);
    expect(drawElbowDegrees(0.15 - 1e-9)).toBeCloseTo(24, 5);
    expect(drawElbowDegrees(0.15 + 1e-9)).toBeCloseTo(24, 5);
    expect(after.drawElbow.x).toBeCloseTo(before.drawElbow.x, 5);
    expect(after.drawElbow.y).toBeCloseTo(before.drawElbow.y, 5);
    expect(after.drawHand.x).toBeCloseTo(before.drawHand.x, 5);
    expect(after.raise).toBe(1);
  });

  it("turns only the drawing hand with the bow, about the pivot", () => {
    const level = pose(0.5);
    const tilted = pose(0.5, -0.4);
    expect(tilted.bowShoulder).toEqual(level.bowShoulder);
    expect(tilted.bowElbow).toEqual(level.bowElbow);
    expect(tilted.drawShoulder).toEqual(level.drawShoulder);
    expect(tilted.drawElbow).toEqual(level.drawElbow);
    expect(tilted.nock).toEqual(level.nock);
    const radius = (p: { x: number; y: number }) => Math.hypot(p.x - bowPivot.x, p.y - bowPivot.y);
    expect(radius(tilted.drawHand)).toBeCloseTo(radius(level.drawHand), 9);
    // The level hand sits at about 3.13 radians, just under π. A negative tilt keeps the
    // difference free of wrap-around; a positive one would cross π and be off by 2π.
    const angle = (p: { x: number; y: number }) => Math.atan2(p.y - bowPivot.y, p.x - bowPivot.x);
    expect(angle(tilted.drawHand) - angle(level.drawHand)).toBeCloseTo(-0.4, 9);
  });
});

describe("bowTip", () => {
  it("lies 18 units in front of the grip along the bow", () => {
    // x = 47.24 + 0.8 × 113.52 + 18 × 1.32 = 161.816.
    const tip = bowTip(47.24, 212, 113.52, 132, 0);
    expect(tip.x).toBeCloseTo(161.816, 9);
    expect(tip.y).toBeCloseTo(256.88, 9);
    const tilted = bowTip(0, 0, 86, 100, -0.5);
    expect(tilted.x).toBeCloseTo(68.8 + 18 * Math.cos(-0.5), 9);
    expect(tilted.y).toBeCloseTo(34 + 18 * Math.sin(-0.5), 9);
  });

  it("mirrors its x offset inside the box for a figure facing left", () => {
    const tilt = 0.3;
    const right = bowTip(10, 20, 86, 100, tilt, 1);
    const left = bowTip(10, 20, 86, 100, tilt, -1);
    expect(left.x - 10).toBeCloseTo(86 - (0.8 * 86 + 18 * Math.cos(tilt)), 9);
    expect(left.y).toBe(right.y);
    // Facing 0 counts as right, since only negative values mirror.
    expect(bowTip(10, 20, 86, 100, tilt, 0)).toEqual(right);
  });
});
