/*
 * Paints the parts that lie behind the torso, from the ground shadow up to the neck. Each exported
 * function stands alone and takes the scale `u` and the body axis `cx`, so the caller sets the
 * stacking order. Tilted parts, the hair tie and the quiver with its arrows, are drawn in a
 * translated and rotated frame of their own, which save and restore confine to that part.
 */
import type { Canvas2D } from "../../engine/canvas";
import type { ArcherPalette } from "./archer-palette";
import {
  circle,
  css,
  curveThrough,
  darken,
  ellipse,
  ink,
  lighten,
  linear3,
  linearGradient,
  paintPiece,
  quadPath,
  roundedRect,
  segment,
  shape,
  withAlpha,
} from "./paint-kit";

// The figure's body behind the torso: shadow, ponytail, quiver and neck. Coordinates are in
// figure units u, x relative to the body axis cx, before any mirroring.

/** @package */
export function drawGroundShadow(ctx: Canvas2D, u: number, cx: number, h: number): void {
  // Measured up from the bottom of the box, unlike the other parts here, which count down from the
  // top.
  const y = h - 1.4 * u;
  ellipse(ctx, cx + 4.5 * u, y, 46 * u, 4.6 * u);
  ctx.fillStyle = css(0x24101820);
  ctx.fill();
  // The smaller ellipse lies within the larger one, so the two translucent fills add up to a
  // darker core with a softer rim.
  ellipse(ctx, cx + 3 * u, y, 30 * u, 3 * u);
  ctx.fillStyle = css(0x28101820);
  ctx.fill();
}

/** Head centre x, relative to the body axis. */
const headX = 2;

function tracePonytail(ctx: Canvas2D, u: number, hx: number): void {
  const xu = (a: number) => hx + a * u;
  const yu = (b: number) => b * u;
  ctx.beginPath();
  // The outline starts and ends at (−6, 5.8), so closing it adds no visible edge.
  ctx.moveTo(xu(-6), yu(5.8));
  ctx.bezierCurveTo(xu(-11.5), yu(3.2), xu(-20.4), yu(5.6), xu(-22.6), yu(12.7));
  ctx.bezierCurveTo(xu(-24.8), yu(19.8), xu(-23.4), yu(30.6), xu(-19.6), yu(37.7));
  ctx.bezierCurveTo(xu(-17.2), yu(33.2), xu(-14.2), yu(28.4), xu(-14.6), yu(21.6));
  ctx.bezierCurveTo(xu(-15), yu(15.4), xu(-10.6), yu(10.2), xu(-6), yu(5.8));
  ctx.closePath();
}

/** @package */
export function drawPonytailBack(
  ctx: Canvas2D,
  palette: ArcherPalette,
  u: number,
  cx: number,
): void {
  // `drawHead` works out the same centre with its own literal 2, so both must change together or
  // the ponytail comes away from the head.
  const hx = cx + headX * u;
  paintPiece(
    ctx,
    () => tracePonytail(ctx, u, hx),
    linear3(
      ctx,
      hx - 23 * u,
      7.2 * u,
      hx - 8 * u,
      29.2 * u,
      palette.hairLight,
      palette.hair,
      darken(palette.hair, 0.18),
      0.55,
    ),
    () => {
      quadPath(ctx, u, hx, 0, -10.4, 7.2, -20.6, 9.8, -20.8, 30.5);
      ink(ctx, withAlpha(lighten(palette.hairLight, 0.32), 0.75), u, 1.05);
      quadPath(ctx, u, hx, 0, -13.6, 10.2, -18.4, 17.5, -18.4, 33.5);
      ink(ctx, darken(palette.hair, 0.12), u, 0.9);
      quadPath(ctx, u, hx, 0, -16.8, 8.6, -23, 16, -21.4, 28.4);
      ink(ctx, palette.hairLight, u, 0.95);
    },
    palette.outline,
    u,
    1.35,
  );

  ctx.save();
  // The origin becomes the tie's centre, so the rotation turns it in place; rotating first would
  // swing it around the canvas origin.
  ctx.translate(hx - 5.6 * u, 6.2 * u);
  ctx.rotate(-0.45);
  roundedRect(ctx, 0, 0, 3.4 * u, 6.2 * u, 1.6 * u);
  shape(ctx, palette.accent, palette.outline, u, 1.15);
  segment(ctx, -u, -1.6 * u, -u, 1.5 * u);
  ink(ctx, darken(palette.accent, 0.3), u, 0.8);
  ctx.restore();
}

function drawQuiverArrow(ctx: Canvas2D, palette: ArcherPalette, u: number, i: number): void {
  // `i` is −1, 0 or 1. The shafts fan out: for `i` = 1 the foot is at x = 2.7u and the nock end at
  // 3.6u.
  const x = 3.6 * i * u;
  segment(ctx, 2.7 * i * u, -9 * u, x, -23.2 * u);
  // The same segment is stroked wide in the outline colour and then narrow in the shaft colour,
  // which leaves a border on both sides.
  ink(ctx, palette.outline, u, 2.4);
  ink(ctx, palette.arrowShaft, u, 1.15);
  const vane = i === -1 ? lighten(palette.fletching, 0.35) : palette.fletching;
  // Mirrors one vane about the shaft; the right-hand copy is darkened by 0.14 so the pair doesn't
  // look flat.
  for (const side of [-1, 1] as const) {
    ctx.beginPath();
    ctx.moveTo(x, -22.4 * u);
    // A feather cut square at its foot, trailing down from the nock end.
    ctx.quadraticCurveTo(x + side * 2.4 * u, -21.9 * u, x + side * 3 * u, -19.6 * u);
    ctx.lineTo(x + side * 2.7 * u, -17.8 * u);
    ctx.quadraticCurveTo(x + side * 1.2 * u, -18 * u, x, -18.6 * u);
    ctx.closePath();
    shape(ctx, side < 0 ? vane : darken(vane, 0.14), palette.outline, u, 0.95);
  }
  segment(ctx, x - 0.4 * u, -21 * u, x - 1.8 * u, -19 * u);
  ink(ctx, palette.outline, u, 0.65);
}

