/*
 * Paints both legs and the footwear from outlines given in figure units. The leg outlines are
 * prepared once when the module loads, together with a bounding box that places their shading, and
 * are scaled by `u` while drawing. The footwear follows the legs, because it starts higher than
 * the trouser ends and has to cover them. Gender chooses sneakers or boots, the highlight's width
 * and whether a knee crease is drawn.
 */
import type { Canvas2D } from "../../engine/canvas";
import type { ArcherPalette } from "./archer-palette";
import {
  bendThrough,
  css,
  curveThrough,
  darken,
  ink,
  lighten,
  linear3,
  paintPiece,
  quadPath,
  segment,
  shape,
  withAlpha,
} from "./paint-kit";

// Legs and footwear, in figure units u with x relative to the body axis cx.

/** A leg outline: the outer edge from hip to ankle, then the inner edge from ankle up. */
interface LegOutline {
  /**
   * Flat x, y pairs in order from top to bottom; `inner` continues from the bottom up, so the two
   * together go once around the leg.
   */
  readonly outer: readonly number[];
  readonly inner: readonly number[];
  /** Bounding box in units: left, top, width, height. */
  readonly box: readonly [number, number, number, number];
  /** x of the knee crease. */
  readonly knee: number;
}

function legOutline(outer: readonly number[], inner: readonly number[], knee: number): LegOutline {
  // Even indices are x and odd ones y. This holds across the joined lists just as long as `outer`
  // has an even length.
  const xs = [...outer, ...inner].filter((_, i) => i % 2 === 0);
  const ys = [...outer, ...inner].filter((_, i) => i % 2 === 1);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  // The box encloses the listed points, not the curves between them. For the back leg it is left
  // −13.3, top 57.2, width 14.1, height 34.2.
  return {
    outer,
    inner,
    box: [left, top, Math.max(...xs) - left, Math.max(...ys) - top],
    knee,
  };
}

/**
 * The outer edge is the left one here and the right one on the front leg. Both inner edges end at
 * x = 0.8, where the legs meet.
 */
const backLeg = legOutline(
  [-9.9, 57.2, -12.8, 69.8, -12.2, 75, -13.3, 86.2, -12.8, 91.2],
  [-8.2, 91.4, -7.6, 83.4, -4.8, 75.4, 0.6, 64, 0.8, 59.6],
  -9.4,
);

const frontLeg = legOutline(
  [10.1, 57.2, 13.6, 69.6, 14.8, 74, 14.5, 86, 14.1, 91.2],
  [9.2, 91.4, 9.2, 83, 8.6, 74.2, 2.6, 63.4, 0.8, 59.4],
  11,
);

function traceLeg(ctx: Canvas2D, leg: LegOutline, u: number, cx: number): void {
  ctx.beginPath();
  curveThrough(ctx, leg.outer, u, cx, 0);
  // Continues the same path with a straight line across the ankle; closing it then draws the top
  // edge from the inner side back to the hip.
  curveThrough(ctx, leg.inner, u, cx, 0, "line");
  ctx.closePath();
}

function drawLeg(
  ctx: Canvas2D,
  leg: LegOutline,
  color: number,
  outline: number,
  isFemale: boolean,
  u: number,
  cx: number,
): void {
  paintPiece(
    ctx,
    () => traceLeg(ctx, leg, u, cx),
    color,
    () => {
      const [l, t, w, h] = leg.box;
      const left = cx + l * u;
      const top = t * u;
      const width = w * u;
      const height = h * u;
      ctx.fillStyle = css(withAlpha(darken(color, 0.24), 0.75));
      // Shades the left 36 % of the box, not of the leg at each height, so the shadow's edge stays
      // vertical while the leg bends. On the back leg it runs from −13.3u to about −8.2u.
      ctx.fillRect(left, top, 0.36 * width, height);
      ctx.beginPath();
      ctx.moveTo(left + 0.64 * width, top + 3 * u);
      // The start point is given again because a canvas path can't be asked for its current point;
      // it must match the `moveTo` above. The highlight runs from 60.2u down to about 80.5u.
      bendThrough(
        ctx,
        left + 0.64 * width,
        top + 3 * u,
        left + 0.72 * width,
        top + 0.42 * height,
        left + 0.62 * width,
        top + 0.68 * height,
      );
      ink(ctx, withAlpha(lighten(color, 0.26), 0.65), u, isFemale ? 1.5 : 1.7);
      if (isFemale) {
        // Placed by the leg's own `knee`: with −9.4 the crease runs from −10.9 to −7.
        quadPath(ctx, u, cx, 0, leg.knee - 1.5, 76, leg.knee + 0.5, 77.1, leg.knee + 2.4, 77.2);
        ink(ctx, darken(color, 0.3), u, 0.8);
      }
    },
    outline,
    u,
    1.35,
  );
}

