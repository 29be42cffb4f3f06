/*
 * Paints the two arms from the joint positions in an `ArmGeometry`, as two limbs per arm with
 * highlight and crease strokes and a leather bracer on top. The female figure gets bare skin tones
 * and the male figure a sleeve in garment colours. Joint positions are already in canvas pixels,
 * while offsets and line widths are in figure units and are scaled by `u`. The two exported
 * functions share no state, so the caller decides which arm is painted first.
 */
import type { Canvas2D } from "../../engine/canvas";
import type { ArcherPalette } from "./archer-palette";
import type { ArmGeometry } from "./archer-pose";
import {
  circle,
  css,
  darken,
  inFrame,
  ink,
  keptGradient,
  lighten,
  limb,
  linear3,
  segment,
  withAlpha,
} from "./paint-kit";
import { lerpPoint, type Point } from "./point";

// Both arms from the pose's shoulders, elbows and hands; the drawing arm lies behind.

function stroke(ctx: Canvas2D, from: Point, to: Point, color: number, u: number, w: number): void {
  segment(ctx, from.x, from.y, to.x, to.y);
  ink(ctx, color, u, w);
}

/**
 * `p` is in pixels but `dx` and `dy` are in figure units, so an offset keeps its proportion at any
 * figure size.
 */
function shifted(p: Point, dx: number, dy: number, u: number): Point {
  return { x: p.x + dx * u, y: p.y + dy * u };
}

/** A leather band on the forearm from elbow P toward hand Q; `thin` sits nearer the wrist. */
function drawBracer(
  ctx: Canvas2D,
  elbow: Point,
  hand: Point,
  palette: ArcherPalette,
  u: number,
  thin: boolean,
): void {
  const { leather, outline, accent } = palette;
  const end = lerpPoint(elbow, hand, 0.94);
  // Fractions multiply along the forearm: the full band starts at 0.5 × 0.94 = 0.47 and the thin
  // one at about 0.73, and both end at about 0.85, short of the hand.
  const s = lerpPoint(elbow, end, thin ? 0.78 : 0.5);
  const t = lerpPoint(elbow, end, 0.9);
  const band = (thin ? 3.2 : 4.1) * u;
  segment(ctx, s.x, s.y, t.x, t.y);
  ink(ctx, outline, u, thin ? 5.2 : 6.2);
  // The gradient is built around the origin, so it depends on `u` and the leather colour alone.
  // That is why the key holds those two and no position; anything else added to the gradient must
  // join the key.
  const shading = keptGradient(ctx, `bracer ${u} ${leather}`, () =>
    linear3(ctx, 0, -2 * u, 0, 2 * u, lighten(leather, 0.24), leather, darken(leather, 0.25)),
  );
  // The segment traced above is still the current path and keeps its place, because canvas fixes
  // points when they are added. The translation moves just the gradient onto the band.
  inFrame(ctx, [1, 0, 0, 1, s.x, s.y], () => {
    ctx.strokeStyle = shading;
    ctx.lineWidth = band;
    ctx.stroke();
  });
  stroke(
    ctx,
    shifted(lerpPoint(s, t, 0.2), -0.4, -0.9, u),
    shifted(lerpPoint(s, t, 0.8), -0.4, -0.9, u),
    withAlpha(lighten(leather, 0.38), 0.65),
    u,
    0.55,
  );
  // A third of the way along the band (0.63 of the forearm on the full bracer).
  const m = lerpPoint(s, t, 0.325);
  // Stops 0.2u short of the band's edges: 2.05u − 0.2u = 1.85u each way on the full bracer.
  const half = band / 2 - 0.2 * u;
  segment(ctx, m.x, m.y - half, m.x, m.y + half);
  ink(ctx, accent, u, 0.95);
}

/** @package */
export function drawDrawArm(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  geometry: ArmGeometry,
  u: number,
): void {
  const { drawShoulder: s, drawElbow: e, drawHand: h } = geometry;
  const { skin, garment, garmentShade, outline } = palette;
  if (isFemale) {
    // Both limbs use 2.45 and plain `skin` at the elbow, so thickness and colour meet there
    // without a step.
    limb(ctx, s.x, s.y, e.x, e.y, darken(skin, 0.04), skin, outline, u, 2.85, 2.45);
    limb(ctx, e.x, e.y, h.x, h.y, skin, lighten(skin, 0.06), outline, u, 2.45, 1.85);
    stroke(
      ctx,
      shifted(lerpPoint(s, e, 0.55), 0, 1.5, u),
      shifted(lerpPoint(e, h, 0.25), 0, 1.2, u),
      withAlpha(palette.skinShade, 0.6),
      u,
      1,
    );
  } else {
    limb(ctx, s.x, s.y, e.x, e.y, lighten(garment, 0.08), garment, outline, u, 3.25, 2.9);
    limb(ctx, e.x, e.y, h.x, h.y, garment, garmentShade, outline, u, 2.9, 2.15);
    stroke(ctx, shifted(e, -1.2, 1.6, u), shifted(e, 1.4, 2.4, u), garmentShade, u, 0.95);
  }
  drawBracer(ctx, e, h, palette, u, true);
}

/** @package */
export function drawBowArm(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  geometry: ArmGeometry,
  u: number,
): void {
  const { bowShoulder: s, bowElbow: e, bowHand: h } = geometry;
  const { skin, garment, outline } = palette;
  // Moves the start of the upper arm sideways; the highlights below still measure from the
  // unshifted shoulder.
  const top = shifted(s, isFemale ? 0.4 : -1.4, 0, u);
  if (isFemale) {
    limb(ctx, top.x, top.y, e.x, e.y, skin, darken(skin, 0.04), outline, u, 2.95, 2.45);
    limb(ctx, e.x, e.y, h.x, h.y, skin, lighten(skin, 0.08), outline, u, 2.45, 1.95);
    stroke(
      ctx,
      shifted(s, 1.6, -1.6, u),
      shifted(lerpPoint(s, e, 0.55), 0.2, -1.3, u),
      withAlpha(lighten(skin, 0.36), 0.65),
      u,
      1.15,
    );
    stroke(
      ctx,
      shifted(lerpPoint(s, e, 0.35), -0.6, 1.9, u),
      shifted(e, -0.4, 2, u),
      withAlpha(palette.skinShade, 0.65),
      u,
      1,
    );
  } else {
    limb(ctx, top.x, top.y, e.x, e.y, lighten(garment, 0.14), garment, outline, u, 3.5, 2.95);
    limb(ctx, e.x, e.y, h.x, h.y, garment, darken(garment, 0.1), outline, u, 2.95, 2.15);
    stroke(
      ctx,
      shifted(s, 1, -1.9, u),
      shifted(e, -0.4, -1.8, u),
      withAlpha(lighten(garment, 0.34), 0.65),
      u,
      1.25,
    );
    stroke(
      ctx,
      shifted(e, 1, 1.8, u),
      shifted(lerpPoint(e, h, 0.35), 0.6, 1.4, u),
      palette.garmentShade,
      u,
      0.9,
    );
  }
  drawBracer(ctx, e, h, palette, u, false);
  // 0.58 of the forearm falls inside the full band (0.47 to 0.85), close to its accent line at
  // about 0.59.
  const stud = lerpPoint(e, h, 0.58);
  circle(ctx, stud.x, stud.y, 0.75 * u);
  ctx.fillStyle = css(palette.accent);
  ctx.fill();
  ink(ctx, outline, u, 0.65);
}
