/*
 * Checks that a picture drawn through `CachedLayer` comes out byte for byte the same as one
 * painted straight onto a canvas, and counts how often the picture really had to be painted. Most
 * cases go through `both`, which draws the two ways on a fresh pair of canvases, while the cache
 * under test lives on from call to call. Equal pixels alone would not show that a layer was
 * reused, so the paint count is asserted as well. The `replace` case builds its own canvases,
 * because there it matters what the canvas held before.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { nodeLayers } from "../testing/node-layers";
import { CachedLayer } from "./cached-layer";
import type { Canvas2D } from "./canvas";

function target(width = 40, height = 30) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d") as unknown as Canvas2D;
  // `Buffer.from` copies the bytes, so a result stays as it was at the moment of the call even if
  // the canvas is drawn on later.
  const pixels = () => Buffer.from(canvas.data());
  return { ctx, pixels };
}

/**
 * The circle in `picture` spans 1.7 to 8.3 across and 0.7 to 7.3 down, so it keeps the rule that
 * `paint` stays inside its bounds.
 */
const bounds = { x: 0, y: 0, width: 10, height: 8 };

type Matrix = readonly [number, number, number, number, number, number];
const at =
  ([a, b, c, d, e, f]: Matrix) =>
  (ctx: Canvas2D) =>
    ctx.setTransform(a, b, c, d, e, f);