function traceBoot(ctx: Canvas2D, u: number, fx: number): void {
  // x is relative to the foot at `fx`, but y is the height in the whole figure, so a foot can be
  // moved sideways and not vertically.
  const xu = (a: number) => fx + a * u;
  const yu = (b: number) => b * u;
  ctx.beginPath();
  ctx.moveTo(xu(-3.4), yu(87.6));
  ctx.lineTo(xu(3), yu(87.6));
  ctx.bezierCurveTo(xu(3.4), yu(91.2), xu(8.2), yu(91.8), xu(9.2), yu(95.4));
  ctx.quadraticCurveTo(xu(9.9), yu(98), xu(8.4), yu(98.5));
  ctx.lineTo(xu(-3.4), yu(98.5));
  ctx.quadraticCurveTo(xu(-4.9), yu(98.1), xu(-4.4), yu(95));
  ctx.quadraticCurveTo(xu(-3.6), yu(91.5), xu(-3.4), yu(87.6));
  ctx.closePath();
}

function drawBoot(ctx: Canvas2D, palette: ArcherPalette, u: number, fx: number): void {
  const { shoes, outline, accent } = palette;
  traceBoot(ctx, u, fx);
  ctx.fillStyle = linear3(
    ctx,
    fx - 4 * u,
    88 * u,
    fx + 8 * u,
    98 * u,
    lighten(shoes, 0.16),
    shoes,
    darken(shoes, 0.25),
  );
  ctx.fill();
  ctx.save();
  // The boot path survives the fill and becomes the clip. The sole strip reaches down to 99u and
  // out on both sides, past the boot's bottom at 98.5u, and is trimmed to its shape.
  ctx.clip();
  ctx.fillStyle = css(lighten(shoes, 0.22));
  ctx.fillRect(fx - 6 * u, 96.7 * u, 17 * u, 2.3 * u);
  segment(ctx, fx - 6 * u, 96.7 * u, fx + 11 * u, 96.7 * u);
  ink(ctx, outline, u, 1);
  quadPath(ctx, u, fx, 0, 4.6, 91.6, 7.6, 92.4, 8.6, 95);
  ink(ctx, lighten(shoes, 0.34), u, 0.9);
  // The clip ends here, so the crease and the accent band below can reach the boot's edges with
  // their full line ends.
  ctx.restore();
  quadPath(ctx, u, fx, 0, -3.7, 90.3, 0, 91.9, 3.6, 90.5);
  ink(ctx, darken(shoes, 0.35), u, 1);
  quadPath(ctx, u, fx, 0, -3.4, 88.4, 0, 89.6, 3.2, 88.6);
  ink(ctx, accent, u, 1.5);
  // The details have replaced the path, so the boot is traced again. Stroking it last keeps the
  // outline above the sole and the bands.
  traceBoot(ctx, u, fx);
  ink(ctx, outline, u, 1.4);
}

