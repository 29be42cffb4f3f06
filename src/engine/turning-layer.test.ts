/*
 * Paints one picture twice on equal canvases, once through a `TurningLayer` and once straight, and
 * compares the pixels. The layer outlives each pair of shots while the canvases do not, so the
 * factory's count of paintings shows when a kept picture was reused. Turned, upright, recoloured,
 * dropped and layerless drawing each take a different path through the layer.
 */
import { describe, expect, it } from "vitest";
import { nodeLayers } from "../testing/node-layers";
import { looksAsPainted, sameImage, showsAsPainted, testCanvas } from "../testing/test-canvas";
import type { Canvas2D } from "./canvas";
import { TurningLayer } from "./turning-layer";

/** A bow-like picture round (0, 0): a curved stroke with an outline and a knob. */
function bow(ctx: Canvas2D, color: string): void {
  ctx.beginPath();
  ctx.moveTo(-2, -14);
  ctx.quadraticCurveTo(9, 0, -2, 14);
  ctx.lineWidth = 3;
  ctx.strokeStyle = "#1e1822";
  ctx.stroke();
  // The same path stroked again, narrower, leaves (3 - 1.6) / 2 = 0.7 units of the dark stroke
  // showing on either side.
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = color;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(2, 0, 2.2, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
}

/**
 * Must hold all that `bow` paints, as the layer is sized from it: x -5..10 and y -17..17 contain
 * the curve, its stroke width and the knob.
 */
const reach = { x: -5, y: -17, width: 15, height: 34 };
const size = { width: 60, height: 50 };

/** The picture at (x, y) turned by `turn`, at `scale`, through the layer and painted straight. */
function shots(
  layer: TurningLayer<string>,
  key: string,
  x: number,
  y: number,
  turn: number,
  scale: number,
) {
  // Both ways get the same background and transform, so a difference in pixels can come only from
  // the layer.
  const [through, straight] = [0, 1].map((way) => {
    const surface = testCanvas(size.width, size.height, scale);
    const ctx = surface.ctx as unknown as Canvas2D;
    ctx.fillStyle = "#6fcee8";
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.translate(x, y);
    ctx.rotate(turn);
    // The key is also the color, so a stale picture would show up in the pixels as well as in the
    // count.
    if (way === 0) layer.draw(ctx, key, reach, (c) => bow(c, key));
    else bow(ctx, key);
    return surface.pixels();
  });
  return {
    through: through ?? new Uint8ClampedArray(),
    straight: straight ?? new Uint8ClampedArray(),
  };
}

describe("TurningLayer", () => {
  it("draws a turned picture where painting puts it, painted once for any turn and place", () => {
    const layers = nodeLayers();
    const layer = new TurningLayer<string>(layers.factory, (a, b) => a === b);
    // Scale is the outer loop because the layer keeps one painted picture: alternating scales
    // would paint again at each switch.
    for (const scale of [1, 3]) {
      for (const [x, y, turn] of [
        [30, 25, 0.3],
        [30.4, 24.7, -0.8],
        [22.13, 27.9, 2.5],
        [35, 20, Math.PI],
      ] as const) {
        const { through, straight } = shots(layer, "#c0392b", x, y, turn, scale);
        expect(looksAsPainted(through, straight, size.width * scale)).toBe(true);
      }
    }
    // Once at each scale.
    expect(layers.paintings()).toBe(2);
  });

  it("copies an upright picture by whole pixels, as a cached layer copies it", () => {
    const layer = new TurningLayer<string>(nodeLayers().factory, (a, b) => a === b);
    // Off the pixel grid, where a resampled copy would soften some 400 pixels.
    const { through, straight } = shots(layer, "#c0392b", 30.3, 25.2, 0, 2);
    // A few dozen along the curves, which the rasteriser treats a little differently in the
    // layer's place on its own canvas.
    expect(showsAsPainted(through, straight, 3, undefined, 48)).toBe(true);
  });

  it("paints again for a new picture or once the platform drops its pixels, and straight without layers", () => {
    const layers = nodeLayers();
    const layer = new TurningLayer<string>(layers.factory, (a, b) => a === b);
    shots(layer, "#c0392b", 30, 25, 0.4, 2);
    // Bounds and scale stay the same, so only the changed key can cause the second painting.
    const recoloured = shots(layer, "#2b7bc0", 30, 25, 0.4, 2);
    expect(looksAsPainted(recoloured.through, recoloured.straight, 2 * size.width)).toBe(true);
    expect(layers.paintings()).toBe(2);
    // The key stays blue from here, so the third painting is due to the drop alone.
    layers.drop();
    const afterDrop = shots(layer, "#2b7bc0", 30, 25, 0.4, 2);
    expect(looksAsPainted(afterDrop.through, afterDrop.straight, 2 * size.width)).toBe(true);
    expect(layers.paintings()).toBe(3);

    // With no layer to be had, `draw` calls `paint` on the target itself, so the images must match
    // exactly instead of closely.
    const none = new TurningLayer<string>(
      () => undefined,
      (a, b) => a === b,
    );
    const straightAway = shots(none, "#c0392b", 30, 25, 0.4, 2);
    expect(sameImage(straightAway.through, straightAway.straight)).toBe(true);
  });
});
