import { type Bounds, CachedLayer, sameBounds } from "./cached-layer";
import type { Canvas2D } from "./canvas";
import type { Layer, LayerFactory } from "./layer";

/** How a picture was painted into its layer. */
interface Painted<Key> {
  readonly key: Key;
  readonly bounds: Bounds;
  /** Device pixels per unit of the local frame it was painted for. */
  readonly scale: number;
  readonly drops: number;
}

/** The transparent border round the picture, so that its resampled edges fade as painted ones do. */
const border = 1;

/**
 * A picture that turns with its frame, as a bow tilts in the hand: painted once, upright, at
 * the device scale into a layer of its own, and drawn resampled through whatever transform
 * the canvas has, so that a turn costs one image instead of its strokes. Its edges come out
 * a little softer than painted ones, so it suits pictures on the move; where the transform
 * does not turn, it is copied by whole pixels as a `CachedLayer` copies.
 */
export class TurningLayer<Key> {
  readonly #layers: LayerFactory;
  readonly #sameKey: (a: Key, b: Key) => boolean;
  readonly #upright: CachedLayer<Key>;
  #layer: Layer | undefined;
  #painted: Painted<Key> | undefined;

  constructor(layers: LayerFactory, sameKey: (a: Key, b: Key) => boolean) {
    this.#layers = layers;
    this.#sameKey = sameKey;
    this.#upright = new CachedLayer(layers, sameKey);
  }

  /** Draws what `paint` paints for `key` in the local frame of `ctx`; `paint` must stay inside `bounds`. */
  draw(ctx: Canvas2D, key: Key, bounds: Bounds, paint: (ctx: Canvas2D) => void): void {
    const m = ctx.getTransform();
    if (m.b === 0 && m.c === 0) {
      this.#upright.draw(ctx, key, bounds, paint);
      return;
    }
    // Rounded, as a turn leaves its length a few ulps off from frame to frame.
    const scale = Math.round(Math.hypot(m.a, m.b) * 1e9) / 1e9;
    const layer = this.#paintedLayer(key, bounds, scale, paint);
    if (!layer) {
      paint(ctx);
      return;
    }
    const { width, height } = layerSize(bounds, scale);
    const onto = {
      x: bounds.x - border / scale,
      y: bounds.y - border / scale,
      width: width / scale,
      height: height / scale,
    };
    layer.drawOnto(ctx, { x: 0, y: 0, width, height }, onto);
  }

  #paintedLayer(
    key: Key,
    bounds: Bounds,
    scale: number,
    paint: (ctx: Canvas2D) => void,
  ): Layer | undefined {
    const kept = this.#painted;
    const layer = this.#layer;
    if (
      layer &&
      kept &&
      kept.scale === scale &&
      kept.drops === layer.drops &&
      sameBounds(kept.bounds, bounds) &&
      this.#sameKey(kept.key, key)
    ) {
      return layer;
    }
    const { width, height } = layerSize(bounds, scale);
    if (!(width > 2 * border && height > 2 * border)) return undefined;
    const fresh =
      layer && layer.width >= width && layer.height >= height ? layer : this.#layers(width, height);
    this.#layer = fresh;
    if (!fresh) return undefined;
    const target = fresh.context;
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, fresh.width, fresh.height);
    target.save();
    target.setTransform(scale, 0, 0, scale, border - bounds.x * scale, border - bounds.y * scale);
    paint(target);
    target.restore();
    this.#painted = { key, bounds, scale, drops: fresh.drops };
    return fresh;
  }
}

/** The device pixels of the picture in `bounds` at `scale`, its border included. */
function layerSize(bounds: Bounds, scale: number) {
  return {
    width: Math.ceil(bounds.width * scale) + 2 * border,
    height: Math.ceil(bounds.height * scale) + 2 * border,
  };
}
