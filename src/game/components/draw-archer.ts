import { type Keep, paintNow } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import { clamp } from "../../foundation/numbers";
import type { ArcherGender } from "../../models/archer-gender";
import { drawBowArm, drawDrawArm } from "./archer-arms";
import { drawGroundShadow, drawNeck, drawPonytailBack, drawQuiver } from "./archer-body";
import { drawHead } from "./archer-head";
import { drawLegs } from "./archer-legs";
import type { ArcherPalette } from "./archer-palette";
import { ArmGeometry, figureFrame } from "./archer-pose";
import { drawFemaleTorso, drawMaleTorso } from "./archer-torso";
import { bowReach, drawArrow, drawBow, drawBowHand, drawBowString, drawDrawHand } from "./bow-art";

/**
 * Paints one archer into the w × h box at the canvas origin. `bowTilt` turns the bow about
 * its grip (positive is clockwise); `pull` is clamped to 0..1; a negative `facing` mirrors
 * the figure to face left.
 */
export function drawArcher(
  ctx: Canvas2D,
  gender: ArcherGender,
  palette: ArcherPalette,
  bowTilt: number,
  pull: number,
  w: number,
  h: number,
  facing = 1,
): void {
  ctx.save();
  faceTowards(ctx, facing, w);
  drawArcherBody(ctx, gender, palette, w, h);
  drawArcherArms(ctx, gender, palette, bowTilt, pull, w, h);
  ctx.restore();
}

/** Mirrors the w-wide box about its centre line for a figure facing left. */
export function faceTowards(ctx: Canvas2D, facing: number, w: number): void {
  if (facing >= 0) return;
  ctx.translate(w, 0);
  ctx.scale(-1, 1);
}

/** What lies under the arms and does not move with the draw: body, legs, quiver, head. */
export function drawArcherBody(
  ctx: Canvas2D,
  gender: ArcherGender,
  palette: ArcherPalette,
  w: number,
  h: number,
): void {
  const { unit: u, bodyX: cx } = figureFrame(w, h);
  const isFemale = gender === "female";
  drawGroundShadow(ctx, u, cx, h);
  if (isFemale) drawPonytailBack(ctx, palette, u, cx);
  drawQuiver(ctx, palette, u, cx);
  drawLegs(ctx, palette, isFemale, u, cx);
  drawNeck(ctx, palette, isFemale, u, cx);
  if (isFemale) drawFemaleTorso(ctx, palette, u, cx);
  else drawMaleTorso(ctx, palette, u, cx);
  drawHead(ctx, palette, isFemale, u, cx);
}

/**
 * The pieces of the arms that the draw does not change: the bow arm and the bow hand, which
 * nothing moves, and those it only moves and turns: the bow and the drawing hand.
 */
export type StillPart = "bow arm" | "bow hand" | TurnedPart;

/** The pieces that the draw moves and turns without changing them. */
export type TurnedPart = "bow" | "draw hand" | "hooked draw hand";

/** The arms, the bow with its string and nocked arrow, and the hands, for one draw. */
export function drawArcherArms(
  ctx: Canvas2D,
  gender: ArcherGender,
  palette: ArcherPalette,
  bowTilt: number,
  pull: number,
  w: number,
  h: number,
  /** Paints a still part, the same for the same figure. */
  keep: Keep<StillPart> = paintNow,
): void {
  const { unit: u, bodyX: cx, bowPivot } = figureFrame(w, h);
  const isFemale = gender === "female";
  const geometry = ArmGeometry.compute(bowPivot, cx, clamp(pull, 0, 1), u, bowTilt);
  drawDrawArm(ctx, palette, isFemale, geometry, u);
  // Round the shoulder, the elbow and the grip, well beyond the widest stroke: a stroke that
  // comes near the edge of a layer's clip is rasterised otherwise than on the open canvas.
  const { bowShoulder, bowElbow } = geometry;
  const joints = [bowShoulder, bowElbow, bowPivot];
  const armReach = 12 * u;
  const left = Math.min(...joints.map((p) => p.x)) - armReach;
  const top = Math.min(...joints.map((p) => p.y)) - armReach;
  const arm = {
    x: left,
    y: top,
    width: Math.max(...joints.map((p) => p.x)) + armReach - left,
    height: Math.max(...joints.map((p) => p.y)) + armReach - top,
  };
  keep(ctx, "bow arm", arm, (c) => drawBowArm(c, palette, isFemale, geometry, u));

  ctx.save();
  ctx.translate(bowPivot.x, bowPivot.y);
  ctx.rotate(bowTilt);
  ctx.translate(-bowPivot.x, -bowPivot.y);
  drawBowString(ctx, palette, bowPivot, geometry, u);
  keep(ctx, "bow", bowReach(bowPivot, u), (c) => drawBow(c, palette, bowPivot, u));
  drawArrow(ctx, palette, bowPivot, geometry, u);
  ctx.restore();

  const handReach = 12 * u;
  const hand = {
    x: bowPivot.x - handReach,
    y: bowPivot.y - handReach,
    width: 2 * handReach,
    height: 2 * handReach,
  };
  keep(ctx, "bow hand", hand, (c) => drawBowHand(c, palette, isFemale, bowPivot, u));
  drawDrawHand(ctx, palette, isFemale, geometry, u, keep);
}
