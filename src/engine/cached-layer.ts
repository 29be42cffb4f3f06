import type { Canvas2D, Transform2D } from "./canvas";
import type { DeviceRect, Layer, LayerFactory } from "./layer";

/** A rectangle of the local frame. */
export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How a painter paints a picture that changes seldom (`paint`, staying inside `bounds`, the
 * same for the same `key`): straight away, or through a layer kept between frames.
 */
export type Keep<Key> = (
  ctx: Canvas2D,
  key: Key,
  bounds: Bounds,
  paint: (ctx: Canvas2D) => void,
) => void;

/** Paints the picture straight away. */
export function paintNow(
  ctx: Canvas2D,
  _key: unknown,
  _bounds: Bounds,
  paint: (ctx: Canvas2D) => void,
): void {
  paint(ctx);
}

/** How a picture was painted into its layer. */
interface Painted<Key> {
  readonly key: Key;
  readonly bounds: Bounds;
  /** The transform it was painted with, which the layer shares with the canvas. */
  readonly transform: Transform2D;
  /** Where it lies on the canvas. */
  readonly area: DeviceRect;
  /** The canvas pixel at the layer's top-left corner. */
  readonly origin: { readonly x: number; readonly y: number };
  /** Whether all of it lies in the layer: one cut off at its top or left edge would show the cut once moved. */
  readonly whole: boolean;
  /** The layer's `drops` when it was painted. */
  readonly drops: number;
}

/**
 * One picture kept in a layer at device resolution, as large as the whole device pixels the
 * picture touches. The layer shares the canvas's pixel grid: the picture is painted into it
 * with the transform of the canvas shifted by whole pixels (so with the same rasterisation
 * as painting it straight onto the canvas), then copied each frame, by whole device pixels
 * when the picture has moved since. It is painted again when its key,
 * its bounds, the device scale or the sub-pixel part of its origin changes, or once the
 * platform has dropped the layer's pixels. Where the platform has no layers, or the
 * transform turns or skews, it paints directly.
 */
export class CachedLayer<Key> {
  readonly #layers: LayerFactory;
  readonly #sameKey: (a: Key, b: Key) => boolean;
  #layer: Layer | undefined;
  #painted: Painted<Key> | undefined;
  /** The painted picture's rows short of opaque, read once for copies that replace. */
  #translucent: DeviceRect[] | undefined;

  constructor(layers: LayerFactory, sameKey: (a: Key, b: Key) => boolean) {
    this.#layers = layers;
    this.#sameKey = sameKey;
  }

  /**
   * Draws what `paint` paints for `key` in the local frame of `ctx`; `paint` must stay
   * inside `bounds`. `replace` overwrites what lies under the picture's rectangle.
   */
  draw(
    ctx: Canvas2D,
    key: Key,
    bounds: Bounds,
    paint: (ctx: Canvas2D) => void,
    replace = false,
  ): void {
    const m = ctx.getTransform();
    const painted = m.b === 0 && m.c === 0 ? this.#paintedFor(m, key, bounds, paint) : undefined;
    if (!painted || !this.#layer) {
      paint(ctx);
      return;
    }
    const dx = m.e - painted.transform.e;
    const dy = m.f - painted.transform.f;
    const { area, origin } = painted;
    const held = {
      x: area.x - origin.x,
      y: area.y - origin.y,
      width: area.width,
      height: area.height,
    };
    if (replace) this.#translucent ??= this.#layer.translucentRows(held);
    const x = origin.x + dx;
    const y = origin.y + dy;
    this.#layer.copyTo(ctx, held, x, y, replace ? this.#translucent : undefined);
  }

  #paintedFor(
    m: Transform2D,
    key: Key,
    bounds: Bounds,
    paint: (ctx: Canvas2D) => void,
  ): Painted<Key> | undefined {
    const kept = this.#painted;
    if (kept && this.#stillShows(kept, m, key, bounds)) return kept;
    const extent = deviceExtent(m, bounds);
    const area = {
      x: Math.max(0, extent.x0),
      y: Math.max(0, extent.y0),
      width: extent.x1 - Math.max(0, extent.x0),
      height: extent.y1 - Math.max(0, extent.y0),
    };
    if (area.width <= 0 || area.height <= 0) return undefined;
    const origin = { x: layerStart(area.x), y: layerStart(area.y) };
    const width = area.x + area.width - origin.x;
    const height = area.y + area.height - origin.y;
    let layer = this.#layer;
    // A layer is kept while the picture fits, so a picture that shrinks by a pixel or two
    // from one painting to the next is not given a new one each time.
    if (!layer || !fits(layer, width, height)) {
      layer = this.#layers(width, height);
      this.#layer = layer;
    }
    if (!layer) return undefined;
    const target = layer.context;
    const held = { x: area.x - origin.x, y: area.y - origin.y };
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(held.x, held.y, area.width, area.height);
    target.save();
    // Painting on the canvas is cut at its edges, and the cut changes the pixels along it:
    // the picture is cut by a clip as on the canvas, never by the layer's own edge.
    target.beginPath();
    target.rect(held.x, held.y, area.width, area.height);
    target.clip();
    target.setTransform(m.a, 0, 0, m.d, m.e - origin.x, m.f - origin.y);
    paint(target);
    target.restore();
    this.#translucent = undefined;
    const transform = { a: m.a, b: 0, c: 0, d: m.d, e: m.e, f: m.f };
    const whole = extent.x0 >= 0 && extent.y0 >= 0;
    const made = { key, bounds, transform, area, origin, whole, drops: layer.drops };
    this.#painted = made;
    return made;
  }

  #stillShows(kept: Painted<Key>, m: Transform2D, key: Key, bounds: Bounds): boolean {
    const t = kept.transform;
    const dx = m.e - t.e;
    const dy = m.f - t.f;
    return (
      m.a === t.a &&
      m.d === t.d &&
      Number.isInteger(dx) &&
      Number.isInteger(dy) &&
      (kept.whole || (dx === 0 && dy === 0)) &&
      kept.drops === this.#layer?.drops &&
      sameBounds(kept.bounds, bounds) &&
      this.#sameKey(kept.key, key)
    );
  }
}

/**
 * Where a layer starts for a picture from canvas pixel `x` on: one pixel short of it, so that
 * the clip cuts the picture there as on the canvas (the layer's own edge cuts paint
 * differently), but at the canvas's edge, where the canvas's own edge cuts it.
 */
function layerStart(x: number): number {
  return x > 0 ? x - 1 : 0;
}

/** Whether `layer` holds `width` × `height` without wasting more than a quarter of its pixels. */
function fits(layer: Layer, width: number, height: number): boolean {
  const fitsIn = layer.width >= width && layer.height >= height;
  return fitsIn && width * height * 4 >= layer.width * layer.height * 3;
}

export function sameBounds(p: Bounds, q: Bounds): boolean {
  return p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height;
}

/** The whole device pixels that `bounds` touches under `m` (no turn or skew). */
function deviceExtent(m: Transform2D, bounds: Bounds) {
  const xs = [m.a * bounds.x + m.e, m.a * (bounds.x + bounds.width) + m.e];
  const ys = [m.d * bounds.y + m.f, m.d * (bounds.y + bounds.height) + m.f];
  return {
    x0: Math.floor(Math.min(...xs)),
    y0: Math.floor(Math.min(...ys)),
    x1: Math.ceil(Math.max(...xs)),
    y1: Math.ceil(Math.max(...ys)),
  };
}
