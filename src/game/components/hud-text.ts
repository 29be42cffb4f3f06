import type { Canvas2D } from "../../engine/canvas";

// Text painted on the field in the style of the HUD chips above it: the app's face, heavy,
// white on translucent black or outlined in dark.

const face = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif';

/** Sets the HUD's face at `size` logical pixels and `weight`, centred on the point drawn at. */
export function setHudFont(ctx: Canvas2D, size: number, weight = 800): void {
  ctx.font = `${weight} ${size}px ${face}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
}
