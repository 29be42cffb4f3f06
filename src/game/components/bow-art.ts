import { type Keep, paintNow } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import type { ArcherPalette } from "./archer-palette";
import { type ArmGeometry, nockedArrowTip } from "./archer-pose";
import { type ArrowColors, paintArrow } from "./arrow-painter";
import {
  css,
  darken,
  ellipse,
  ink,
  keptGradient,
  lighten,
  linear3,
  roundedRect,
  segment,
  shape,
  withAlpha,
} from "./paint-kit";
import type { Point } from "./point";

// The bow, its string and nocked arrow (in the bow's own frame), and both hands.

/** Below this draw no arrow lies on the string. */
const nockedArrowMinPull = 0.12;

/** One limb from the grip to its tip; `s` is −1 for the upper limb, 1 for the lower. */
function traceLimb(ctx: Canvas2D, p: Point, u: number, s: number, dx: number): void {
  const xu = (a: number) => p.x + dx + a * u;
  const yu = (b: number) => p.y + s * b * u;
  ctx.beginPath();
  ctx.moveTo(xu(0), yu(0.6));
  ctx.bezierCurveTo(xu(5.6), yu(4.2), xu(11.8), yu(9.6), xu(9.6), yu(16.8));
  ctx.bezierCurveTo(xu(8.4), yu(20.4), xu(3.6), yu(22.4), xu(-1.4), yu(22.9));
}

/**
 * The string from the tips to the nock, and its serving at the nock: they follow the draw.
 * @package
 */
export function drawBowString(
  ctx: Canvas2D,
  palette: ArcherPalette,
  bowPivot: Point,
  geometry: ArmGeometry,
  u: number,
): void {
  const { x: px, y: py } = bowPivot;
  const { nock } = geometry;
  const tipX = px - 1.4 * u;
  ctx.beginPath();
  ctx.moveTo(tipX, py - 22.9 * u);
  ctx.lineTo(nock.x, nock.y);
  ctx.lineTo(tipX, py + 22.9 * u);
  ink(ctx, palette.outline, u, 2.15);
  ink(ctx, palette.bowString, u, 1.05);

  segment(ctx, nock.x, nock.y - 1.8 * u, nock.x, nock.y + 1.8 * u);
  ink(ctx, palette.leather, u, 2);
  ink(ctx, palette.accent, u, 0.9);
}

/**
 * Where the bow's limbs, tips and grip reach round the grip, with room for their outlines:
 * the same at any draw.
 * @package
 */
export function bowReach(bowPivot: Point, u: number) {
  return { x: bowPivot.x - 7 * u, y: bowPivot.y - 28 * u, width: 25 * u, height: 56 * u };
}

/**
 * The limbs, their tips and the grip, in the bow's own frame: no draw bends them.
 * @package
 */
export function drawBow(ctx: Canvas2D, palette: ArcherPalette, bowPivot: Point, u: number): void {
  const { x: px, y: py } = bowPivot;
  const { outline, accent, leather, bowWood, bowWoodLight } = palette;
  const tipX = px - 1.4 * u;

  const wood = keptGradient(ctx, `bow ${px} ${py} ${u} ${bowWoodLight} ${bowWood}`, () =>
    linear3(
      ctx,
      px - 2 * u,
      py - 22 * u,
      px + 11 * u,
      py + 22 * u,
      bowWoodLight,
      bowWood,
      darken(bowWood, 0.2),
      0.55,
    ),
  );
  const highlight = withAlpha(lighten(bowWoodLight, 0.3), 0.8);
  for (const s of [-1, 1]) {
    traceLimb(ctx, bowPivot, u, s, 0);
    ink(ctx, outline, u, 7);
    ctx.strokeStyle = wood;
    ctx.lineWidth = 4.5 * u;
    ctx.stroke();
    traceLimb(ctx, bowPivot, u, s, 0.8 * u);
    ink(ctx, highlight, u, 1.05);
  }

  for (const s of [-1, 1]) {
    const ty = py + s * 22.9 * u;
    segment(ctx, tipX + 0.3 * u, ty - 4.4 * u * s, tipX + 4.1 * u, ty - 3 * u * s);
    ink(ctx, outline, u, 4.6);
    ink(ctx, accent, u, 2.5);
  }

  ctx.save();
  ctx.translate(px, py);
  ctx.rotate(0.02);
  roundedRect(ctx, -0.4 * u, 0, 6.4 * u, 9 * u, 2.4 * u);
  ctx.fillStyle = keptGradient(ctx, `grip ${u} ${leather}`, () =>
    linear3(ctx, -3.2 * u, 0, 3 * u, 0, lighten(leather, 0.26), leather, darken(leather, 0.26)),
  );
  ctx.fill();
  ink(ctx, outline, u, 1.25);
  for (const v of [-2.4, 0, 2.4]) {
    segment(ctx, -2.6 * u, v * u, 2 * u, (v + 0.5) * u);
    ink(ctx, darken(leather, 0.32), u, 0.8);
  }
  ctx.beginPath();
  ctx.arc(-0.4 * u, 0, 0.8 * u, 0, Math.PI * 2);
  ctx.fillStyle = css(accent);
  ctx.fill();
  ctx.restore();
}

/** The colors of an archer's own nocked arrow. */
function nockedArrowColors(palette: ArcherPalette): ArrowColors {
  return {
    shaft: palette.arrowShaft,
    shaftLight: 0xfff7e9c8,
    frontVane: palette.fletching,
    vaneStripe: palette.accent,
    backVane: palette.bowString,
    headLight: palette.steel,
    headDark: darken(palette.steel, 0.35),
    binding: palette.leather,
    nockBand: palette.accent,
    outline: palette.outline,
  };
}