/** A soft-edged picture, so any resampling or sub-pixel shift would show. */
function picture(ctx: Canvas2D, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(5, 4, 3.3, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Counts calls on whichever context they land, the layer's or the canvas's own, so a direct paint
 * by the cache counts too.
 */
function counted(color = "rgb(200,40,30)") {
  let paints = 0;
  return {
    paint: (ctx: Canvas2D) => {
      paints++;
      picture(ctx, color);
    },
    paints: () => paints,
  };
}

/** Draws through `cache` and straight, both at the transform set by `place`. */
function both(
  cache: CachedLayer<string>,
  key: string,
  place: (ctx: Canvas2D) => void,
  paint: (ctx: Canvas2D) => void,
) {
  const cached = target();
  const direct = target();
  place(cached.ctx);
  place(direct.ctx);
  cache.draw(cached.ctx, key, bounds, paint);
  // The reference calls `picture` itself, so it never adds to the count; its colour is fixed, so
  // the `paint` passed in must use the same one.
  picture(direct.ctx, "rgb(200,40,30)");
  return { cached: cached.pixels(), direct: direct.pixels() };
}

describe("CachedLayer", () => {
  it("paints once, then copies, also where the origin moves by whole device pixels", () => {
    const { factory } = nodeLayers();
    const cache = new CachedLayer<string>(factory, (a, b) => a === b);
    const art = counted();
    // From the first origin the later ones lie 4 and 10, then -5 and 2 pixels away: whole steps,
    // so the layer is still good. The last runs off the left edge, which is harmless because the
    // picture was whole when painted.
    for (const [x, y] of [
      [3.25, 2.5],
      [3.25, 2.5],
      [7.25, 12.5],
      [-1.75, 4.5],
    ] as const) {
      const { cached, direct } = both(
        cache,
        "a",
        (ctx) => ctx.setTransform(2, 0, 0, 2, x, y),
        art.paint,
      );
      expect(cached.equals(direct)).toBe(true);
    }
    expect(art.paints()).toBe(1);
  });

  it("holds only the device pixels its picture touches, wherever on the canvas it is drawn", () => {
    const layers = nodeLayers();
    const cache = new CachedLayer<string>(layers.factory, (a, b) => a === b);
    const art = counted();
    // Far from the corner, mirrored, at a fractional origin: still a layer of the picture's size.
    for (const matrix of [
      [2, 0, 0, 2, 19.25, 12.5],
      [-2, 0, 0, 2, 38.75, 13.5],
    ] as const) {
      const { cached, direct } = both(cache, "a", at(matrix), art.paint);
      expect(cached.equals(direct)).toBe(true);
    }
    // 10 × 8 units at scale 2 over a fractional origin touch 21 × 17 device pixels, and a
    // blank pixel's edge keeps the layer's own edge from cutting the picture.
    expect(layers.sizes()).toEqual([[22, 18]]);
    // The mirror turns the scale from 2 to -2 and forces a second painting, but that one also
    // needs 22 × 18 pixels and so goes into the same layer.
    expect(art.paints()).toBe(2);
  });

  // Each case departs from key "a", scale 2 and origin (3.25, 2.5). The mirror also moves the
  // origin to keep the picture on the canvas, but by 27 whole pixels, which alone would not cause
  // a repaint.
  it.each([
    ["its key", "b", [2, 0, 0, 2, 3.25, 2.5]],
    ["the device scale", "a", [3, 0, 0, 3, 3.25, 2.5]],
    ["the sub-pixel part of its origin", "a", [2, 0, 0, 2, 3.5, 2.5]],
    ["a mirror", "a", [-2, 0, 0, 2, 30.25, 2.5]],
  ] as const)("paints again when %s changes", (_change, key, matrix) => {
    const { factory } = nodeLayers();
    const cache = new CachedLayer<string>(factory, (a, b) => a === b);
    const art = counted();
    both(cache, "a", (ctx) => ctx.setTransform(2, 0, 0, 2, 3.25, 2.5), art.paint);
    const { cached, direct } = both(cache, key, at(matrix), art.paint);
    expect(art.paints()).toBe(2);
    expect(cached.equals(direct)).toBe(true);
  });

  it("paints again when a picture cut off at the canvas's left edge moves, as the cut would show", () => {
    const { factory } = nodeLayers();
    const cache = new CachedLayer<string>(factory, (a, b) => a === b);
    const art = counted();
    // At -3.75 the picture starts at device pixel -4, so its first columns are never kept. The
    // move to 4.25 is 8 whole pixels and would otherwise allow a plain copy.
    for (const x of [-3.75, 4.25]) {
      const place = (ctx: Canvas2D) => ctx.setTransform(2, 0, 0, 2, x, 2.5);
      const { cached, direct } = both(cache, "a", place, art.paint);
      expect(cached.equals(direct)).toBe(true);
    }
    expect(art.paints()).toBe(2);
  });

  it("paints again once the platform has dropped the layer's pixels", () => {
    const layers = nodeLayers();
    const cache = new CachedLayer<string>(layers.factory, (a, b) => a === b);
    const art = counted();
    const place = at([2, 0, 0, 2, 3.25, 2.5]);
    both(cache, "a", place, art.paint);
    // Key, bounds and transform stay the same around this call, so the drop alone must cause the
    // second painting.
    layers.drop();
    const { cached, direct } = both(cache, "a", place, art.paint);
    expect(cached.equals(direct)).toBe(true);
    expect(art.paints()).toBe(2);
  });

  it.each([
    ["a translucent picture", (c: Canvas2D) => picture(c, "rgba(20,40,200,0.6)")],
    [
      // Two bands that meet mid-pixel leave a row short of opaque between them.
      "an opaque picture with a seam",
      (c: Canvas2D) => {
        c.fillStyle = "rgb(20,40,200)";
        // The band covers half of pixel row 12 and the next band covers half of what is left, so
        // the row ends about 0.75 opaque and green beneath it could show through.
        c.fillRect(0, 0, 40, 12.5);
        c.fillStyle = "rgb(200,140,20)";
        c.fillRect(0, 12.5, 40, 17.5);
        picture(c, "rgb(200,40,30)");
      },
    ],
  ] as const)(
    "with replace, leaves the layer's pixels where the canvas had others, as on a cleared canvas: %s",
    (_picture, paint) => {
      const { factory } = nodeLayers();
      const cache = new CachedLayer<string>(factory, (a, b) => a === b);
      const used = target();
      used.ctx.fillStyle = "rgb(0,255,0)";
      used.ctx.fillRect(0, 0, 40, 30);
      used.ctx.setTransform(1, 0, 0, 1, 0, 0);
      const fresh = target();
      const direct = target();
      paint(direct.ctx);
      // Both canvases share one cache: the first draw paints the layer and the second reuses it.
      // The field fills the whole canvas, so no green may survive anywhere on `used`.
      for (const { ctx } of [fresh, used]) {
        const field = { x: 0, y: 0, width: 40, height: 30 };
        cache.draw(ctx, "a", field, paint, true);
      }
      expect(fresh.pixels().equals(direct.pixels())).toBe(true);
      expect(used.pixels().equals(fresh.pixels())).toBe(true);
    },
  );

  it("paints straight onto the canvas when the transform turns, or the platform has no layers", () => {
    const turning = new CachedLayer<string>(nodeLayers().factory, (a, b) => a === b);
    const none = new CachedLayer<string>(
      () => undefined,
      (a, b) => a === b,
    );
    // The quarter turn has non-zero `b` and `c`, so no layer is tried; the other cache asks for
    // one and gets none. Either way nothing is kept, and two draws cost two paints.
    for (const [cache, matrix] of [
      [turning, [0, 2, -2, 0, 20, 3]],
      [none, [2, 0, 0, 2, 3.25, 2.5]],
    ] as const) {
      const art = counted();
      for (let i = 0; i < 2; i++) {
        const { cached, direct } = both(cache, "a", at(matrix), art.paint);
        expect(cached.equals(direct)).toBe(true);
      }
      expect(art.paints()).toBe(2);
    }
  });
});
