/*
 * Checks arrow painting by its lower limits, its size formulas and single pixels sampled from
 * known spots. The pixel tests use a 200 px arrow on a canvas of scale 2, so positions in arrow
 * units are doubled before reading. Each spot is chosen to lie within one piece, or just clear of
 * the pieces near it.
 */
import { describe, expect, it } from "vitest";
import { colorDistance, testCanvas } from "../../testing/test-canvas";
import { arrowSizes, defaultArrowColors, paintArrow } from "./arrow-painter";

const blank = (surface: ReturnType<typeof testCanvas>) => surface.pixels().every((v) => v === 0);

describe("paintArrow", () => {
  it.each([
    ["1.9 px long", { x: 11.9, y: 10 }, {}],
    ["fully transparent", { x: 50, y: 10 }, { opacity: 0 }],
  ])("draws nothing when %s", (_, tip, style) => {
    const surface = testCanvas(60, 20, 3);
    paintArrow(surface.ctx, { x: 10, y: 10 }, tip, style);
    expect(blank(surface)).toBe(true);
  });

  it("draws an arrow just 2 px long", () => {
    const surface = testCanvas(20, 20, 3);
    paintArrow(surface.ctx, { x: 10, y: 10 }, { x: 12, y: 10 });
    expect(blank(surface)).toBe(false);
  });

  // At 20 px the sizes are plain shares of the length, such as 0.055 × 20 = 1.1. At 200 px all
  // four hit their caps. The width scale applies after the cap, so 3 becomes 6 while the other
  // sizes stay.
  it.each([
    [20, 1, { shaftWidth: 1.1, headLength: 4, vaneLength: 6, vaneWidth: 2.2 }],
    [200, 1, { shaftWidth: 3, headLength: 13, vaneLength: 16, vaneWidth: 5.2 }],
    [200, 2, { shaftWidth: 6, headLength: 13, vaneLength: 16, vaneWidth: 5.2 }],
    [36, 1, { shaftWidth: 1.98, headLength: 7.2, vaneLength: 10.8, vaneWidth: 3.96 }],
  ])("sizes a %i px arrow with width scale %i", (length, widthScale, sizes) => {
    const got = arrowSizes(length, widthScale);
    for (const [key, value] of Object.entries(sizes)) {
      expect(got[key as keyof typeof got]).toBeCloseTo(value, 9);
    }
  });

  // A 200 px arrow pointing right along y = 20: the head is 13 px long and up to ~6 px wide.
  const longArrow = (style = {}) => {
    const surface = testCanvas(240, 40, 2);
    paintArrow(surface.ctx, { x: 20, y: 20 }, { x: 220, y: 20 }, style);
    return surface;
  };

  it("paints the head over its last 13 px and no wider shaft before it", () => {
    const surface = longArrow();
    const inHead = surface.pixel(2 * (220 - 9), 2 * (20 + 2));
    // The outlined shaft is 3 + 1.3 px wide and reaches 2.15 px to each side, so 3 px off the line
    // is clear of it.
    const besideShaft = surface.pixel(2 * (220 - 30), 2 * (20 + 3));
    expect(inHead[3]).toBe(255);
    expect(besideShaft[3]).toBe(0);
  });

  it("scales every color's alpha with the opacity", () => {
    // Mid-way along the back vane (the −normal side, above the shaft here).
    const vane = [2 * (20 + 0.05 * 200 + 8), 2 * (20 - 3)] as const;
    const opaque = longArrow().pixel(...vane);
    const half = longArrow({ opacity: 0.5 }).pixel(...vane);
    expect(colorDistance(opaque, defaultArrowColors.backVane)).toBeLessThan(3);
    // Half of 255 is 127.5, and the range leaves room for rounding.
    expect(half[3]).toBeGreaterThanOrEqual(126);
    expect(half[3]).toBeLessThanOrEqual(129);
    // With the back vane's color transparent the spot is empty, which proves that no outline or
    // shaft added to the alpha measured above.
    const outlineOnly = longArrow({ opacity: 0.5, colors: { ...defaultArrowColors, backVane: 0 } });
    expect(outlineOnly.pixel(...vane)[3]).toBe(0);
  });

  it("leaves the caller's transform untouched", () => {
    const { ctx } = testCanvas(60, 20, 2);
    const before = ctx.getTransform().toString();
    // The slanted tip gives the head's shading a turned frame, which would show in the transform
    // if it leaked.
    paintArrow(ctx, { x: 5, y: 5 }, { x: 50, y: 12 }, { opacity: 0.4 });
    expect(ctx.getTransform().toString()).toBe(before);
  });
});
