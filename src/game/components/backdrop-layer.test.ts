import { describe, expect, it } from "vitest";
import { nodeLayers } from "../../testing/node-layers";
import { sameImage, testCanvas } from "../../testing/test-canvas";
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
    "at %i × %i, scale %i, %s sky: the pixels of the whole painter, frame after frame, never cleared",
    (width, height, scale, _sky, palette) => {
      const layout = SceneLayout.of({ x: width, y: height });
      const backdrop = new BackdropLayer(nodeLayers().factory);
      // One canvas for every frame, as the game view keeps it.
      const frames = testCanvas(width, height, scale);
      for (const t of clockValues) {
        backdrop.paint(frames.ctx, layout, palette, t);
        expect(sameImage(frames.pixels(), direct(width, height, scale, palette, t))).toBe(true);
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

  it("paints its layer once while nothing changes, and again for each change of size, scale or palette", () => {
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
      const frame = testCanvas(width, height, scale);
      backdrop.paint(frame.ctx, SceneLayout.of({ x: width, y: height }), palette, 1.5 * i);
      expect(sameImage(frame.pixels(), direct(width, height, scale, palette, 1.5 * i))).toBe(true);
    }
    expect(layers.paintings()).toBe(steps.length - 1);
  });
});
