import type { Canvas2D } from "../../engine/canvas";
import { clamp } from "../../foundation/numbers";
import { css, fadeAlpha, inFrame, keptGradient } from "./paint-kit";
import type { Point } from "./point";

/** The color of each piece of an arrow; 0xAARRGGBB values. */
export interface ArrowColors {
  readonly shaft: number;
  readonly shaftLight: number;
  /** Vane on the +normal side, painted over the back vane. */
  readonly frontVane: number;
  readonly vaneStripe: number;
  readonly backVane: number;
  /** Arrowhead gradient at the base. */
  readonly headLight: number;
  /** Arrowhead gradient at the tip, and the head's ridge. */
  readonly headDark: number;
  readonly binding: number;
  readonly nockBand: number;
  readonly outline: number;
}

/** The colors of flying and stuck arrows. */
export const defaultArrowColors: ArrowColors = Object.freeze({
  shaft: 0xffe0c89a,
  shaftLight: 0xfff7e9c8,
  frontVane: 0xffc0392b,
  vaneStripe: 0xfff2a330,
  backVane: 0xffefe9dc,
  headLight: 0xffdde2e8,
  headDark: 0xff8a929c,
  binding: 0xff5b3a24,
  nockBand: 0xfff2a330,
  outline: 0xff1e1822,
});

/** The sizes of an arrow's pieces, in pixels, from its length. */
export interface ArrowSizes {
  readonly shaftWidth: number;
  readonly headLength: number;
  readonly vaneLength: number;
  readonly vaneWidth: number;
}

export function arrowSizes(length: number, widthScale = 1): ArrowSizes {
  return {
    shaftWidth: clamp(0.055 * length, 1, 3) * widthScale,
    headLength: clamp(0.2 * length, 4, 13),
    vaneLength: clamp(0.3 * length, 4, 16),
    vaneWidth: clamp(0.11 * length, 1.6, 5.2),
  };
}

export interface ArrowStyle {
  readonly colors?: ArrowColors;
  /** Multiplies the alpha of every color. */
  readonly opacity?: number;
  /** Multiplies the shaft width and the widths derived from it. */
  readonly widthScale?: number;
}

/**
 * Paints one arrow from its nock at `tail` to its point at `tip`, sized from its length.
 * Arrows shorter than 2 px or fully transparent draw nothing.
 */
