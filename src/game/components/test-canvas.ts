import { type Canvas, createCanvas } from "@napi-rs/canvas";

/** A real canvas for painter tests and the gallery, its context typed as the DOM's. */
export interface TestCanvas {
  readonly canvas: Canvas;
  readonly ctx: CanvasRenderingContext2D;
  /** The RGBA bytes of the whole canvas. */
  pixels(): Uint8ClampedArray;
  /** [r, g, b, a] at a device pixel. */
  pixel(x: number, y: number): [number, number, number, number];
}

export function testCanvas(width: number, height: number, scale = 1): TestCanvas {
  const canvas = createCanvas(Math.round(width * scale), Math.round(height * scale));
  // The one place the Node canvas stands in for the browser's.
  const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
  ctx.scale(scale, scale);
  const pixels = () => ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  return {
    canvas,
    ctx,
    pixels,
    pixel(x, y) {
      const d = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0];
    },
  };
}
