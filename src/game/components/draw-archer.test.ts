/*
 * Checks the painted archer by rendering it to a test canvas and comparing pixels, since
 * drawArcher returns nothing to inspect. Most cases go through render, which paints one figure on
 * a fresh canvas, and then either compare two whole images or sample single points with at. The
 * tilt case instead walks the raw pixel bytes and uses the pose geometry to decide where a change
 * is allowed. The canvas state case calls drawArcher directly, because it needs a context it has
 * already altered.
 */
import { describe, expect, it } from "vitest";
import type { ArcherGender } from "../../models/archer-gender";
import {
  colorDistance,
  mirrorDifference,
  rampDistance,
  sameImage,
  testCanvas,
} from "../../testing/test-canvas";
import { ArcherPalette } from "./archer-palette";
import { ArmGeometry, figureFrame } from "./archer-pose";
import { drawArcher } from "./draw-archer";
import { darken } from "./paint-kit";

// A standard 86 × 100 box (one unit per logical pixel) at device scale 3, set 10 px in from
// the left of a 106-wide canvas so that the box's centre line is the canvas's.
const scale = 3;
const margin = 10;
const boxW = 86;
const boxH = 100;
const canvasW = boxW + 2 * margin;
/** Largest edge difference the rasteriser leaves between a shape and its mirror image. */
const antialiasNoise = 24;

function render(
  gender: ArcherGender,
  { pull = 0.5, tilt = 0, facing = 1, palette = ArcherPalette.forPlayer(gender) } = {},
) {
  const surface = testCanvas(canvasW, boxH, scale);
  // Puts the box's centre at 10 + 43 = 53, half of the 106-wide canvas. Without this, facing left
  // would not land on the mirror image of the whole canvas.
  surface.ctx.translate(margin, 0);
  drawArcher(surface.ctx, gender, palette, tilt, pull, boxW, boxH, facing);
  return surface;
}

/** The color at figure-box units (x, y), sampled at the device pixel there. */
function at(surface: ReturnType<typeof render>, x: number, y: number) {
  // The margin is added because pixels count from the canvas's left edge: box point (82.8, 34) is
  // read at device (278.4, 102).
  return surface.pixel((margin + x) * scale, y * scale);
}

