import { createCanvas } from "@napi-rs/canvas";
import type { Canvas2D } from "../engine/canvas";
import { canvasLayer, type LayerFactory } from "../engine/layer";

export interface CountedLayers {
  readonly factory: LayerFactory;
  /** How many layers were made. */
  readonly made: () => number;
}

/** Layers on Node's real canvas, for painting tests; copied onto Node canvases only. */
export function nodeLayers(): CountedLayers {
  let made = 0;
  return {
    factory(width, height) {
      made++;
      const canvas = createCanvas(width, height);
      // Node's canvas stands in for the browser's, as in the painters' test canvas.
      const context = canvas.getContext("2d") as unknown as Canvas2D;
      return canvasLayer(canvas as unknown as CanvasImageSource, context, width, height);
    },
    made: () => made,
  };
}
