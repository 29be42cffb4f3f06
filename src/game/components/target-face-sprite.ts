import { CachedLayer } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import type { LayerFactory } from "../../engine/layer";
import { paintTargetFace } from "./target-face";

/** How far the rim's stroke (and its antialiasing) reaches beyond the outer radius. */
const rimReach = 3;

/**
 * The target face as `paintTargetFace` paints it, kept in a layer and copied each frame.
 * Copies land on whole device pixels: the caller snaps the face's origin to one.
 */
export class TargetFaceSprite {
  readonly #face: CachedLayer<number>;

  constructor(layers: LayerFactory) {
    this.#face = new CachedLayer(layers, (a, b) => a === b);
  }

  /** Paints the face of outer radius `radius` centred on (radius, radius). */
  paint(ctx: Canvas2D, radius: number): void {
    const side = 2 * (radius + rimReach);
    const bounds = { x: -rimReach, y: -rimReach, width: side, height: side };
    this.#face.draw(ctx, radius, bounds, (target) =>
      paintTargetFace(target, radius, radius, radius),
    );
  }
}
