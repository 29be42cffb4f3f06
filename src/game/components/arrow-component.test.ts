/*
 * Drives arrows through hand-fed time steps and checks their timing, path, heading and picture.
 * Timing and position are read straight from the component after `update`. Pictures are judged by
 * rendering it beside a direct `paintArrow` call placed where the flight point should be. Headings
 * are compared with points computed from `arrowFlightPoint`.
 */
import { describe, expect, it, vi } from "vitest";
import { Component } from "../../engine/component";
import { vec2 } from "../../engine/vector";
import { nodeLayers } from "../../testing/node-layers";
import { drawsAlike, looksAsPainted, testCanvas } from "../../testing/test-canvas";
import { arrowFlightPoint } from "../aiming";
import { ArrowComponent } from "./arrow-component";
import { paintArrow } from "./arrow-painter";

function flying(...args: ConstructorParameters<typeof ArrowComponent>) {
  const parent = new Component();
  const arrow = new ArrowComponent(...args);
  parent.add(arrow);
  return { parent, arrow };
}

describe("ArrowComponent", () => {
  it("flies at least 0.05 s, reports its arrival once and leaves its parent", () => {
    const onArrive = vi.fn();
    // The 0.01 s asked for is raised to 0.05 s, so 0.04 s is only 0.8 of the flight and the next
    // 0.01 s completes it.
    const { parent, arrow } = flying(vec2(0, 0), vec2(100, 0), 0.01, onArrive);
    arrow.update(0.04);
    expect([arrow.arrived, onArrive.mock.calls.length]).toEqual([false, 0]);
    arrow.update(0.01);
    expect([arrow.arrived, onArrive.mock.calls.length, parent.children.length]).toEqual([
      true,
      1,
      0,
    ]);
    // Progress stays clamped at 1 after landing, so only the arrived flag stops a second report
    // here.
    arrow.update(0.1);
    expect(onArrive).toHaveBeenCalledTimes(1);
  });

  it("without a launch angle flies straight at constant speed and is drawn centred on its path", () => {
    const { arrow } = flying(vec2(0, 0), vec2(100, 0), 1, () => {});
    arrow.update(0.5);
    expect(arrow.position).toEqual(vec2(50, 0));
    expect(
      drawsAlike(
        { width: 60, height: 60, scale: 2, origin: vec2(30, 30) },
        (ctx) => arrow.render(ctx),
        // The box's centre (4, 4) in its local frame is the flight point.
        (ctx) => {
          ctx.translate(4, 4);
          paintArrow(ctx, vec2(-18, 0), vec2(18, 0));
        },
      ),
    ).toBe(true);
  });

  it("is drawn turned along a bent path from one painting of its layer", () => {
    const layers = nodeLayers();
    const from = vec2(20, 150);
    const to = vec2(380, 120);
    const angle = -0.6;
    const { arrow } = flying(from, to, 1, () => {}, angle, layers.factory);
    const frame = (paint: (ctx: CanvasRenderingContext2D) => void) => {
      const surface = testCanvas(400, 200, 2);
      surface.ctx.fillStyle = "#6fcee8";
      surface.ctx.fillRect(0, 0, 400, 200);
      // `render` draws in the box's own frame, so the move to its top left corner has to be made
      // here.
      surface.ctx.translate(arrow.topLeft.x, arrow.topLeft.y);
      paint(surface.ctx);
      return surface.pixels();
    };
    // Five steps of 0.17 s reach 0.85 of the 1 s flight, so every frame shows an arrow still in
    // the air.
    for (let i = 0; i < 5; i++) {
      arrow.update(0.17);
      const d = arrow.heading;
      const shown = frame((ctx) => arrow.render(ctx));
      const painted = frame((ctx) =>
        paintArrow(ctx, vec2(4 - 18 * d.x, 4 - 18 * d.y), vec2(4 + 18 * d.x, 4 + 18 * d.y)),
      );
      // Its lines are one to three pixels wide, which resampling softens the most.
      expect(looksAsPainted(shown, painted, 800, 48)).toBe(true);
    }
    // The layer holds the arrow pointing right and `render` turns the context, so five different
    // headings need no repainting.
    expect(layers.paintings()).toBe(1);
  });

  it.each([
    ["start", 0, 0, 0.02],
    ["end", 1, 0.98, 1],
  ])(
    "at the %s (%s s flown) takes its heading from the path between t = %s and %s",
    (_, elapsed, a, b) => {
      const from = vec2(0, 200);
      const to = vec2(400, 150);
      const angle = -0.6;
      const { arrow } = flying(from, to, 1, () => {}, angle);
      // The 0.02 span is cut off at the path's ends: 0 flown gives 0 to 0.02, 1 gives 0.98 to 1.
      arrow.update(elapsed);
      const p = arrowFlightPoint(to, from, angle, a);
      const q = arrowFlightPoint(to, from, angle, b);
      const length = Math.hypot(q.x - p.x, q.y - p.y);
      expect(arrow.heading.x).toBeCloseTo((q.x - p.x) / length, 12);
      expect(arrow.heading.y).toBeCloseTo((q.y - p.y) / length, 12);
    },
  );
});
