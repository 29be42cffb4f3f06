/*
 * Pins the duel field's geometry to worked numbers on an 800 by 400 field, then checks the archers
 * placed on it. The layout cases follow the resting places and the sway over time. The archer
 * cases set a draw with drawBow and run update before reading the bow, because tilt and pull ease
 * towards their targets. Mirroring is checked twice, on the bow tip and on the painted figure.
 */
import { describe, expect, it } from "vitest";
import { vec2 } from "../engine/vector";
import { ArcherPalette } from "../game/components/archer-palette";
import { drawArcher } from "../game/components/draw-archer";
import { drawsAlike } from "../testing/test-canvas";
import { DuelArcherComponent } from "./duel-archer-component";
import { DuelLayout } from "./duel-layout";

const layout = DuelLayout.of(vec2(800, 400));

/** x over one whole sway period, sampled finely. */
function swayRange(xAt: (t: number) => number): [number, number] {
  // The sway rate is 0.44π radians per second, so a period lasts 2 / 0.44 ≈ 4.545 s; 4546 samples
  // one millisecond apart cover it. The sample nearest a peak is close enough for the three
  // decimals compared below.
  const xs = Array.from({ length: 4546 }, (_, i) => xAt(i / 1000));
  return [Math.min(...xs), Math.max(...xs)];
}

describe("DuelLayout", () => {
  it("has the practice field's ground line and archer box", () => {
    expect(layout.width).toBe(800);
    expect(layout.groundY).toBeCloseTo(344, 9);
    expect(layout.figureHeight).toBeCloseTo(132, 9);
    expect(layout.figureWidth).toBeCloseTo(113.52, 9);
    expect(layout.bodyCenterAt(500).x).toBe(500);
    expect(layout.bodyCenterAt(500).y).toBeCloseTo(278, 9);
  });

  it("sways the opponent by ±0.045 w and the local archer by ±0.027 w, half a period apart", () => {
    // Rest is 0.87 × 800 = 696 and the sway 0.045 × 800 = 36, giving 660 to 732. The local archer
    // rests at 104 and sways 0.6 of that, 21.6, giving 82.4 to 125.6.
    const [oppMin, oppMax] = swayRange((t) => layout.opponentXAt(0.7, t));
    expect(oppMin).toBeCloseTo(660, 3);
    expect(oppMax).toBeCloseTo(732, 3);
    const [myMin, myMax] = swayRange((t) => layout.myXAt(0.7, t));
    expect(myMin).toBeCloseTo(82.4, 3);
    expect(myMax).toBeCloseTo(125.6, 3);
    // When the opponent is furthest right the local archer is furthest left.
    const tPeak = (Math.PI / 2 - 0.7) / (0.44 * Math.PI);
    // At `tPeak`, about 0.63 s, the angle with phase 0.7 is π/2 and the sine 1. The local archer's
    // extra π turns the same sine into -1.
    expect(layout.opponentXAt(0.7, tPeak)).toBeCloseTo(732, 9);
    expect(layout.myXAt(0.7, tPeak)).toBeCloseTo(82.4, 9);
  });

  it("puts both archers at rest with phase 0 at the start", () => {
    // Compared as close, not equal: sin(π) is not exactly zero in floating point.
    expect(layout.opponentXAt(0, 0)).toBeCloseTo(696, 12);
    expect(layout.myXAt(0, 0)).toBeCloseTo(104, 12);
  });
});

describe("DuelArcherComponent", () => {
  it("stands on the ground line at its x, the bottom centre of a figure-sized box", () => {
    const archer = new DuelArcherComponent(1, "male", layout, 104);
    expect(archer.position).toEqual(vec2(104, layout.groundY));
    expect(archer.topLeft.x).toBeCloseTo(104 - 113.52 / 2, 9);
    expect(archer.topLeft.y).toBeCloseTo(212, 9);
    expect(archer.palette).toBe(ArcherPalette.playerMale);
    archer.placeAt(120);
    expect(archer.position).toEqual(vec2(120, layout.groundY));
  });

  it("holds a left-facing archer's bow tip at the mirror of a right-facing one's", () => {
    const right = new DuelArcherComponent(1, "female", layout, 400);
    const left = new DuelArcherComponent(-1, "female", layout, 400);
    for (const archer of [right, left]) {
      archer.drawBow(0.8, -0.4);
      // Half a second of frames lets the bow ease towards the draw. Both archers take the same
      // steps, so their tips mirror each other about x = 400 even if the easing has not quite
      // settled.
      for (let i = 0; i < 30; i++) archer.update(1 / 60);
    }
    expect(right.bowTip.x).toBeGreaterThan(400);
    expect(left.bowTip.x).toBeCloseTo(800 - right.bowTip.x, 9);
    expect(left.bowTip.y).toBeCloseTo(right.bowTip.y, 9);
  });

  it("reports the eased tilt: right after a draw it still holds the previous one", () => {
    const archer = new DuelArcherComponent(1, "male", layout, 104);
    archer.drawBow(0.9, -0.5);
    expect(archer.bowTilt).toBe(0);
    expect(archer.pull).toBe(0);
    archer.update(0.5);
    expect(archer.bowTilt).toBeLessThan(-0.4);
  });

  it("paints the mirrored figure of its gender and palette in its own box", () => {
    const archer = new DuelArcherComponent(-1, "female", layout, 696, ArcherPalette.opponentFemale);
    archer.drawBow(0.6, 0.2);
    archer.update(0.3);
    // The expected picture uses the tilt and pull the archer reports after its update, not the 0.6
    // and 0.2 asked for, since painting follows the eased values.
    const inBox = (ctx: CanvasRenderingContext2D) => {
      ctx.translate(archer.topLeft.x, archer.topLeft.y);
      const { x: w, y: h } = archer.size;
      const { bowTilt, pull } = archer;
      drawArcher(ctx, "female", ArcherPalette.opponentFemale, bowTilt, pull, w, h, -1);
    };
    const size = { width: 800, height: 400, scale: 1 };
    expect(drawsAlike(size, (ctx) => archer.renderTree(ctx), inBox)).toBe(true);
  });
});
