import { createCanvas } from "@napi-rs/canvas";
import type { Canvas2D } from "../engine/canvas";
import { canvasLayer, type DeviceRect, type LayerFactory } from "../engine/layer";

export interface CountedLayers {
  readonly factory: LayerFactory;
  /** How many layers were made. */
  readonly made: () => number;
  /** The width and height of each layer made, in order. */
  readonly sizes: () => readonly (readonly [number, number])[];
  /** How many times a picture was painted into one (each painting clears its place first). */
  readonly paintings: () => number;
  /** Blanks every layer made so far, as a lost and restored context does. */
  readonly drop: () => void;
}

/** Layers on Node's real canvas, for painting tests; copied onto Node canvases only. */
export function nodeLayers(): CountedLayers {
  let made = 0;
  const sizes: [number, number][] = [];
  let paintings = 0;
  let drops = 0;
  const blanks: (() => void)[] = [];
  return {
    factory(width, height) {
      made++;
      sizes.push([width, height]);
      const canvas = createCanvas(width, height);
      blanks.push(() => canvas.getContext("2d").reset());
      // Node's canvas stands in for the browser's, as in the painters' test canvas.
      const context = canvas.getContext("2d") as unknown as Canvas2D;
      const clear = context.clearRect.bind(context);
      context.clearRect = (x, y, w, h) => {
        paintings++;
        clear(x, y, w, h);
      };
      const pixels = (a: DeviceRect) =>
        canvas.getContext("2d").getImageData(a.x, a.y, a.width, a.height).data;
      const image = canvas as unknown as CanvasImageSource;
      return canvasLayer(image, context, width, height, pixels, () => drops);
    },
    made: () => made,
    sizes: () => sizes,
    paintings: () => paintings,
    drop() {
      drops++;
      for (const blank of blanks) blank();
    },
  };
}
