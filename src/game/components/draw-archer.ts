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
import { drawArrow, drawBowAndString, drawBowHand, drawDrawHand } from "./bow-art";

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
  if (facing < 0) {
    ctx.translate(w, 0);
    ctx.scale(-1, 1);
  }
  const { unit: u, bodyX: cx, bowPivot } = figureFrame(w, h);
  const p = clamp(pull, 0, 1);
  const isFemale = gender === "female";

  drawGroundShadow(ctx, u, cx, h);
  if (isFemale) drawPonytailBack(ctx, palette, u, cx);
  drawQuiver(ctx, palette, u, cx);
  drawLegs(ctx, palette, isFemale, u, cx);
  drawNeck(ctx, palette, isFemale, u, cx);
  if (isFemale) drawFemaleTorso(ctx, palette, u, cx);
  else drawMaleTorso(ctx, palette, u, cx);
  drawHead(ctx, palette, isFemale, u, cx);

  const geometry = ArmGeometry.compute(bowPivot, cx, p, u, bowTilt);
  drawDrawArm(ctx, palette, isFemale, geometry, u);
  drawBowArm(ctx, palette, isFemale, geometry, u);

  ctx.save();
  ctx.translate(bowPivot.x, bowPivot.y);
  ctx.rotate(bowTilt);
  ctx.translate(-bowPivot.x, -bowPivot.y);
  drawBowAndString(ctx, palette, bowPivot, geometry, u);
  drawArrow(ctx, palette, bowPivot, geometry, u);
  ctx.restore();

  drawBowHand(ctx, palette, isFemale, bowPivot, u);
  drawDrawHand(ctx, palette, isFemale, geometry, u);
  ctx.restore();
}
