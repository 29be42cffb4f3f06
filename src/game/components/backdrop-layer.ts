import { CachedLayer } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import type { LayerFactory } from "../../engine/layer";
import type { SceneLayout } from "../scene-layout";
import type { ScenePalette } from "../scenery/scene-palette";
import { backdropPlan, paintLiveBackdrop, paintStillBackdrop } from "./backdrop";

interface Scene {
  readonly layout: SceneLayout;
  readonly palette: ScenePalette;
}

const sameScene = (a: Scene, b: Scene) => a.layout.equals(b.layout) && a.palette.equals(b.palette);

/** A live piece's own picture in a scene: the scene and the piece's key for it. */
interface Kept {
  readonly scene: Scene;
  readonly key: number;
}

/**
 * The backdrop with its still pieces kept in a layer the size of the field: each frame
 * copies the layer over whatever the canvas held (so nothing needs clearing first) and
 * paints the moving pieces over it, the sun's halo from a layer of its own that is painted
 * again only when its pulse takes a step. The pixels are those of `paintBackdrop`, up to
 * the rounding of the halo's blend.
 */
export class BackdropLayer {
  readonly #still: CachedLayer<Scene>;
  readonly #kept: CachedLayer<Kept>;

  constructor(layers: LayerFactory) {
    this.#still = new CachedLayer(layers, sameScene);
    this.#kept = new CachedLayer(layers, (a, b) => a.key === b.key && sameScene(a.scene, b.scene));
  }

  paint(ctx: Canvas2D, layout: SceneLayout, palette: ScenePalette, t: number): void {
    const field = { x: 0, y: 0, width: layout.width, height: layout.height };
    this.#still.draw(
      ctx,
      { layout, palette },
      field,
      (target) => paintStillBackdrop(target, backdropPlan(target, layout, palette)),
      true,
    );
    const scene = { layout, palette };
    paintLiveBackdrop(ctx, backdropPlan(ctx, layout, palette), t, (c, key, bounds, paint) =>
      this.#kept.draw(c, { scene, key }, bounds, paint),
    );
  }
}
