/*
 * Checks the field geometry that `SceneLayout.of` derives from a canvas size, and the equality of
 * two layouts. Positions and sizes are fixed fractions of width or height, except the target
 * radius, which takes the smaller of two limits. Comparisons use `toBeCloseTo` because the
 * products are floating point.
 */
import { describe, expect, it } from "vitest";
import { SceneLayout } from "./scene-layout";

describe("SceneLayout", () => {
  it("derives the field from an 800 x 400 canvas (width-bound target)", () => {
    const layout = SceneLayout.of({ x: 800, y: 400 });
    // The radius is the smaller of 0.2 × 400 = 80 and 0.09 × 800 = 72, so the width decides here.
    expect(layout.targetRadius).toBeCloseTo(72, 10);
    expect(layout.targetX).toBeCloseTo(624, 10);
    expect(layout.targetY).toBeCloseTo(180, 10);
    expect(layout.archerX).toBeCloseTo(104, 10);
    expect(layout.archerWidth).toBeCloseTo(113.52, 10);
    expect(layout.archerHeight).toBeCloseTo(132, 10);
    expect(layout.groundY).toBeCloseTo(344, 10);
  });

  // The wide canvas is limited by height, 0.2 × 400 = 80, and the tall one by width, 0.09 × 400 =
  // 36.
  it.each([
    [2000, 400, 80],
    [400, 2000, 36],
  ])("bounds the target radius on a %i x %i canvas to %f", (w, h, radius) => {
    expect(SceneLayout.of({ x: w, y: h }).targetRadius).toBeCloseTo(radius, 10);
  });

  it("keeps the archer's box at 0.86 : 1 whatever the canvas shape", () => {
    for (const [w, h] of [
      [844, 390],
      [300, 900],
    ] as const) {
      const layout = SceneLayout.of({ x: w, y: h });
      expect(layout.archerWidth / layout.archerHeight).toBeCloseTo(0.86, 10);
    }
  });

  it("is a value: equal sizes give equal layouts", () => {
    expect(SceneLayout.of({ x: 844, y: 390 }).equals(SceneLayout.of({ x: 844, y: 390 }))).toBe(
      true,
    );
    // One pixel of extra width is enough to make two layouts unequal.
    expect(SceneLayout.of({ x: 844, y: 390 }).equals(SceneLayout.of({ x: 845, y: 390 }))).toBe(
      false,
    );
  });
});
