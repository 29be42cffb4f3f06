import type { Canvas2D } from "./canvas";

/** An offscreen picture in device pixels, painted once and copied onto frames. */
export interface Layer {
  readonly width: number;
  readonly height: number;
  /** Where the layer is painted; its pixels start transparent. */
  readonly context: Canvas2D;
  /**
   * How many times the platform has dropped the layer's pixels (a lost context comes back
   * blank, as a hidden page's may on a phone): what was painted before the last drop is gone.
   */
  readonly drops: number;
  /** The runs of whole rows of `area` that hold a pixel short of opaque. */
  translucentRows(area: DeviceRect): DeviceRect[];
  /**
   * Copies the rectangle of the layer at (x, y), `width` × `height` device pixels, onto
   * `target` at device pixel (x + dx, y + dy), whatever the target's transform. Given
   * `replace`, the area's `translucentRows`, the copied pixels take the place of what is
   * under them, alpha included, as if the target had been cleared first.
   */
  copyTo(
    target: Canvas2D,
    area: DeviceRect,
    dx: number,
    dy: number,
    replace?: readonly DeviceRect[],
  ): void;
  /**
   * Draws the rectangle `area` of the layer over the rectangle `onto` of the target's local
   * frame, resampled through the target's transform, turned or not.
   */
  drawOnto(
    target: Canvas2D,
    area: DeviceRect,
    onto: {
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    },
  ): void;
}

/** A rectangle of whole device pixels. */
export interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Makes a layer of `width` × `height` device pixels, or none where the platform cannot. */
export type LayerFactory = (width: number, height: number) => Layer | undefined;

type ImageCanvas = Canvas2D & Pick<CanvasRenderingContext2D, "drawImage">;

function drawsImages(ctx: Canvas2D): ctx is ImageCanvas {
  return typeof (ctx as Partial<ImageCanvas>).drawImage === "function";
}

/** The runs of rows of `area` whose RGBA `pixels` hold an alpha short of 255. */
export function translucentRuns(pixels: Uint8ClampedArray, area: DeviceRect): DeviceRect[] {
  const rowBytes = 4 * area.width;
  const translucent = (row: number) => {
    for (let i = row * rowBytes + 3; i < (row + 1) * rowBytes; i += 4) {
      if ((pixels[i] ?? 0) < 255) return true;
    }
    return false;
  };
  const runs: DeviceRect[] = [];
  for (let row = 0; row < area.height; row++) {
    if (!translucent(row)) continue;
    const last = runs.at(-1);
    if (last && last.y + last.height === area.y + row) {
      runs[runs.length - 1] = { ...last, height: last.height + 1 };
    } else {
      runs.push({ x: area.x, y: area.y + row, width: area.width, height: 1 });
    }
  }
  return runs;
}

/**
 * A layer over `image`, a canvas of the same platform as the contexts it is copied onto;
 * `pixels` reads the RGBA bytes of a rectangle of it, `drops` counts its dropped pixels.
 */
export function canvasLayer(
  image: CanvasImageSource,
  context: Canvas2D,
  width: number,
  height: number,
  pixels: (area: DeviceRect) => Uint8ClampedArray,
  drops: () => number = () => 0,
): Layer {
  return {
    width,
    height,
    context,
    get drops() {
      return drops();
    },
    translucentRows: (area) => translucentRuns(pixels(area), area),
    copyTo(target, area, dx, dy, replace) {
      if (!drawsImages(target)) return;
      const { x, y, width: w, height: h } = area;
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      // An opaque pixel drawn over another replaces it, so only rows short of opaque are
      // cleared first: a "copy" composite costs a fifth more, as it clears the whole clip.
      for (const rows of replace ?? []) {
        target.clearRect(rows.x + dx, rows.y + dy, rows.width, rows.height);
      }
      target.drawImage(image, x, y, w, h, x + dx, y + dy, w, h);
      target.restore();
    },
    drawOnto(target, area, onto) {
      if (!drawsImages(target)) return;
      const { x, y, width: w, height: h } = area;
      target.drawImage(image, x, y, w, h, onto.x, onto.y, onto.width, onto.height);
    },
  };
}

/** Layers on canvases of the page; none outside a browser. */
export const browserLayers: LayerFactory = (width, height) => {
  if (typeof document === "undefined") return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  const pixels = (a: DeviceRect) => context.getImageData(a.x, a.y, a.width, a.height).data;
  let drops = 0;
  canvas.addEventListener("contextrestored", () => {
    drops++;
  });
  return canvasLayer(canvas, context, width, height, pixels, () => drops);
};

/** Moves the origin of `ctx` to the nearest whole device pixel, so a copied layer lands sharp. */
export function snapToDevicePixel(ctx: Canvas2D): void {
  const m = ctx.getTransform();
  ctx.setTransform(m.a, m.b, m.c, m.d, Math.round(m.e), Math.round(m.f));
}