/** @package */
export function drawArrow(
  ctx: Canvas2D,
  palette: ArcherPalette,
  bowPivot: Point,
  geometry: ArmGeometry,
  u: number,
): void {
  if (geometry.pull < nockedArrowMinPull) return;
  paintArrow(ctx, geometry.nock, nockedArrowTip(bowPivot, u), {
    colors: nockedArrowColors(palette),
    widthScale: 0.9 * u,
  });
}

function handColor(palette: ArcherPalette, isFemale: boolean): number {
  return isFemale ? palette.skin : darken(palette.garment, 0.36);
}

function creaseColor(palette: ArcherPalette, isFemale: boolean): number {
  return isFemale ? palette.skinShade : darken(handColor(palette, false), 0.4);
}

/** @package */
export function drawBowHand(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  bowPivot: Point,
  u: number,
): void {
  const c = handColor(palette, isFemale);
  const { outline } = palette;
  ctx.save();
  ctx.translate(bowPivot.x, bowPivot.y);
  ctx.rotate(-0.08);
  ellipse(ctx, 0, 0, (isFemale ? 6.3 : 7) * u, (isFemale ? 7.2 : 7.6) * u);
  ctx.fillStyle = keptGradient(ctx, `bow hand ${u} ${c}`, () =>
    linear3(ctx, -3 * u, -3.6 * u, 3 * u, 3.6 * u, lighten(c, 0.16), c, darken(c, 0.18)),
  );
  ctx.fill();
  ink(ctx, outline, u, 1.35);
  const crease = creaseColor(palette, isFemale);
  for (let i = 0; i < 3; i++) {
    const e = (1.75 * i - 1.7) * u;
    ctx.beginPath();
    ctx.moveTo(-1.6 * u, e);
    ctx.quadraticCurveTo(0.4 * u, e + 0.7 * u, 2.2 * u, e + 0.1 * u);
    ink(ctx, crease, u, 0.9);
  }
  ctx.save();
  ctx.translate(-1.6 * u, 1.4 * u);
  ctx.rotate(0.5);
  roundedRect(ctx, 0, 0, 4.2 * u, 2.5 * u, 1.2 * u);
  shape(ctx, lighten(c, 0.1), outline, u, 1);
  ctx.restore();
  if (!isFemale) {
    ellipse(ctx, 0.6 * u, -0.6 * u, 2.8 * u, 3.2 * u);
    shape(ctx, palette.leather, outline, u, 0.8);
  }
  ctx.restore();
}

/** Above this raise the drawing hand is hooked on the string. */
const hookedRaise = 0.6;

/** Where the drawing hand reaches round its own centre, with room for its outline. */
function drawHandReach(u: number) {
  return { x: -8 * u, y: -9 * u, width: 17 * u, height: 18 * u };
}

/**
 * The drawing hand where the pose puts it; its picture, open or hooked on the string, is
 * painted through `keep`.
 * @package
 */
export function drawDrawHand(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  geometry: ArmGeometry,
  u: number,
  keep: Keep<"draw hand" | "hooked draw hand"> = paintNow,
): void {
  const hooked = geometry.raise > hookedRaise;
  ctx.save();
  ctx.translate(geometry.drawHand.x, geometry.drawHand.y);
  ctx.rotate(hooked ? -0.35 : 0.18);
  const part = hooked ? "hooked draw hand" : "draw hand";
  keep(ctx, part, drawHandReach(u), (target) =>
    paintDrawHand(target, palette, isFemale, hooked, u),
  );
  ctx.restore();
}

/** The drawing hand round its own centre, upright. */
function paintDrawHand(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  hooked: boolean,
  u: number,
): void {
  const c = handColor(palette, isFemale);
  const { outline } = palette;
  ellipse(ctx, 0, 0, 5.9 * u, (hooked ? 6.6 : 6.2) * u);
  ctx.fillStyle = keptGradient(ctx, `draw hand ${u} ${c}`, () =>
    linear3(ctx, -2.8 * u, -3 * u, 2.8 * u, 3 * u, lighten(c, 0.16), c, darken(c, 0.2)),
  );
  ctx.fill();
  ink(ctx, outline, u, 1.3);
  if (hooked) {
    for (const v of [-0.9, 0.7]) {
      roundedRect(ctx, 2.2 * u, v * u, 5 * u, 1.9 * u, 0.95 * u);
      shape(ctx, lighten(c, 0.08), outline, u, 0.95);
    }
    ctx.save();
    ctx.translate(-1.4 * u, -1.8 * u);
    ctx.rotate(-0.55);
    roundedRect(ctx, 0, 0, 3.4 * u, 2 * u, u);
    shape(ctx, lighten(c, 0.12), outline, u, 0.95);
    ctx.restore();
  } else {
    const crease = creaseColor(palette, isFemale);
    for (const v of [-1.2, 0.4]) {
      ctx.beginPath();
      ctx.moveTo(v * u, u);
      ctx.quadraticCurveTo((v + 0.3) * u, 2.2 * u, (v + 0.2) * u, 2.9 * u);
      ink(ctx, crease, u, 0.85);
    }
  }
  if (!isFemale) {
    segment(ctx, -2.4 * u, 2 * u, 2.4 * u, 2 * u);
    ink(ctx, palette.accent, u, 1.1);
  }
}
