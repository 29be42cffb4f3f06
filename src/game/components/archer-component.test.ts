/*
 * Checks an archer's placement, its easing towards a draw and its painting, using a layout
 * computed from a fixed canvas size.
 */
import { describe, expect, it } from "vitest";
import { vec2 } from "../../engine/vector";
import { drawsAlike } from "../../testing/test-canvas";
import { SceneLayout } from "../scene-layout";
import { ArcherComponent } from "./archer-component";
import { ArcherPalette } from "./archer-palette";
import { drawArcher } from "./draw-archer";

// An 800 × 400 canvas puts the archer's 113.52 × 132 box at top-left (47.24, 212).
const layout = SceneLayout.of(vec2(800, 400));

describe("ArcherComponent", () => {
  // The box spans x from 47.24 to 160.76, so the relaxed arrow tip at 161.816 lies just past its
  // right edge.
  it("stands on the ground line with the arrow's tip in front of the bow", () => {
    const archer = new ArcherComponent("male", layout);
    expect(archer.topLeft.x).toBeCloseTo(47.24, 9);
    expect(archer.topLeft.y).toBeCloseTo(212, 9);
    expect(archer.bowTip.x).toBeCloseTo(161.816, 9);
    expect(archer.bowTip.y).toBeCloseTo(256.88, 9);
  });

  it("eases the bow onto the draw and paints the figure of its gender in its box", () => {
    const archer = new ArcherComponent("female", layout);
    archer.drawBow(0.8, -0.3);
    // Sixty steps make one simulated second, enough for the eased pull and tilt to come close to
    // their targets.
    for (let i = 0; i < 60; i++) archer.update(1 / 60);
    expect(archer.pull).toBeGreaterThan(0.75);
    expect(archer.bowTilt).toBeCloseTo(-0.3, 2);
    expect(archer.bowTip.y).toBeLessThan(256.88);

    // Paints the expected picture by hand: it moves to the box's corner and passes the eased tilt
    // and pull, not the requested 0.8 and −0.3, which the easing may not have reached exactly.
    const inBox = (ctx: CanvasRenderingContext2D) => {
      ctx.translate(archer.topLeft.x, archer.topLeft.y);
      const { x: w, y: h } = archer.size;
      drawArcher(ctx, "female", ArcherPalette.playerFemale, archer.bowTilt, archer.pull, w, h);
    };
    expect(
      drawsAlike({ width: 800, height: 400, scale: 1 }, (ctx) => archer.renderTree(ctx), inBox),
    ).toBe(true);
  });
});
