import type { Canvas2D } from "../../engine/canvas";
import { css } from "./paint-kit";

/** Ring colors from ring 1 (the innermost disc) to ring 10 (the outermost). */
export const targetRingColors: readonly number[] = Object.freeze([
  0xfff7d046, 0xffefae45, 0xffe2543f, 0xffc4382b, 0xff4763ae, 0xff34478a, 0xff2b2b2b, 0xff151515,
  0xfff1ece1, 0xffcfc6b5,
]);

const separatorColor = 0x33000000;
const rimColor = 0xff6b4a2b;

/** Paints the target face of outer radius `radius` centred on (cx, cy). */
export function paintTargetFace(ctx: Canvas2D, cx: number, cy: number, radius: number): void {
  const rings = targetRingColors.length;
  for (let k = rings; k >= 1; k--) {
    ctx.beginPath();
    ctx.arc(cx, cy, (radius * k) / rings, 0, Math.PI * 2);
    ctx.fillStyle = css(targetRingColors[k - 1] ?? rimColor);
    ctx.fill();
  }
  ctx.strokeStyle = css(separatorColor);
  ctx.lineWidth = 1;
  for (let k = 1; k < rings; k++) {
    ctx.beginPath();
    ctx.arc(cx, cy, (radius * k) / rings, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.strokeStyle = css(rimColor);
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.stroke();
}
