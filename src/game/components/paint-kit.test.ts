/*
 * Pins the color arithmetic to exact ARGB values and checks that inFrame paints just what a
 * gradient built in canvas coordinates would. The colors need no canvas; the frame cases paint the
 * same stroke in two ways and compare the pixels.
 */
import { describe, expect, it } from "vitest";
import { largestDifference, testCanvas } from "../../testing/test-canvas";
import { darken, fadeAlpha, inFrame, lighten, linearGradient, mix, withAlpha } from "./paint-kit";

describe("paint kit colors", () => {
  it("blends toward opaque white and black by a fraction", () => {
    // Channels round to the nearest byte: 127.5 becomes 128, or 0x80, and below 255 × 0.75 =
    // 191.25 becomes 0xbf.
    expect(lighten(0xff000000, 0.5)).toBe(0xff808080);
    expect(darken(0xffffffff, 0.25)).toBe(0xffbfbfbf);
    expect(darken(0xff5b3a24, 0)).toBe(0xff5b3a24);
    expect(mix(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    // Alpha is blended too: a translucent color lightened half-way is half-way opaque.
    expect(lighten(0x00000000, 0.5) >>> 24).toBe(0x80);
  });

  it("replaces or scales the alpha only", () => {
    // 0.8 × 255 = 204, or 0xcc; the lower 24 bits pass through untouched.
    expect(withAlpha(0xff2c3e50, 0.8)).toBe(0xcc2c3e50);
    expect(withAlpha(0xff2c3e50, 0)).toBe(0x002c3e50);
    expect(fadeAlpha(0x80ffffff, 0.5)).toBe(0x40ffffff);
    expect(fadeAlpha(0xffc0392b, 1)).toBe(0xffc0392b);
  });
});

describe("inFrame", () => {
  // Translated, and turned by 30° about a point off the path.
  const turn = Math.PI / 6;
  it.each([
    ["translated", [1, 0, 0, 1, 31.5, 22.25]],
    ["turned", [Math.cos(turn), Math.sin(turn), -Math.sin(turn), Math.cos(turn), 28, 19]],
  ] as const)("paints a %s kept gradient as one made in place", (_, frame) => {
    const [a, b, c, d, e, f] = frame;
    // Maps a point of the frame to the canvas. In the turned frame (0, -6) lands at about (31,
    // 13.8).
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f] as const;
    const stops = [
      [0, 0xffc08040],
      [0.5, 0xff603010],
      [1, 0xff100800],
    ] as const;
    const paint = (framed: boolean) => {
      const { ctx, pixels } = testCanvas(64, 48, 2);
      // The path is traced before the frame applies, so the frame moves only the gradient.
      ctx.beginPath();
      ctx.moveTo(6, 10);
      ctx.lineTo(52, 36);
      if (framed) {
        const shading = linearGradient(ctx, 0, -6, 0, 6, stops);
        inFrame(ctx, frame, () => {
          ctx.strokeStyle = shading;
          ctx.lineWidth = 9;
          ctx.stroke();
        });
        const m = ctx.getTransform();
        // The scale of 2 is the test canvas's own, and must be back once inFrame returns.
        expect([m.a, m.b, m.c, m.d, m.e, m.f]).toEqual([2, 0, 0, 2, 0, 0]);
      } else {
        ctx.strokeStyle = linearGradient(ctx, ...at(0, -6), ...at(0, 6), stops);
        // The same width serves both ways, as neither frame scales.
        ctx.lineWidth = 9;
        ctx.stroke();
      }
      return pixels();
    };
    expect(largestDifference(paint(true), paint(false))).toBe(0);
  });
});
