/**
 * The 2D drawing context that components render into. The game paints vector shapes only,
 * so the members that deal in DOM elements, images, pixel data and matrix objects are left out: that
 * lets tests render on Node's real canvas with the same code.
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
>;
