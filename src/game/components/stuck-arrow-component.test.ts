/*
 * Checks an arrow's life after it strikes: quiver, hold, fade and removal, and how it is painted
 * in each phase. The timing tests read opacity and wobble after a single update made by
 * `stuckFor`. The painting tests compare the rendered pixels with `paintArrow` called directly,
 * using the same geometry. A counting layer factory shows when the picture came from a layer and
 * how often that layer was painted.
 */
import { describe, expect, it } from "vitest";
import { Component } from "../../engine/component";
import { snapToDevicePixel } from "../../engine/layer";
import { type Vec2, vec2 } from "../../engine/vector";
import { nodeLayers } from "../../testing/node-layers";
import { drawsAlike, looksAsPainted, showsAsPainted, testCanvas } from "../../testing/test-canvas";
import { paintArrow } from "./arrow-painter";
import { StuckArrowComponent } from "./stuck-arrow-component";

/**
 * The direction (3, 4) has length 5, so it normalizes to exactly (0.6, 0.8). Leaving out
 * `holdSeconds` passes undefined, which selects the default of 3.6 s.
 */
function stuckFor(age: number, holdSeconds?: number) {
  const parent = new Component();
  const arrow = new StuckArrowComponent(vec2(3, 4), vec2(50, 30), holdSeconds);
  parent.add(arrow);
  arrow.update(age);
  return { parent, arrow };
}

describe("StuckArrowComponent", () => {
  // The fade takes the last 0.7 s of the 3.6 s hold, so it starts at 2.9 s. At 3.25 s, 0.35 s
  // remain and 0.35 / 0.7 gives 0.5.
  it.each([
    [0, 1],
    [2.9, 1],
    [3.25, 0.5],
  ])("at age %s s has opacity %s", (age, opacity) => {
    expect(stuckFor(age).arrow.opacity).toBeCloseTo(opacity, 12);
  });

  it("is gone at 3.6 s, or never with an infinite hold", () => {
    expect(stuckFor(3.6).parent.children).toEqual([]);
    // With an infinite hold the remaining time stays infinite, so the age never reaches the hold
    // and the opacity stays at 1.
    const forever = stuckFor(1e6, Number.POSITIVE_INFINITY);
    expect([forever.parent.children.length, forever.arrow.opacity]).toEqual([1, 1]);
  });

  // The wobble is sin(age × 46) × 0.07 × (1 − age / 0.5). At 0.25 s the sine's argument is 11.5
  // and the decay is one half; from 0.5 s on it is exactly 0.
  it.each([
    [0, 0],
    [0.25, Math.sin(11.5) * 0.07 * 0.5],
    [0.5, 0],
    [2, 0],
  ])("at age %s s is turned by %s rad about the impact point", (age, wobble) => {
    expect(stuckFor(age).arrow.wobble).toBeCloseTo(wobble, 12);
  });

  it("draws the shaft 46 px back along its unit direction and the head 4 px in, faded", () => {
    // At this age the wobble is 0, so the expected painting needs no rotation. The end points are
    // −46 and 4 times (0.6, 0.8).
    const { arrow } = stuckFor(3.25);
    expect(arrow.direction).toEqual(vec2(0.6, 0.8));
    expect(
      drawsAlike(
        { width: 100, height: 100, scale: 2, origin: vec2(60, 60) },
        (ctx) => arrow.render(ctx),
        (ctx) => paintArrow(ctx, vec2(-27.6, -36.8), vec2(2.4, 3.2), { opacity: 0.5 }),
      ),
    ).toBe(true);
  });

  // A zero vector has no direction to normalize, so the constructor falls back to (1, 0) instead
  // of dividing by zero.
  it("points right when given no direction", () => {
    expect(new StuckArrowComponent(vec2(0, 0), vec2(0, 0)).direction).toEqual(vec2(1, 0));
  });

  // The columns are the phase, the age, the expected number of layer paintings, and whether the
  // arrow is still rotated.
  it.each([
    ["held", 1.5, 1, false],
    ["still quivering", 0.25, 1, true],
    ["fading", 3.25, 0, false],
  ] as const)(
    "%s, paints as paintArrow does, from a layer but while it fades",
    (_when, age, layerPaintings, turned) => {
      const layers = nodeLayers();
      const parent = new Component();
      const arrow = new StuckArrowComponent(vec2(-5, 2), vec2(0, 0), undefined, layers.factory);
      parent.add(arrow);
      arrow.update(age);
      // What it is stuck in swings and is drawn on whole device pixels.
      const frame = (at: Vec2, paint: (ctx: CanvasRenderingContext2D) => void) => {
        const surface = testCanvas(140, 100, 3);
        // The fractional position is applied first and then snapped, because the snap works on the
        // transform already in place.
        surface.ctx.translate(at.x, at.y);
        snapToDevicePixel(surface.ctx);
        paint(surface.ctx);
        return surface.pixels();
      };
      // One arrow is drawn at three fractional positions, so its layer has to serve several
      // placements.
      for (const at of [vec2(80.2, 40.7), vec2(86.55, 40.7), vec2(71.9, 43.1)]) {
        const shown = frame(at, (ctx) => arrow.render(ctx));
        const direct = frame(at, (ctx) => {
          ctx.rotate(arrow.wobble);
          paintArrow(
            ctx,
            vec2(-46 * arrow.direction.x, -46 * arrow.direction.y),
            vec2(4 * arrow.direction.x, 4 * arrow.direction.y),
            { opacity: arrow.opacity },
          );
        });
        // Turned, it is resampled from its layer: alike, its edges a little softer.
        if (turned) expect(looksAsPainted(shown, direct, 140 * 3)).toBe(true);
        else expect(showsAsPainted(shown, direct, 3)).toBe(true);
      }
      // Three frames have been rendered by now. A count of 1 means the layer was reused after its
      // first painting, and 0 means the fading arrow bypassed it.
      expect(layers.paintings()).toBe(layerPaintings);
    },
  );
});