describe("drawArcher", () => {
  it.each(["male", "female"] as const)("mirrors the %s figure for facing < 0", (gender) => {
    const right = render(gender, { pull: 0.7, tilt: -0.2 }).pixels();
    const left = render(gender, { pull: 0.7, tilt: -0.2, facing: -1 }).pixels();
    expect(mirrorDifference(right, left, canvasW * scale)).toBeLessThanOrEqual(antialiasNoise);
  });

  it("tells a mirror from a figure that is not one", () => {
    const right = render("male", { pull: 0.7 }).pixels();
    const otherPull = render("male", { pull: 0.72, facing: -1 }).pixels();
    // Guards the mirror test above: a pull only 0.02 apart must already differ by more than 4 × 24
    // = 96, so the noise allowance cannot hide a changed pose.
    expect(mirrorDifference(right, otherPull, canvasW * scale)).toBeGreaterThan(4 * antialiasNoise);
  });

  it("draws facing 0 like facing right", () => {
    expect(sameImage(render("male", { facing: 0 }).pixels(), render("male").pixels())).toBe(true);
  });

  it.each([
    [-0.2, 0],
    [1.4, 1],
  ])("clamps pull %f to %f", (pull, clamped) => {
    const drawn = render("female", { pull }).pixels();
    expect(sameImage(drawn, render("female", { pull: clamped }).pixels())).toBe(true);
    // Shows that pull alters the picture at all; otherwise the equality above would hold even if
    // pull were ignored.
    expect(sameImage(drawn, render("female", { pull: 0.5 }).pixels())).toBe(false);
  });

  it("nocks an arrow from pull 0.12, while the string is drawn below it too", () => {
    // Both points are box units for a level bow: render's default tilt of 0 leaves the rotation
    // about the grip without effect.
    const arrowHead = [82.8, 34] as const;
    const string = [63.6, 22.6] as const;
    const background = [0, 0, 0, 0];
    const bare = render("male", { pull: 0.11 });
    const nocked = render("male", { pull: 0.12 });
    expect(at(bare, ...arrowHead)).toEqual(background);
    expect(at(nocked, ...arrowHead)).not.toEqual(background);
    expect(colorDistance(at(bare, ...string), ArcherPalette.playerMale.bowString)).toBeLessThan(8);
    expect(colorDistance(at(nocked, ...string), ArcherPalette.playerMale.bowString)).toBeLessThan(
      8,
    );
  });

  it("turns only the bow, its string and arrow and the drawing hand with the tilt", () => {
    const level = render("female", { pull: 1 }).pixels();
    const tilted = render("female", { pull: 1, tilt: 0.25 }).pixels();
    const { unit, bodyX, bowPivot } = figureFrame(boxW, boxH);
    // The forearm is taken at both tilts, because pixels change where it was as well as where it
    // went.
    const forearms = [0, 0.25].map((tilt) => {
      const g = ArmGeometry.compute(bowPivot, bodyX, 1, unit, tilt);
      return [g.drawElbow, g.drawHand] as const;
    });
    const w = canvasW * scale;
    let changed = 0;
    let strayed = 0;
    for (let i = 0; i < level.length; i += 4) {
      if ([0, 1, 2, 3].every((c) => level[i + c] === tilted[i + c])) continue;
      changed++;
      // Four bytes make a pixel, so i / 4 is its index. With w = 318, i = 2800 is pixel 700:
      // column 64, row 2, which gives x = 64 / 3 - 10 ≈ 11.33 and y ≈ 0.67 in box units.
      const x = ((i / 4) % w) / scale - margin;
      const y = Math.floor(i / 4 / w) / scale;
      const nearBow = Math.hypot(x - bowPivot.x, y - bowPivot.y) < 28;
      const nearForearm = forearms.some(([e, h]) => distanceToSegment(x, y, e, h) < 6);
      if (!nearBow && !nearForearm) strayed++;
    }
    // Without a minimum of changed pixels, a tilt that did nothing would pass the stray check.
    expect(changed).toBeGreaterThan(1000);
    expect(strayed).toBe(0);
  });

  it("leaves the caller's canvas state as it found it", () => {
    const surface = testCanvas(canvasW, boxH, scale);
    const { ctx } = surface;
    ctx.save();
    ctx.translate(5, 7);
    ctx.fillStyle = "#123456";
    const before = ctx.getTransform();
    drawArcher(ctx, "female", ArcherPalette.playerFemale, 0.3, 0.8, boxW, boxH, -1);
    // Facing -1 makes drawArcher mirror the context, so a transform left behind would show here.
    expect(ctx.getTransform().toString()).toBe(before.toString());
    ctx.restore();
    // Black is a new context's fill, saved before the change above. Had drawArcher left a save of
    // its own open, the restore would pop that one and give "#123456" instead.
    expect(ctx.fillStyle).toBe("#000000");
  });

  // Both figures in the same colors, so only the figure decides what is drawn.
  const shared = ArcherPalette.playerFemale;
  // 0.42 × 86 = 36.12, the x from which the sample points below are offset.
  const cx = 0.42 * boxW;

  it.each([
    ["ponytail", cx - 18, 16, shared.hairLight, shared.hair],
    ["knee crease", cx + 11.475, 76.85, darken(shared.legwear, 0.3), darken(shared.legwear, 0.3)],
  ])("shows the female %s and not the male's", (_, x, y, from, to) => {
    const female = at(render("female", { palette: shared }), x, y);
    const male = at(render("male", { palette: shared }), x, y);
    expect(rampDistance(female, from, to)).toBeLessThan(10);
    expect(rampDistance(male, from, to)).toBeGreaterThan(30);
  });

  it("puts the female figure in striped sneakers and the male in dark boots", () => {
    const female = render("female");
    const male = render("male");
    const toe = [cx + 19, 94.4] as const;
    const stripe = [cx + 12 + 0.6, 93.8] as const;
    const { playerFemale, playerMale } = ArcherPalette;
    expect(colorDistance(at(female, ...toe), playerFemale.shoes)).toBeLessThan(4);
    expect(colorDistance(at(female, ...stripe), playerFemale.accent)).toBeLessThan(4);
    expect(colorDistance(at(male, ...toe), playerMale.shoes)).toBeLessThan(40);
    expect(colorDistance(at(male, ...stripe), playerMale.accent)).toBeGreaterThan(100);
  });
});

/**
 * Shortest distance from (x, y) to the segment a→b, not to the endless line through it. The ends
 * must differ: equal ends make t 0 / 0, and the result NaN.
 */
function distanceToSegment(
  x: number,
  y: number,
  a: { x: number; y: number },
  b: { x: number; y: number },
): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // Position of the nearest point along the segment, held to its ends. For a = (0, 0), b = (10, 0)
  // and the point (13, 4), 1.3 becomes 1 and the distance is 5.
  const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (a.x + t * dx), y - (a.y + t * dy));
}
