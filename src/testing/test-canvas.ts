import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { mix } from "../game/components/paint-kit";
import type { Point } from "../game/components/point";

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

/** Largest per-channel difference between a pixel and an opaque 0xAARRGGBB color. */
export function colorDistance(
  pixel: readonly [number, number, number, number],
  argb: number,
): number {
  const [r, g, b, a] = pixel;
  return Math.max(
    Math.abs(r - ((argb >>> 16) & 0xff)),
    Math.abs(g - ((argb >>> 8) & 0xff)),
    Math.abs(b - (argb & 0xff)),
    Math.abs(a - (argb >>> 24)),
  );
}

/**
 * Largest premultiplied channel difference between image `a` and the left-right mirror of
 * image `b` (both `width` device pixels wide). The rasteriser's antialiasing is not exactly
 * symmetric, so a true mirror still differs by a few levels along edges.
 */
export function mirrorDifference(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  width: number,
): number {
  let worst = 0;
  const rows = a.length / 4 / width;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const j = (y * width + (width - 1 - x)) * 4;
      const alphaA = a[i + 3] ?? 0;
      const alphaB = b[j + 3] ?? 0;
      worst = Math.max(worst, Math.abs(alphaA - alphaB));
      for (let c = 0; c < 3; c++) {
        const pa = ((a[i + c] ?? 0) * alphaA) / 255;
        const pb = ((b[j + c] ?? 0) * alphaB) / 255;
        worst = Math.max(worst, Math.abs(pa - pb));
      }
    }
  }
  return worst;
}

/** How far a pixel lies from the nearest color of the blend from `from` to `to`. */
export function rampDistance(
  pixel: readonly [number, number, number, number],
  from: number,
  to: number,
): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i <= 64; i++) best = Math.min(best, colorDistance(pixel, mix(from, to, i / 64)));
  return best;
}

/** Whether two ways of drawing give the same pixels, each on a fresh canvas with its origin moved to `origin`. */
export function drawsAlike(
  canvas: {
    readonly width: number;
    readonly height: number;
    readonly scale: number;
    readonly origin?: Point;
  },
  draw: (ctx: CanvasRenderingContext2D) => void,
  expected: (ctx: CanvasRenderingContext2D) => void,
): boolean {
  const images = [draw, expected].map((paint) => {
    const surface = testCanvas(canvas.width, canvas.height, canvas.scale);
    surface.ctx.translate(canvas.origin?.x ?? 0, canvas.origin?.y ?? 0);
    paint(surface.ctx);
    return surface.pixels();
  });
  return sameImage(images[0] ?? new Uint8ClampedArray(), images[1] ?? new Uint8ClampedArray());
}

export function sameImage(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  return a.length === b.length && Buffer.from(a.buffer).equals(Buffer.from(b.buffer));
}

/** The largest difference of any channel of any pixel between two images of one size. */
export function largestDifference(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  columns?: { readonly width: number; readonly from: number; readonly to: number },
): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY;
  const rowLength = columns ? columns.width * 4 : a.length;
  const [start, end] = columns ? [columns.from * 4, columns.to * 4] : [0, a.length];
  let worst = 0;
  for (let row = 0; row < a.length; row += rowLength) {
    for (let i = row + start; i < row + end; i++)
      worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  }
  return worst;
}

/**
 * Whether image `a` shows `b` as a layer may: every channel within `rounding` of it, but
 * for a few pixels along curved edges (at most `pixels` of them), where the rasteriser
 * treats the same path a little differently at another place on the canvas.
 */
export function showsAsPainted(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  rounding: number,
  columns?: { readonly width: number; readonly from: number; readonly to: number },
  pixels = 16,
): boolean {
  if (a.length !== b.length) return false;
  const rowLength = columns ? columns.width * 4 : a.length;
  const [start, end] = columns ? [columns.from * 4, columns.to * 4] : [0, a.length];
  let off = 0;
  for (let row = 0; row < a.length; row += rowLength) {
    for (let i = row + start; i < row + end; i += 4) {
      let worst = 0;
      for (let c = 0; c < 4; c++)
        worst = Math.max(worst, Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0)));
      if (worst > rounding) off++;
    }
  }
  return off <= pixels;
}

/**
 * Whether image `a` (`width` pixels wide) shows `b` as a picture resampled through a turn
 * may: softened along its edges, nowhere moved. Both are blurred over 3 × 3 pixels, which
 * evens out the softening, then every channel, weighed by its alpha (a faint pixel's color
 * tells little), must lie within `tolerance`.
 */
export function looksAsPainted(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  width: number,
  tolerance = 32,
): boolean {
  if (a.length !== b.length) return false;
  const [p, q] = [boxBlurred(a, width), boxBlurred(b, width)];
  return p.every((value, i) => Math.abs(value - (q[i] ?? 0)) <= tolerance);
}

function boxBlurred(image: Uint8ClampedArray, width: number): Float32Array {
  const height = image.length / 4 / width;
  const out = new Float32Array(image.length);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const at = ((y + dy) * width + x + dx) * 4;
            const alpha = c === 3 ? 255 : (image[at + 3] ?? 0);
            sum += ((image[at + c] ?? 0) * alpha) / 255;
          }
        }
        out[(y * width + x) * 4 + c] = sum / 9;
      }
    }
  }
  return out;
}

/** `image` (`width` device pixels wide) moved right by `dx` and down by `dy` whole pixels. */
export function shifted(image: Uint8ClampedArray, width: number, dx: number, dy: number) {
  const out = new Uint8ClampedArray(image.length);
  const height = image.length / 4 / width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = ((y - dy) * width + (x - dx)) * 4;
      const inside = x - dx >= 0 && x - dx < width && y - dy >= 0 && y - dy < height;
      for (let c = 0; c < 4; c++)
        out[(y * width + x) * 4 + c] = inside ? (image[from + c] ?? 0) : 0;
    }
  }
  return out;
}
