import type { Canvas2D } from "../../engine/canvas";
import { cssColor as css } from "../../foundation/color";
import { clamp } from "../../foundation/numbers";

// Color arithmetic and stroke/fill recipes shared by the painters of this folder.

const white = 0xffffffff;
const black = 0xff000000;

// The painters' short name for the app's one color converter.
export { css };

function channel(c: number, shift: number): number {
  return (c >>> shift) & 0xff;
}

function pack(a: number, r: number, g: number, b: number): number {
  return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
}

function clampByte(v: number): number {
  return clamp(Math.round(v), 0, 255);
}

/** Linear blend of all four channels from `a` toward `b`. */
export function mix(a: number, b: number, t: number): number {
  const f = (shift: number) => channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t;
  return pack(f(24), f(16), f(8), f(0));
}

export function lighten(c: number, t: number): number {
  return mix(c, white, t);
}

export function darken(c: number, t: number): number {
  return mix(c, black, t);
}

/** The color with its alpha replaced by `alpha` (0..1). */
export function withAlpha(c: number, alpha: number): number {
  return ((clampByte(alpha * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** The color with its alpha multiplied by `factor` (0..1). */
export function fadeAlpha(c: number, factor: number): number {
  return ((clampByte(channel(c, 24) * factor) << 24) | (c & 0xffffff)) >>> 0;
}

/** Round-capped, round-joined stroke `w` figure units wide. */
export function ink(ctx: Canvas2D, color: number, u: number, w: number): void {
  ctx.strokeStyle = css(color);
  ctx.lineWidth = w * u;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
}

/** Fill the current path, then outline it. */
export function shape(
  ctx: Canvas2D,
  fillColor: number | CanvasGradient,
  outline: number,
  u: number,
  w: number,
): void {
  ctx.fillStyle = typeof fillColor === "number" ? css(fillColor) : fillColor;
  ctx.fill();
  ink(ctx, outline, u, w);
}

/** A linear gradient through `stops`, each an offset and a color. */
export function linearGradient(
  ctx: Canvas2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly (readonly [number, number])[],
): CanvasGradient {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [offset, color] of stops) g.addColorStop(offset, css(color));
  return g;
}

const keptGradients = new WeakMap<Canvas2D, Map<string, CanvasGradient>>();
const keptGradientLimit = 256;

/**
 * A gradient that stays the same from frame to frame, made once per canvas: `key` names
 * everything `make` makes it from.
 */
export function keptGradient(
  ctx: Canvas2D,
  key: string,
  make: () => CanvasGradient,
): CanvasGradient {
  let kept = keptGradients.get(ctx);
  if (!kept) {
    kept = new Map();
    keptGradients.set(ctx, kept);
  }
  let gradient = kept.get(key);
  if (!gradient) {
    if (kept.size >= keptGradientLimit) kept.clear();
    gradient = make();
    kept.set(key, gradient);
  }
  return gradient;
}

/** The usual three-stop shading: light, base at `mid`, dark. */
export function linear3(
  ctx: Canvas2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  c0: number,
  c1: number,
  c2: number,
  mid = 0.5,
): CanvasGradient {
  return linearGradient(ctx, x0, y0, x1, y1, [
    [0, c0],
    [mid, c1],
    [1, c2],
  ]);
}

/**
 * The usual recipe of a piece: fill the path that `trace` makes, add `shade` clipped to
 * it, then outline it `w` units wide.
 */
export function paintPiece(
  ctx: Canvas2D,
  trace: () => void,
  fillStyle: number | CanvasGradient,
  shade: (() => void) | undefined,
  outline: number,
  u: number,
  w: number,
): void {
  trace();
  ctx.fillStyle = typeof fillStyle === "number" ? css(fillStyle) : fillStyle;
  ctx.fill();
  if (shade) {
    ctx.save();
    ctx.clip();
    shade();
    ctx.restore();
  }
  trace();
  ink(ctx, outline, u, w);
}

/** Strokes a quadratic given in figure units from (ox, 0): start, control, end. */
export function strokeQuad(
  ctx: Canvas2D,
  u: number,
  ox: number,
  color: number,
  w: number,
  x0: number,
  y0: number,
  qx: number,
  qy: number,
  x1: number,
  y1: number,
): void {
  quadPath(ctx, u, ox, 0, x0, y0, qx, qy, x1, y1);
  ink(ctx, color, u, w);
}

/** A new path holding the segment a→b. */
export function segment(ctx: Canvas2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
}

/** A new path holding an axis-aligned ellipse of full width `w` and height `h`. */
export function ellipse(ctx: Canvas2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.ellipse(x, y, w / 2, h / 2, 0, 0, Math.PI * 2);
}

export function circle(ctx: Canvas2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** A new path holding a rounded rectangle centred on (x, y). */
export function roundedRect(
  ctx: Canvas2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x - w / 2, y - h / 2, w, h, Math.min(r, w / 2, h / 2));
}

/**
 * Continues the current path with a smooth curve through anchors given in figure units:
 * anchor (ax, ay) lands at (ox + ax·u, oy + ay·u). The curve passes through every anchor
 * (Catmull-Rom tangents); `start` says how the first anchor joins the path.
 */
export function curveThrough(
  ctx: Canvas2D,
  anchors: readonly number[],
  u: number,
  ox: number,
  oy: number,
  start: "move" | "line" = "move",
): void {
  catmullRom(ctx, anchors, u, ox, oy, false, start);
}

/** A new closed path: a smooth loop through the anchors (figure units, as above). */
export function loopThrough(
  ctx: Canvas2D,
  anchors: readonly number[],
  u: number,
  ox: number,
  oy: number,
): void {
  ctx.beginPath();
  catmullRom(ctx, anchors, u, ox, oy, true, "move");
  ctx.closePath();
}

function catmullRom(
  ctx: Canvas2D,
  anchors: readonly number[],
  u: number,
  ox: number,
  oy: number,
  closed: boolean,
  start: "move" | "line",
): void {
  const n = anchors.length / 2;
  const at = (i: number) => (closed ? (i + n) % n : clamp(i, 0, n - 1));
  const x = (i: number) => ox + (anchors[2 * at(i)] ?? 0) * u;
  const y = (i: number) => oy + (anchors[2 * at(i) + 1] ?? 0) * u;
  if (start === "move") ctx.moveTo(x(0), y(0));
  else ctx.lineTo(x(0), y(0));
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    ctx.bezierCurveTo(
      x(i) + (x(i + 1) - x(i - 1)) / 6,
      y(i) + (y(i + 1) - y(i - 1)) / 6,
      x(i + 1) - (x(i + 2) - x(i)) / 6,
      y(i + 1) - (y(i + 2) - y(i)) / 6,
      x(i + 1),
      y(i + 1),
    );
  }
}

/**
 * Continues the current path with a quadratic curve from the current point to (x1, y1)
 * that passes through (mx, my) halfway.
 */
export function bendThrough(
  ctx: Canvas2D,
  x0: number,
  y0: number,
  mx: number,
  my: number,
  x1: number,
  y1: number,
): void {
  ctx.quadraticCurveTo(2 * mx - (x0 + x1) / 2, 2 * my - (y0 + y1) / 2, x1, y1);
}

/** A new path holding a quadratic stroke in figure units (start, control, end). */
export function quadPath(
  ctx: Canvas2D,
  u: number,
  ox: number,
  oy: number,
  x0: number,
  y0: number,
  cx: number,
  cy: number,
  x1: number,
  y1: number,
): void {
  ctx.beginPath();
  ctx.moveTo(ox + x0 * u, oy + y0 * u);
  ctx.quadraticCurveTo(ox + cx * u, oy + cy * u, ox + x1 * u, oy + y1 * u);
}

/** Continues the current path with straight lines through anchors in figure units. */
export function linesThrough(
  ctx: Canvas2D,
  anchors: readonly number[],
  u: number,
  ox: number,
  oy: number,
  start: "move" | "line" = "move",
): void {
  for (let i = 0; i < anchors.length; i += 2) {
    const px = ox + (anchors[i] ?? 0) * u;
    const py = oy + (anchors[i + 1] ?? 0) * u;
    if (i === 0 && start === "move") ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
}

/** One arm segment: a dark rim 2.7 units wider than the shaded stroke inside it. */
export function limb(
  ctx: Canvas2D,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  c1: number,
  c2: number,
  outline: number,
  u: number,
  w1: number,
  w2: number,
): void {
  segment(ctx, ax, ay, bx, by);
  ink(ctx, outline, u, w1 + w2 + 2.7);
  ctx.strokeStyle = linearGradient(ctx, ax, ay, bx, by, [
    [0, c1],
    [1, c2],
  ]);
  ctx.lineWidth = (w1 + w2) * u;
  ctx.stroke();
}

/**
 * Run `paint` with `frame` (a, b, c, d, e, f) over the current transform, then put the
 * transform back: a kept gradient, made in the frame's own coordinates, then serves
 * wherever the frame lies. The current path stays where it was traced.
 */
export function inFrame(
  ctx: Canvas2D,
  frame: readonly [number, number, number, number, number, number],
  paint: () => void,
): void {
  const m = ctx.getTransform();
  ctx.transform(...frame);
  paint();
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
}
