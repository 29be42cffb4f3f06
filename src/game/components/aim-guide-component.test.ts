/*
 * Paints the aim guide on test canvases and checks its pixels: the color of a weak or full draw,
 * the gaps in its drawing, and that hiding clears it. The last test compares a guide that keeps
 * its picture in a layer with one painted directly, and counts how often the layer is painted.
 */
import { describe, expect, it } from "vitest";
import { vec2 } from "../../engine/vector";
import { nodeLayers } from "../../testing/node-layers";
import { colorDistance, showsAsPainted, testCanvas } from "../../testing/test-canvas";
import { AimGuideComponent } from "./aim-guide-component";

const from = vec2(40, 150);
const to = vec2(360, 90);

/**
 * Each call paints on a new canvas, so any pixel that is not empty comes from this guide.
 */
function drawn(guide: AimGuideComponent) {
  const surface = testCanvas(400, 200, 1);
  guide.renderTree(surface.ctx);
  return surface;
}

describe("AimGuideComponent", () => {
  it.each([
    ["weak", true, 0xffffb74d],
    ["full", false, 0xffffffff],
  ])("a %s draw is previewed in its color, with a ringed dot at the end", (_, weak, color) => {
    const guide = new AimGuideComponent();
    guide.show(to, from, weak, -0.4);
    const surface = drawn(guide);
    expect(colorDistance(surface.pixel(to.x, to.y), color)).toBeLessThan(3);
    // Samples the ring 10 px right of the dot's centre, with a wider color tolerance than the dot.
    expect(colorDistance(surface.pixel(to.x + 10, to.y), color)).toBeLessThan(40);
    // Between dot and ring: nothing.
    expect(surface.pixel(to.x + 6, to.y)[3]).toBe(0);
    // The path starts with a gap.
    expect(surface.pixel(from.x, from.y)[3]).toBe(0);
  });

  it("after hide draws nothing and is no longer weak", () => {
    const guide = new AimGuideComponent();
    guide.show(to, from, true, 0);
    guide.hide();
    expect(guide.weak).toBe(false);
    expect(
      drawn(guide)
        .pixels()
        .every((v) => v === 0),
    ).toBe(true);
  });

  it("keeps a preview the finger holds in a layer, painted once, as painted straight", () => {
    const layers = nodeLayers();
    const guide = new AimGuideComponent(layers.factory);
    const straight = new AimGuideComponent();
    const frame = (shown: AimGuideComponent) => {
      const surface = testCanvas(400, 200, 2);
      // A shift by a fraction of a pixel, so a layer has to match direct painting off the pixel
      // grid too.
      surface.ctx.translate(0.4, 0.25);
      shown.renderTree(surface.ctx);
      return surface.pixels();
    };
    for (const at of [to, vec2(352.5, 101.25)]) {
      guide.show(at, from, false, -0.4);
      straight.show(at, from, false, -0.4);
      for (let i = 0; i < 3; i++)
        expect(showsAsPainted(frame(guide), frame(straight), 3)).toBe(true);
    }
    // Each preview from its second frame on; the first frame of each painted straight.
    expect(layers.paintings()).toBe(2);
  });
});
