import { describe, expect, it, vi } from "vitest";
import { Component } from "../../engine/component";
import { vec2 } from "../../engine/vector";
import { drawsAlike } from "../../testing/test-canvas";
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
    const { parent, arrow } = flying(vec2(0, 0), vec2(100, 0), 0.01, onArrive);
    arrow.update(0.04);
    expect([arrow.arrived, onArrive.mock.calls.length]).toEqual([false, 0]);
    arrow.update(0.01);
    expect([arrow.arrived, onArrive.mock.calls.length, parent.children.length]).toEqual([
      true,
      1,
      0,
    ]);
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
        (ctx) => paintArrow(ctx, vec2(4 - 18, 4), vec2(4 + 18, 4)),
      ),
    ).toBe(true);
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
      arrow.update(elapsed);
      const p = arrowFlightPoint(to, from, angle, a);
      const q = arrowFlightPoint(to, from, angle, b);
      const length = Math.hypot(q.x - p.x, q.y - p.y);
      expect(arrow.heading.x).toBeCloseTo((q.x - p.x) / length, 12);
      expect(arrow.heading.y).toBeCloseTo((q.y - p.y) / length, 12);
    },
  );
});