export function paintArrow(
  ctx: Canvas2D,
  tail: Point,
  tip: Point,
  { colors = defaultArrowColors, opacity = 1, widthScale = 1 }: ArrowStyle = {},
): void {
  const dx = tip.x - tail.x;
  const dy = tip.y - tail.y;
  const length = Math.hypot(dx, dy);
  if (length < 2 || opacity <= 0) return;
  const ex = dx / length;
  const ey = dy / length;
  const nx = -ey;
  const ny = ex;
  const paint = (c: number) => css(fadeAlpha(c, Math.min(1, opacity)));
  const {
    shaftWidth: sw,
    headLength: hl,
    vaneLength: fl,
    vaneWidth: fw,
  } = arrowSizes(length, widthScale);
  // Points along the arrow: `along` pixels from the tail, `side` pixels off the shaft.
  const px = (along: number, side = 0) => tail.x + ex * along + nx * side;
  const py = (along: number, side = 0) => tail.y + ey * along + ny * side;

  ctx.save();
  ctx.lineJoin = "miter";

  // Shaft with its outline and highlight.
  const s0 = 0.04 * length;
  const s1 = length - 0.8 * hl;
  ctx.lineCap = "round";
  line(ctx, px(s0), py(s0), px(s1), py(s1), paint(colors.outline), sw + 1.3);
  line(ctx, px(s0), py(s0), px(s1), py(s1), paint(colors.shaft), sw);
  const lightSide = 0.3 * sw;
  line(
    ctx,
    px(s0, lightSide),
    py(s0, lightSide),
    px(s1, lightSide),
    py(s1, lightSide),
    paint(colors.shaftLight),
    clamp(0.35 * sw, 0.5, 1),
  );

  // Vanes: the pale back one first, the colored front one over it.
  const vaneOutline = clamp(0.45 * sw, 0.5, 1.2);
  ctx.lineCap = "butt";
  for (const [side, offset, color] of [
    [-1, 0, colors.backVane],
    [1, 0.12 * fl, colors.frontVane],
  ] as const) {
    const a0 = 0.05 * length + offset;
    const mid = a0 + fl / 2;
    const t = side * fw;
    ctx.beginPath();
    ctx.moveTo(px(a0), py(a0));
    ctx.quadraticCurveTo(px(mid, 1.6 * t), py(mid, 1.6 * t), px(a0 + fl), py(a0 + fl));
    ctx.quadraticCurveTo(px(mid, 0.45 * t), py(mid, 0.45 * t), px(a0), py(a0));
    ctx.closePath();
    ctx.fillStyle = paint(color);
    ctx.fill();
    ctx.strokeStyle = paint(colors.outline);
    ctx.lineWidth = vaneOutline;
    ctx.stroke();
  }

  ctx.lineCap = "round";
  const stripeWidth = clamp(0.32 * sw, 0.4, 0.9);
  for (let i = 1; i <= 3; i++) {
    const a = 0.05 * length + (fl * i) / 4;
    line(
      ctx,
      px(a),
      py(a),
      px(a, 1.1 * fw),
      py(a, 1.1 * fw),
      paint(colors.vaneStripe),
      stripeWidth,
    );
  }

  // Thread bindings: rows of crossbars stepping back toward the tail.
  const bindingWidth = clamp(0.55 * sw, 0.5, 1.4);
  const binding = paint(colors.binding);
  for (const [start, bars, spacing] of [
    [0.9 * fl, 2, 1.3 * sw],
    [length - 1.05 * hl, 3, 1.1 * sw],
  ] as const) {
    for (let i = 0; i < bars; i++) {
      const c = start - i * spacing;
      line(ctx, px(c, -sw), py(c, -sw), px(c, sw), py(c, sw), binding, bindingWidth);
    }
  }

  // Head: a barbed point shaded from its base to its tip.
  const base = length - hl;
  const notch = base - 0.24 * hl;
  const hw = 0.46 * hl;
  ctx.beginPath();
  ctx.moveTo(tip.x, tip.y);
  ctx.lineTo(px(base, hw), py(base, hw));
  ctx.lineTo(px(notch), py(notch));
  ctx.lineTo(px(base, -hw), py(base, -hw));
  ctx.closePath();
  const headLight = paint(colors.headLight);
  const headDark = paint(colors.headDark);
  // Made along the arrow from the head's base, the shading is the same wherever it flies.
  const shading = keptGradient(ctx, `head ${hl} ${hw} ${headLight} ${headDark}`, () => {
    const head = ctx.createLinearGradient(0, hw, hl, -hw);
    head.addColorStop(0, headLight);
    head.addColorStop(1, headDark);
    return head;
  });
  inFrame(ctx, [ex, ey, nx, ny, px(base), py(base)], () => {
    ctx.fillStyle = shading;
    ctx.fill();
  });
  ctx.lineJoin = "round";
  ctx.strokeStyle = paint(colors.outline);
  ctx.lineWidth = clamp(0.5 * sw, 0.5, 1.3);
  ctx.stroke();
  ctx.lineCap = "butt";
  const ridgeEnd = length - 0.25 * hl;
  line(
    ctx,
    px(base),
    py(base),
    px(ridgeEnd),
    py(ridgeEnd),
    css(fadeAlpha(colors.headDark, 0.7 * Math.min(1, opacity))),
    clamp(0.3 * sw, 0.3, 0.8),
  );

  // Nock: a colored band and two prongs round the string.
  const g = 0.03 * length;
  ctx.lineCap = "round";
  line(
    ctx,
    px(g),
    py(g),
    px(g + 0.035 * length),
    py(g + 0.035 * length),
    paint(colors.nockBand),
    0.9 * sw,
  );
  ctx.lineCap = "butt";
  const prong = 0.45 * sw;
  const prongWidth = clamp(0.4 * sw, 0.4, 1);
  const outline = paint(colors.outline);
  line(ctx, tail.x, tail.y, px(g, prong), py(g, prong), outline, prongWidth);
  line(ctx, tail.x, tail.y, px(g, -prong), py(g, -prong), outline, prongWidth);

  ctx.restore();
}

function line(
  ctx: Canvas2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  style: string,
  width: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}
