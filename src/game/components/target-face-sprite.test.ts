/*
 * Checks that the cached target face looks like one painted directly, and that its layer is
 * repainted only when its inputs change. `frame` builds each picture the same way, with sky,
 * offset, snapping and then the given painter, so sprite and direct painting differ only in that
 * last step. The swing test shifts one direct painting by whole pixels and compares it with each
 * sprite frame.
 */
import { describe, expect, it } from "vitest";
import { snapToDevicePixel } from "../../engine/layer";
import { nodeLayers } from "../../testing/node-layers";
import { shifted, showsAsPainted, testCanvas } from "../../testing/test-canvas";
import { targetCenterX } from "../target";
import { paintTargetFace } from "./target-face";
import { TargetFaceSprite } from "./target-face-sprite";

/**
 * The canvas leaves room around the face, whose box is 156 px wide at radius 78, for the swing and
 * for the rim that reaches past the box.
 */
const width = 420;
const height = 240;
const radius = 78;

/** A frame with the face's box at (x, 40.3) over an opaque sky. */
function frame(scale: number, x: number, paint: (ctx: CanvasRenderingContext2D) => void) {
  const surface = testCanvas(width, height, scale);
  surface.ctx.fillStyle = "#6fcee8";
  surface.ctx.fillRect(0, 0, width, height);
  surface.ctx.translate(x, 40.3);
  snapToDevicePixel(surface.ctx);
  paint(surface.ctx);
  return surface.pixels();
}

/**
 * The centre is (r, r), as in the sprite's own `paint`, so both put the face's box at the frame's
 * origin.
 */
const direct = (scale: number, x: number, r = radius) =>
  frame(scale, x, (ctx) => paintTargetFace(ctx, r, r, r));

/** Largest channel difference the layer's blend may leave beside direct painting. */
const blendRounding = 3;

describe("TargetFaceSprite", () => {
  it.each([1, 2, 3])(
    "at scale %i paints the face as paintTargetFace does, and moves it by whole pixels along the swing",
    (scale) => {
      const layers = nodeLayers();
      const sprite = new TargetFaceSprite(layers.factory);
      // The box's left edge as the target swings on level 6.
      const left = (t: number) => targetCenterX(6, 0.7, 400, t) - 312 + 150.4;
      // Painted once at time 0. The later frames are compared with shifted copies of this picture,
      // which also shows that the face does not change shape between pixels.
      const reference = direct(scale, left(0));
      for (const t of [0, 0.4, 1.1, 2.3, 3.9, 7.7, 15.2]) {
        const shown = frame(scale, left(t), (ctx) => sprite.paint(ctx, radius));
        // Each edge is rounded before subtracting, as each frame is snapped separately. At scale
        // 1, moving from 150.4 to 150.6 goes from pixel 150 to 151, a shift of 1, though the
        // distance itself would round to 0.
        const dx = Math.round(left(t) * scale) - Math.round(left(0) * scale);
        const expected = shifted(reference, width * scale, dx, 0);
        // The columns that the shift brought in from outside the picture are not compared.
        const columns = {
          width: width * scale,
          from: Math.abs(dx),
          to: width * scale - Math.abs(dx),
        };
        expect(showsAsPainted(shown, expected, blendRounding, columns)).toBe(true);
      }
      // Seven frames at different positions share one painting, since position is not part of what
      // the layer is keyed by.
      expect(layers.paintings()).toBe(1);
    },
  );

  // Each row changes one input from the first frame's scale 2 and radius 78, so a repaint can be
  // traced to that input alone.
  it.each([
    ["radius", 2, 60],
    ["scale", 3, radius],
  ] as const)("paints the face again for a new %s", (_input, scale, r) => {
    const layers = nodeLayers();
    const sprite = new TargetFaceSprite(layers.factory);
    // Fills the layer first; without this frame the next one would paint it anyway and prove
    // nothing about the change.
    frame(2, 150, (ctx) => sprite.paint(ctx, radius));
    const shown = frame(scale, 150, (ctx) => sprite.paint(ctx, r));
    expect(showsAsPainted(shown, direct(scale, 150, r), blendRounding)).toBe(true);
    expect(layers.paintings()).toBe(2);
  });
});
