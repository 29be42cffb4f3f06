import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { nodeLayers } from "../../testing/node-layers";
import { type TestCanvas, testCanvas } from "../../testing/test-canvas";
import { SceneLayout } from "../scene-layout";
import { ScenePalette } from "../scenery/scene-palette";
import { ArcherPalette } from "./archer-palette";
import { backdropPlan, paintBackdrop } from "./backdrop";
import { BackdropLayer } from "./backdrop-layer";

const tinted = ScenePalette.forArchers(ArcherPalette.playerFemale, ArcherPalette.opponentMale);
const clockValues = [0, 0.45, 1.37, 2.71, 3.3, 5.9, 12.25, 47.6, 333.3];

function direct(width: number, height: number, scale: number, palette: ScenePalette, t: number) {
  const surface = testCanvas(width, height, scale);
  paintBackdrop(surface.ctx, SceneLayout.of({ x: width, y: height }), palette, t);
  return surface.pixels();
}

/** What the browser shows of a frame canvas laid over the backdrop canvas behind it. */
function composited(backdrop: TestCanvas, frame: TestCanvas): Uint8ClampedArray {
  const { width, height } = backdrop.canvas;
  const shown = createCanvas(width, height);
  const ctx = shown.getContext("2d");
  ctx.drawImage(backdrop.canvas, 0, 0);
  ctx.drawImage(frame.canvas, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
}

/** Paints the still pieces onto a backdrop canvas, then each frame the live ones over it. */
function stacked(
  backdrop: BackdropLayer,
  width: number,
  height: number,
  scale: number,
  palette: ScenePalette,
) {
  const layout = SceneLayout.of({ x: width, y: height });
  const behind = testCanvas(width, height, scale);
  backdrop.paintStill(behind.ctx, layout, palette);
  // One canvas for every frame, as the game view keeps it, cleared for each.
  const frames = testCanvas(width, height, scale);
  return (t: number) => {
    frames.ctx.clearRect(0, 0, width, height);
    backdrop.paint(frames.ctx, layout, palette, t);
    return composited(behind, frames);
  };
}

/** Largest channel difference the blend of the sun's kept halo may leave. */
const blendRounding = 3;

/** Largest channel difference that laying translucent live pieces over the still ones may leave. */
const stackRounding = 3;

/**
 * The largest channel differences between two frames of the field: outside the square of
 * the sun's halo (a kept picture laid over the rest) and inside it.
 */
function differences(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  width: number,
  height: number,
  scale: number,
) {
  const reach = 2.6 * 0.072 * height * 1.04 + 3;
  const sun = { x: 0.36 * width, y: 0.19 * height };
  const inHalo = (i: number) => {
    const x = ((i >> 2) % (width * scale)) / scale;
    const y = Math.floor((i >> 2) / (width * scale)) / scale;
    return Math.abs(x - sun.x) <= reach && Math.abs(y - sun.y) <= reach;
  };
  let outside = 0;
  let inside = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    if (inHalo(i)) inside = Math.max(inside, d);
    else outside = Math.max(outside, d);
  }
  return { outside, inside };
}

describe("BackdropLayer", () => {
  it.each([
    [844, 390, 1, "plain", ScenePalette.standard],
    [844, 390, 2, "plain", ScenePalette.standard],
    [844, 390, 3, "plain", ScenePalette.standard],
    [844, 390, 3, "tinted", tinted],
    // Narrow enough for the sun to pass behind the first cloud, which then stays live.
    [420, 390, 2, "plain", ScenePalette.standard],
    // Wide enough for the nearer hill to rise over the sun.
    [1300, 390, 1, "tinted", tinted],
  ] as const)(
    "at %i × %i, scale %i, %s sky: the whole painter's pixels from the stacked canvases (the kept halo within its blend's rounding), frame after frame",
    (width, height, scale, _sky, palette) => {
      const frame = stacked(new BackdropLayer(nodeLayers().factory), width, height, scale, palette);
      for (const t of clockValues) {
        const { outside, inside } = differences(
          frame(t),
          direct(width, height, scale, palette, t),
          width,
          height,
          scale,
        );
        expect(outside).toBeLessThanOrEqual(stackRounding);
        expect(inside).toBeLessThanOrEqual(blendRounding);
      }
    },
  );

  it("keeps every still piece in the layer on a phone's field, and only those a live one may pass behind out of it", () => {
    const { ctx } = testCanvas(1, 1);
    for (const [width, height] of [
      [844, 390],
      [932, 430],
      [667, 375],
      [915, 412],
      [740, 360],
    ] as const) {
      const plan = backdropPlan(ctx, SceneLayout.of({ x: width, y: height }), tinted);
      expect(plan.live.every((piece) => piece.moving)).toBe(true);
      expect(plan.still.length).toBe(11);
    }
    for (const width of [420, 1300]) {
      const plan = backdropPlan(ctx, SceneLayout.of({ x: width, y: 390 }), tinted);
      expect(plan.live.some((piece) => !piece.moving)).toBe(true);
    }
  });

  it("paints the halo's layer once while nothing changes, and again for each change of size, scale or palette", () => {
    const layers = nodeLayers();
    const backdrop = new BackdropLayer(layers.factory);
    const steps = [
      [844, 390, 2, ScenePalette.standard],
      [844, 390, 2, ScenePalette.standard],
      [740, 360, 2, ScenePalette.standard],
      [740, 360, 3, ScenePalette.standard],
      [740, 360, 3, tinted],
      [740, 360, 3, ScenePalette.standard.withTints(undefined, ArcherPalette.opponentMale.garment)],
    ] as const;
    for (const [i, [width, height, scale, palette]] of steps.entries()) {
      // One clock throughout, so that the sun's halo changes with the scene only.
      const { outside, inside } = differences(
        stacked(backdrop, width, height, scale, palette)(2),
        direct(width, height, scale, palette, 2),
        width,
        height,
        scale,
      );
      expect({ step: i, outside: outside <= stackRounding }).toEqual({ step: i, outside: true });
      expect(inside).toBeLessThanOrEqual(blendRounding);
    }
    // The halo, for each step but the repeated one.
    expect(layers.paintings()).toBe(steps.length - 1);
  });
});
