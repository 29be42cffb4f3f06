/*
 * Checks the painted backdrop by sampling single pixels, and the motion formulas by calling them
 * directly. The pixel tests paint a whole scene on a canvas of W by H at a chosen clock time and
 * compare colors within a tolerance, since gradients and blends round. Expected points are worked
 * out again here from the painter's own fractions of W and H, so changing a fraction there means
 * changing it here. The bird and leap tests need no canvas and use times on either side of each
 * boundary.
 */
import { describe, expect, it } from "vitest";
import { colorDistance, testCanvas } from "../../testing/test-canvas";
import { SceneLayout } from "../scene-layout";
import { fishLeap } from "../scenery/fish-leap";
import { ScenePalette } from "../scenery/scene-palette";
import { ArcherPalette } from "./archer-palette";
import { birdX, fishAlpha, paintBackdrop } from "./backdrop";
import { mix } from "./paint-kit";

const W = 844;
const H = 390;
const layout = SceneLayout.of({ x: W, y: H });
/**
 * Same level as the `L` that the painter derives from the layout: fish leave and enter the water
 * here, and the splash ring is placed from it.
 */
const waterLine = layout.groundY + 0.022 * H;

function render(palette: ScenePalette, t = 0) {
  const surface = testCanvas(W, H, 1);
  paintBackdrop(surface.ctx, layout, palette, t);
  return surface;
}

/**
 * The final `>>> 0` keeps the result unsigned: an alpha of 128 or more shifted by 24 sets the sign
 * bit, so opaque white would otherwise come out as -1.
 */
const argb = ([r, g, b, a]: readonly number[]) =>
  (((a ?? 0) << 24) | ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)) >>> 0;

describe("paintBackdrop", () => {
  // A row of open sky, clear of the sun, the clouds and the birds.
  const skyRow = 8;
  const plain = render(ScenePalette.standard);

  it("paints the sky without a tint when the palette has none", () => {
    const middle = argb(plain.pixel(W / 2, skyRow));
    expect(colorDistance(plain.pixel(0, skyRow), middle)).toBeLessThanOrEqual(1);
    expect(colorDistance(plain.pixel(W - 1, skyRow), middle)).toBeLessThanOrEqual(1);
  });

  it("leans the sky's left edge to the player's garment and the right to the opponent's", () => {
    const player = ArcherPalette.playerMale;
    const opponent = ArcherPalette.opponentFemale;
    const duel = render(ScenePalette.forArchers(player, opponent));
    for (const [x, garment] of [
      [0, player.garment],
      [W - 1, opponent.garment],
    ] as const) {
      // The tint lies over the plain sky at alpha 0.16 on the very edge, so the expected color is
      // that blend; the tolerance covers rounding and the slight fade half a pixel in.
      const sky = argb(plain.pixel(x, skyRow));
      expect(colorDistance(duel.pixel(x, skyRow), mix(sky, garment, 0.16))).toBeLessThanOrEqual(2);
    }
    // The tint is filled only over the outer 0.32 of each side, so the middle must match exactly,
    // while 0.25 W still gets an alpha of about 0.035.
    expect(duel.pixel(W / 2, skyRow)).toEqual(plain.pixel(W / 2, skyRow));
    expect(duel.pixel(0.25 * W, skyRow)).not.toEqual(plain.pixel(0.25 * W, skyRow));
  });

  it("shows the first fish at the top of its leap and hides it under water", () => {
    const palette = ScenePalette.standard;
    // Repeats `fishTravel`: min(59.08, 566.8) gives 59.08, so the peak is at x = 282.74, the
    // centre of the fish's body, clear of its eye and fin.
    const travel = Math.min(0.07 * W, W - 0.3 * W - 24);
    const peak = { x: 0.3 * W + travel / 2, y: waterLine - 0.085 * H };
    expect(
      colorDistance(render(palette, 0.45).pixel(peak.x, peak.y), palette.sunEdge),
    ).toBeLessThan(3);
    // At 1.5 s the first leap, 0.9 s long, is over and the next starts at 3.2 s, so nothing is
    // painted for this fish.
    expect(
      colorDistance(render(palette, 1.5).pixel(peak.x, peak.y), palette.sunEdge),
    ).toBeGreaterThan(40);
  });

  it("starts with the first fish unseen at 0.3 W and its splash ring at its brightest", () => {
    const f = 0.016 * H;
    // At progress 0 the ring's radius factor is 2 f, and 1.2 times that gives 2.4 f: this is the
    // ring's rightmost point.
    const ringRight = { x: 0.3 * W + 2.4 * f, y: waterLine + 0.4 * f };
    const atStart = render(ScenePalette.standard, 0).pixel(ringRight.x, ringRight.y);
    const later = render(ScenePalette.standard, 1.5).pixel(ringRight.x, ringRight.y);
    // Foam at alpha 0.6 over the water lifts every channel well above the bare water.
    expect(atStart[0]).toBeGreaterThan(later[0] + 60);
    const fishBody = render(ScenePalette.standard, 0).pixel(0.3 * W, waterLine - 1);
    expect(colorDistance(fishBody, ScenePalette.standard.sunEdge)).toBeGreaterThan(60);
  });

  it("leaves the caller's transform untouched", () => {
    const { ctx } = testCanvas(100, 60, 2);
    const before = ctx.getTransform().toString();
    paintBackdrop(ctx, SceneLayout.of({ x: 100, y: 60 }), ScenePalette.standard, 2.2);
    expect(ctx.getTransform().toString()).toBe(before);
  });
});