function traceSneakerUpper(ctx: Canvas2D, u: number, fx: number): void {
  const xu = (a: number) => fx + a * u;
  const yu = (b: number) => b * u;
  ctx.beginPath();
  ctx.moveTo(xu(-3), yu(88.6));
  ctx.quadraticCurveTo(xu(0.2), yu(87.6), xu(3.4), yu(88.7));
  ctx.quadraticCurveTo(xu(3.4), yu(90.4), xu(4), yu(91.6));
  ctx.bezierCurveTo(xu(6.4), yu(92.4), xu(9.8), yu(93.6), xu(10), yu(96));
  ctx.lineTo(xu(9.6), yu(97));
  ctx.lineTo(xu(-4.4), yu(97));
  ctx.quadraticCurveTo(xu(-5.4), yu(96.2), xu(-5), yu(94.6));
  ctx.quadraticCurveTo(xu(-4.4), yu(91.2), xu(-3), yu(88.6));
  ctx.closePath();
}

function drawSneaker(ctx: Canvas2D, palette: ArcherPalette, u: number, fx: number): void {
  const { shoes, outline } = palette;
  const xu = (a: number) => fx + a * u;
  const yu = (b: number) => b * u;
  ctx.beginPath();
  // The sole goes first, and its top at 96.3u lies under the upper, which reaches 97u; the overlap
  // leaves no gap between them.
  ctx.moveTo(xu(-5.2), yu(96.3));
  ctx.lineTo(xu(10.4), yu(96.3));
  ctx.quadraticCurveTo(xu(11.2), yu(98.2), xu(10.2), yu(98.6));
  ctx.lineTo(xu(-4.6), yu(98.6));
  ctx.quadraticCurveTo(xu(-5.6), yu(98), xu(-5.2), yu(96.3));
  ctx.closePath();
  shape(ctx, lighten(shoes, 0.04), outline, u, 1.25);

  paintPiece(
    ctx,
    () => traceSneakerUpper(ctx, u, fx),
    shoes,
    () => {
      ctx.fillStyle = css(withAlpha(lighten(shoes, 0.1), 0.9));
      // A lighter strip along the foot of the upper, painted before the accent stripe and the
      // laces.
      ctx.fillRect(xu(-6), yu(95.4), 17 * u, 1.8 * u);
      ctx.beginPath();
      ctx.moveTo(xu(-3.4), yu(91.2));
      bendThrough(ctx, xu(-3.4), yu(91.2), xu(0.6), yu(93.8), xu(5.2), yu(94.6));
      ink(ctx, palette.accent, u, 1.45);
      for (let i = 0; i < 2; i++) {
        // Two short laces, the second 1.2u further forward and 1.1u lower: (0.2, 90.2) to (1.8,
        // 90), then (1.4, 91.3) to (3, 91.1).
        segment(ctx, xu(1.2 * i + 0.2), yu(90.2 + 1.1 * i), xu(1.2 * i + 1.8), yu(90 + 1.1 * i));
        ink(ctx, darken(shoes, 0.45), u, 0.85);
      }
    },
    outline,
    u,
    1.35,
  );
  // Drawn after the upper and 0.3u below its edge, so the groove falls on the visible part of the
  // sole.
  segment(ctx, xu(-4.6), yu(97.3), xu(10), yu(97.3));
  ink(ctx, darken(shoes, 0.3), u, 0.8);
}

/**
 * Both legs, the back one a shade darker, then the footwear, back then front.
 * @package
 */
export function drawLegs(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  u: number,
  cx: number,
): void {
  // The back leg goes first, so the front leg overlaps it where they meet at the hip.
  drawLeg(ctx, backLeg, darken(palette.legwear, 0.1), palette.outline, isFemale, u, cx);
  drawLeg(ctx, frontLeg, palette.legwear, palette.outline, isFemale, u, cx);
  if (isFemale) {
    // The offsets follow the ankles: the back one spans −12.8 to −8.2, centred on −10.5, and the
    // front one 9.2 to 14.1, centred on 11.65. Changing a leg's lower points means changing these
    // too.
    drawSneaker(ctx, palette, u, cx - 10.6 * u);
    drawSneaker(ctx, palette, u, cx + 12 * u);
  } else {
    drawBoot(ctx, palette, u, cx - 10.6 * u);
    drawBoot(ctx, palette, u, cx + 11.8 * u);
  }
}
