import type { Canvas2D } from "./canvas";
import type { Layer, LayerFactory } from "./layer";

/** A rectangle of the local frame. */
export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a picture lands on the device: what a copy of it depends on besides its key. */
interface Placement {
  readonly a: number;
  readonly d: number;
  /** The sub-pixel part of the origin: a copy moves by whole pixels only. */
  readonly fracX: number;
  readonly fracY: number;
  /** The layer's top-left relative to the whole-pixel part of the origin. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function samePlacement(p: Placement, q: Placement): boolean {
  return (
    p.a === q.a &&
    p.d === q.d &&
    p.fracX === q.fracX &&
    p.fracY === q.fracY &&
    p.left === q.left &&
    p.top === q.top &&
    p.width === q.width &&
    p.height === q.height
  );
}

/**
 * One picture kept in a layer at device resolution: painted again only when its key, the
 * device scale or the sub-pixel part of its origin changes, and otherwise copied. The copy
 * has the pixels that painting straight onto the canvas would give (a copy that `replace`s
 * them exactly; one laid over other paint up to the rounding of the blend). Where the
 * platform has no layers, or the transform turns or skews, it paints directly.
 */
export class CachedLayer<Key> {
  readonly #layers: LayerFactory;
  readonly #sameKey: (a: Key, b: Key) => boolean;
  #layer: Layer | undefined;
  #painted: { readonly key: Key; readonly placement: Placement } | undefined;

  constructor(layers: LayerFactory, sameKey: (a: Key, b: Key) => boolean) {
    this.#layers = layers;
    this.#sameKey = sameKey;
  }

  /** Forgets the picture; the next draw paints it again. */
  invalidate(): void {
    this.#painted = undefined;
  }

  /**
   * Draws what `paint` paints for `key` in the local frame of `ctx`; `paint` must stay
   * inside `bounds`. `replace` overwrites what lies under the layer's rectangle.
   */
  draw(
    ctx: Canvas2D,
    key: Key,
    bounds: Bounds,
    paint: (ctx: Canvas2D) => void,
    replace = false,
  ): void {
    const m = ctx.getTransform();
    if (m.b !== 0 || m.c !== 0) {
      paint(ctx);
      return;
    }
    const originX = Math.floor(m.e);
    const originY = Math.floor(m.f);
    const placement = placementOf(m.a, m.d, m.e - originX, m.f - originY, bounds);
    const layer = this.#layerFor(key, placement, paint);
    if (!layer) {
      paint(ctx);
      return;
    }
    layer.copyTo(ctx, originX + placement.left, originY + placement.top, replace);
  }

  #layerFor(key: Key, placement: Placement, paint: (ctx: Canvas2D) => void): Layer | undefined {
    const painted = this.#painted;
    if (
      this.#layer &&
      painted &&
      this.#sameKey(painted.key, key) &&
      samePlacement(painted.placement, placement)
    ) {
      return this.#layer;
    }
    if (placement.width <= 0 || placement.height <= 0) return undefined;
    let layer = this.#layer;
    if (layer?.width !== placement.width || layer.height !== placement.height) {
      layer = this.#layers(placement.width, placement.height);
      this.#layer = layer;
    }
    if (!layer) return undefined;
    const target = layer.context;
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, layer.width, layer.height);
    target.save();
    // The frame's transform, moved by the layer's own place.
    target.setTransform(
      placement.a,
      0,
      0,
      placement.d,
      placement.fracX - placement.left,
      placement.fracY - placement.top,
    );
    paint(target);
    target.restore();
    this.#painted = { key, placement };
    return layer;
  }
}

function placementOf(
  a: number,
  d: number,
  fracX: number,
  fracY: number,
  bounds: Bounds,
): Placement {
  const xs = [a * bounds.x + fracX, a * (bounds.x + bounds.width) + fracX];
  const ys = [d * bounds.y + fracY, d * (bounds.y + bounds.height) + fracY];
  const left = Math.floor(Math.min(...xs));
  const top = Math.floor(Math.min(...ys));
  return {
    a,
    d,
    fracX,
    fracY,
    left,
    top,
    width: Math.ceil(Math.max(...xs)) - left,
    height: Math.ceil(Math.max(...ys)) - top,
  };
}
