import type { Canvas2D } from "./canvas";

/** An offscreen picture in device pixels, painted once and copied onto frames. */
export interface Layer {
  readonly width: number;
  readonly height: number;
  /** Where the layer is painted; its pixels start transparent. */
  readonly context: Canvas2D;
  /**
   * Copies the rectangle of the layer at (x, y), `width` × `height` device pixels, onto
   * `target` at device pixel (x + dx, y + dy), whatever the target's transform. With
   * `replace` the copied pixels take the place of what is under them, alpha included, as if
   * the target had been cleared first.
   */
  copyTo(target: Canvas2D, area: DeviceRect, dx: number, dy: number, replace: boolean): void;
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

/** A layer over `image`, a canvas of the same platform as the contexts it is copied onto. */
export function canvasLayer(
  image: CanvasImageSource,
  context: Canvas2D,
  width: number,
  height: number,
): Layer {
  return {
    width,
    height,
    context,
    copyTo(target, area, dx, dy, replace) {
      if (!drawsImages(target)) return;
      const { x, y, width: w, height: h } = area;
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      if (replace) target.globalCompositeOperation = "copy";
      target.drawImage(image, x, y, w, h, x + dx, y + dy, w, h);
      target.restore();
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
  return context ? canvasLayer(canvas, context, width, height) : undefined;
};

/** Moves the origin of `ctx` to the nearest whole device pixel, so a copied layer lands sharp. */
export function snapToDevicePixel(ctx: Canvas2D): void {
  const m = ctx.getTransform();
  ctx.setTransform(m.a, m.b, m.c, m.d, Math.round(m.e), Math.round(m.f));
}
