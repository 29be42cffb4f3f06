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

/**
 * The backdrop with its still pieces kept in a layer the size of the field: each frame
 * copies the layer over whatever the canvas held (so nothing needs clearing first) and
 * paints the moving pieces over it. The pixels are those of `paintBackdrop`.
 */
export class BackdropLayer {
  readonly #still: CachedLayer<Scene>;

  constructor(layers: LayerFactory) {
    this.#still = new CachedLayer(layers, sameScene);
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
    paintLiveBackdrop(ctx, backdropPlan(ctx, layout, palette), t);
  }
}
