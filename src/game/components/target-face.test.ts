/*
 * Paints one face of radius 100 on a plain canvas and samples single pixels from it. The surface
 * is shared by the tests, which only read it. With ten rings each is 10 px wide, so sample points
 * follow directly from the ring number.
 */
import { describe, expect, it } from "vitest";
import { colorDistance, testCanvas } from "../../testing/test-canvas";
import { paintTargetFace, targetRingColors } from "./target-face";

describe("paintTargetFace", () => {
  const radius = 100;
  // A centre of 110 leaves 10 px around the face, enough for the rim's stroke, which reaches 2 px
  // beyond the radius.
  const surface = testCanvas(220, 220, 1);
  paintTargetFace(surface.ctx, 110, 110, radius);

  it.each(targetRingColors.map((color, i) => [i + 1, color] as const))(
    "fills ring %i, from the centre outward, in its color",
    (ring, color) => {
      // Mid-way through the ring, in four directions.
      const d = (radius * (ring - 0.5)) / 10;
      // Ring 1 is sampled at 5 px and ring 10 at 95 px, clear of the separators and the rim, so
      // the color must match exactly. The diagonal factor keeps that same distance.
      for (const [dx, dy] of [
        [d, 0],
        [-d, 0],
        [0, d],
        [d * Math.SQRT1_2, -d * Math.SQRT1_2],
      ] as const) {
        expect(colorDistance(surface.pixel(110 + dx, 110 + dy), color)).toBe(0);
      }
    },
  );

  it("darkens the ring borders and rims the face", () => {
    const inside = targetRingColors[3] ?? 0;
    const border = surface.pixel(110 + 40, 110);
    expect(border[0]).toBeLessThan((inside >>> 16) & 0xff);
    // The rim is 4 px wide and centred on the radius, covering 98 to 102 px, so both sample points
    // fall inside it.
    expect(colorDistance(surface.pixel(110 + radius, 110), 0xff6b4a2b)).toBeLessThan(2);
    expect(colorDistance(surface.pixel(110, 110 - radius - 1), 0xff6b4a2b)).toBeLessThan(2);
  });
});