describe("birds", () => {
  it("drift right and wrap from 60 px past the right edge to 60 px before the left", () => {
    const x0 = 0.12 * W;
    // The moment the unwrapped path reaches W + 120, here about 61.6 s; 0.01 s either side is 0.14
    // px at 14 px/s.
    const wrapAt = (W + 120 - x0) / 14;
    expect(birdX(14, 0.12, W, 0)).toBeCloseTo(x0 - 60, 9);
    expect(birdX(14, 0.12, W, 10)).toBeCloseTo(x0 - 60 + 140, 9);
    expect(birdX(14, 0.12, W, wrapAt - 0.01)).toBeCloseTo(W + 60 - 0.14, 6);
    expect(birdX(14, 0.12, W, wrapAt + 0.01)).toBeCloseTo(-60 + 0.14, 6);
  });
});

describe("fishLeap", () => {
  const leap = (delay: number, period: number, t: number) =>
    fishLeap(delay, 50, 30, period, t, waterLine, 200);

  it("leaves the water at the start, peaks mid-leap and lands `travel` further on", () => {
    const start = leap(0, 3.2, 0);
    expect(start?.progress).toBe(0);
    expect(start?.position).toEqual({ x: 200, y: waterLine });
    const top = leap(0, 3.2, 0.45);
    expect(top?.position.x).toBeCloseTo(225, 9);
    expect(top?.position.y).toBeCloseTo(waterLine - 30, 9);
    expect(top?.heading).toBeCloseTo(0, 9);
    // Canvas y grows downwards, so a rising fish has a negative heading and a falling one a
    // positive heading.
    expect(leap(0, 3.2, 0.2)?.heading).toBeLessThan(0);
    expect(leap(0, 3.2, 0.7)?.heading).toBeGreaterThan(0);
    expect(leap(0, 3.2, 0.9 - 1e-9)?.position.x).toBeCloseTo(250, 6);
  });

  it.each([
    [0, 3.2, 0],
    [1.4, 4.1, 2.7],
    [2.9, 5.3, 2.4],
  ])(
    "with delay %f and period %f first leaps at %f s, for 0.9 s a period",
    (delay, period, first) => {
      // The delay moves the cycle forward, so the first leap comes at period minus delay: 4.1 -
      // 1.4 = 2.7 s.
      if (first > 0) expect(leap(delay, period, first - 0.01)).toBeUndefined();
      expect(leap(delay, period, first)?.progress).toBeCloseTo(0, 9);
      expect(leap(delay, period, first + 0.89)).toBeDefined();
      expect(leap(delay, period, first + 0.9 + 1e-9)).toBeUndefined();
      expect(leap(delay, period, first + period + 0.1)?.progress).toBeCloseTo(0.1 / 0.9, 6);
    },
  );

  // At 0.036 s progress is 0.036 / 0.9 = 0.04, which is 0.4 of the ramp, and 0.4 × 255 rounds to
  // 102.
  it.each([
    [0, 0],
    [0.036, 102 / 255],
    [0.09, 1],
    [0.45, 1],
    [0.81, 1],
    [0.864, 102 / 255],
  ])("fades the fish in and out over 0.09 s: at %f s its alpha is %f", (t, alpha) => {
    const p = leap(0, 3.2, t)?.progress ?? Number.NaN;
    expect(fishAlpha(p)).toBeCloseTo(alpha, 6);
  });
});
