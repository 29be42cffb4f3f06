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
 * The backdrop as a view shows it: its still pieces painted once onto a canvas of their own
 * (`paintStill`), and each frame its moving pieces over them (`paint`), the sun's halo from
 * a layer of its own that is painted again only when its pulse takes a step. Laid over the
 * still ones, the pixels are those of `paintBackdrop`, up to the rounding of the blends.
 */
export class BackdropLayer {
  readonly #kept: CachedLayer<Kept>;

  constructor(layers: LayerFactory) {
    this.#kept = new CachedLayer(layers, (a, b) => a.key === b.key && sameScene(a.scene, b.scene));
  }

  paintStill(ctx: Canvas2D, layout: SceneLayout, palette: ScenePalette): void {
    paintStillBackdrop(ctx, backdropPlan(ctx, layout, palette));
  }

  paint(ctx: Canvas2D, layout: SceneLayout, palette: ScenePalette, t: number): void {
    const scene = { layout, palette };
    paintLiveBackdrop(ctx, backdropPlan(ctx, layout, palette), t, (c, key, bounds, paint) =>
      this.#kept.draw(c, { scene, key }, bounds, paint),
    );
  }
}
