/**
 * The 2D drawing context that components render into. The game paints vector shapes only
 * (cached layers are copied through `Layer`), so the members that deal in DOM elements,
 * images, pixel data and matrix objects are left out, and the transform is read as six
 * plain numbers: that lets tests render on Node's real canvas with the same code.
 */
export type Canvas2D = Omit<
  CanvasRenderingContext2D,
  | "canvas"
  | "drawFocusIfNeeded"
  | "drawImage"
  | "createPattern"
  | "createImageData"
  | "getImageData"
  | "putImageData"
  | "getTransform"
> & {
  getTransform(): Transform2D;
};

/** The current transform's six numbers: device = (a·x + c·y + e, b·x + d·y + f). */
export interface Transform2D {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}
