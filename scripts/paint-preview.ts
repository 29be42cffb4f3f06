import { ArcherPalette } from "../src/game/components/archer-palette";
import { paintArrow } from "../src/game/components/arrow-painter";
import { paintBackdrop } from "../src/game/components/backdrop";
import { drawArcher } from "../src/game/components/draw-archer";
import { paintTargetFace } from "../src/game/components/target-face";
import { SceneLayout } from "../src/game/scene-layout";
import { ScenePalette } from "../src/game/scenery/scene-palette";
import { testCanvas } from "../src/testing/test-canvas";

/** The link-preview picture's file and size (the size that link previews show whole). */
export const preview = { fileName: "icons/preview-1200x630.png", width: 1200, height: 630 };

/**
 * The picture a shared link shows: the practice field painted by the game's own painters,
 * an archer at full draw and an arrow in the gold; PNG bytes.
 */
export function paintPreview(): Buffer {
  const { width, height } = preview;
  const layout = SceneLayout.of({ x: width, y: height });
  const { canvas, ctx } = testCanvas(width, height);
  paintBackdrop(ctx, layout, ScenePalette.standard, 0.45);

  const r = layout.targetRadius;
  paintTargetFace(ctx, layout.targetX, layout.targetY, r);
  const hit = { x: layout.targetX - 0.08 * r, y: layout.targetY - 0.05 * r };
  paintArrow(ctx, { x: hit.x - 70, y: hit.y + 6 }, { x: hit.x + 6, y: hit.y - 0.5 });

  ctx.save();
  ctx.translate(layout.archerX - layout.archerWidth / 2, layout.groundY - layout.archerHeight);
  const { archerWidth: w, archerHeight: h } = layout;
  drawArcher(ctx, "female", ArcherPalette.playerFemale, -0.06, 0.85, w, h);
  ctx.restore();
  return canvas.toBuffer("image/png");
}