/** @package */
export function drawQuiver(ctx: Canvas2D, palette: ArcherPalette, u: number, cx: number): void {
  ctx.save();
  ctx.translate(cx - 10.4 * u, 45 * u);
  // A negative angle turns anticlockwise, so the arrows lean back to the left. The middle nock,
  // 23.2u above the origin, ends up near x = cx − 16.4u, y = 22.6u.
  ctx.rotate(-0.26);
  // The arrows come before the tube, which then covers their lower ends: the shafts start at −9u,
  // below the tube's top at about −12u.
  for (const i of [-1, 0, 1]) drawQuiverArrow(ctx, palette, u, i);

  const { leather, accent, outline } = palette;
  roundedRect(ctx, 0, 0.6 * u, 9.4 * u, 25 * u, 2.7 * u);
  ctx.fillStyle = linear3(
    ctx,
    -4.7 * u,
    0,
    4.7 * u,
    0,
    lighten(leather, 0.22),
    leather,
    darken(leather, 0.26),
  );
  ctx.fill();
  ink(ctx, outline, u, 1.35);
  segment(ctx, -2.6 * u, -8 * u, -2.6 * u, 9.4 * u);
  ink(ctx, lighten(leather, 0.35), u, 0.8);

  // The dark mouth is painted over the shafts, so the arrows show from there upward.
  ellipse(ctx, 0, -12.2 * u, 10 * u, 3.2 * u);
  shape(ctx, darken(leather, 0.4), outline, u, 1.2);

  // Two straps, as height and colour. Both studs use the lightened base accent, although the lower
  // strap is darker.
  for (const [y, band] of [
    [-8.4, accent],
    [6.4, darken(accent, 0.15)],
  ] as const) {
    roundedRect(ctx, 0, y * u, 9.8 * u, 2.5 * u, 0.8 * u);
    shape(ctx, band, outline, u, 1);
    circle(ctx, 0, y * u, 0.75 * u);
    ctx.fillStyle = css(lighten(accent, 0.4));
    ctx.fill();
  }

  ellipse(ctx, 0, 12.9 * u, 8.6 * u, 2.6 * u);
  shape(ctx, darken(leather, 0.3), outline, u, 1.15);
  ctx.restore();
}

function traceNeck(ctx: Canvas2D, u: number, cx: number): void {
  ctx.beginPath();
  ctx.moveTo(cx - 2 * u, 22.6 * u);
  ctx.quadraticCurveTo(cx - 3 * u, 27 * u, cx - 4.8 * u, 29.6 * u);
  curveThrough(ctx, [-4.8, 29.6, 0.6, 31.8, 5.8, 29], u, cx, 0, "line");
  ctx.lineTo(cx + 5.8 * u, 22.8 * u);
  ctx.closePath();
}

/** @package */
export function drawNeck(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  u: number,
  cx: number,
): void {
  traceNeck(ctx, u, cx);
  ctx.fillStyle = linearGradient(ctx, cx - 4 * u, 24 * u, cx + 6 * u, 29 * u, [
    [0, palette.skinShade],
    [1, palette.skin],
  ]);
  ctx.fill();
  ctx.save();
  // Filling leaves the neck path in place, so it serves as the clip too. It keeps the wide chin
  // shadow and the small creases inside the neck.
  ctx.clip();
  ellipse(ctx, cx + 2 * u, 24.2 * u, 11 * u, 5.2 * u);
  ctx.fillStyle = css(withAlpha(palette.skinShade, 0.8));
  ctx.fill();
  if (isFemale) {
    quadPath(ctx, u, cx, 0, -2.2, 28.8, -1, 29.3, 0.4, 29.2);
    ink(ctx, palette.skinShade, u, 0.85);
    quadPath(ctx, u, cx, 0, 3.6, 28.7, 2.4, 29.4, 1.4, 29.2);
    ink(ctx, palette.skinShade, u, 0.85);
  }
  ctx.restore();
  // Only the sides: head and torso cover the top and the base.
  ctx.beginPath();
  // These points repeat the sides in `traceNeck` and must change with them. The second `moveTo`
  // starts a separate line, so no stroke crosses the base.
  ctx.moveTo(cx - 2 * u, 22.6 * u);
  ctx.quadraticCurveTo(cx - 3 * u, 27 * u, cx - 4.8 * u, 29.6 * u);
  ctx.moveTo(cx + 5.8 * u, 29 * u);
  ctx.lineTo(cx + 5.8 * u, 22.8 * u);
  ink(ctx, palette.outline, u, 1.25);
}
