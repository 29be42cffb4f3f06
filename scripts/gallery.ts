// Renders the field's art to gallery/*.png for people to look at.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ArcherPalette } from "../src/game/components/archer-palette";
import { paintArrow } from "../src/game/components/arrow-painter";
import { paintBackdrop } from "../src/game/components/backdrop";
import { drawArcher } from "../src/game/components/draw-archer";
import { paintTargetFace } from "../src/game/components/target-face";
import { SceneLayout } from "../src/game/scene-layout";
import { ScenePalette } from "../src/game/scenery/scene-palette";
import type { ArcherGender } from "../src/models/archer-gender";
import { type TestCanvas, testCanvas } from "../src/testing/test-canvas";

const out = "gallery";
const scale = 3;
const field = { x: 844, y: 390 };
const layout = SceneLayout.of(field);
const boxW = layout.archerWidth;
const boxH = layout.archerHeight;

// Has to run before the first save, since writeFileSync creates no directories; recursive lets a
// later run find the folder already there.
mkdirSync(out, { recursive: true });

/**
 * A name used twice overwrites the earlier picture, so each sheet needs its own.
 */
function save(name: string, surface: TestCanvas): void {
  writeFileSync(join(out, `${name}.png`), surface.canvas.toBuffer("image/png"));
  console.log(`${out}/${name}.png`);
}

/**
 * Call it before painting any figure: the opaque fill covers whatever the canvas already holds. It
 * leaves ctx.fillStyle set to the color.
 */
function backing(ctx: CanvasRenderingContext2D, w: number, h: number, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
}

/**
 * Pulls are the sheet's columns and tilts its rows, so adding a value to either list enlarges the
 * canvas too.
 */
const pulls = [0, 0.1, 0.15, 0.5, 1];
const tilts = [
  ["raised", -0.35],
  ["level", 0],
  ["lowered", 0.3],
] as const;
/**
 * Half goes on each side of a figure, which leaves 12 between neighboring boxes.
 */
const pad = 12;

function figureSheet(gender: ArcherGender, facing: number): void {
  const cellW = boxW + pad;
  const cellH = boxH + pad;
  const surface = testCanvas(cellW * pulls.length, cellH * tilts.length, scale);
  const { ctx } = surface;
  backing(ctx, cellW * pulls.length, cellH * tilts.length, "#cfe8f2");
  tilts.forEach(([, tilt], row) => {
    pulls.forEach((pull, col) => {
      // Restoring after each cell keeps the offsets from adding up: column 2 starts at 2 * cellW +
      // 6 from the sheet's edge, not from column 1.
      ctx.save();
      ctx.translate(col * cellW + pad / 2, row * cellH + pad / 2);
      drawArcher(ctx, gender, ArcherPalette.forPlayer(gender), tilt, pull, boxW, boxH, facing);
      ctx.restore();
    });
  });
  save(`archer-${gender}-${facing < 0 ? "mirrored" : "right"}`, surface);
}

for (const gender of ["male", "female"] as const) {
  figureSheet(gender, 1);
  figureSheet(gender, -1);
}

const palettes = [
  ["male", ArcherPalette.playerMale],
  ["female", ArcherPalette.playerFemale],
  ["male", ArcherPalette.opponentMale],
  ["female", ArcherPalette.opponentFemale],
] as const;
{
  const big = 3;
  const surface = testCanvas((boxW + pad) * big * palettes.length, (boxH + pad) * big, scale / 2);
  const { ctx } = surface;
  backing(ctx, (boxW + pad) * big * palettes.length, (boxH + pad) * big, "#cfe8f2");
  palettes.forEach(([gender, palette], i) => {
    ctx.save();
    // The shift comes before ctx.scale, so it is multiplied by big itself; the half pad of 6
    // becomes 18.
    ctx.translate((i * (boxW + pad) + pad / 2) * big, (pad / 2) * big);
    ctx.scale(big, big);
    drawArcher(ctx, gender, palette, -0.1, 0.6, boxW, boxH, 1);
    ctx.restore();
  });
  save("palettes", surface);
}

{
  const surface = testCanvas(260, 90, scale);
  const { ctx } = surface;
  backing(ctx, 260, 90, "#cfe8f2");
  // Lengths 20, 36 and 200 show how the arrow copes with short and long spans; then come a slanted
  // one at half opacity and one at double width.
  paintArrow(ctx, { x: 10, y: 15 }, { x: 30, y: 15 });
  paintArrow(ctx, { x: 50, y: 15 }, { x: 86, y: 15 });
  paintArrow(ctx, { x: 20, y: 50 }, { x: 220, y: 50 });
  paintArrow(ctx, { x: 110, y: 22 }, { x: 146, y: 10 }, { opacity: 0.5 });
  paintArrow(ctx, { x: 170, y: 80 }, { x: 206, y: 80 }, { widthScale: 2 });
  save("arrows", surface);
}

{
  const r = layout.targetRadius;
  const surface = testCanvas(2 * r + 20, 2 * r + 20, scale);
  backing(surface.ctx, 2 * r + 20, 2 * r + 20, "#cfe8f2");
  // Centering at r + 10 on a side of 2 * r + 20 leaves a margin of 10 all round.
  paintTargetFace(surface.ctx, r + 10, r + 10, r);
  save("target", surface);
}

const duelTints = ScenePalette.forArchers(ArcherPalette.playerMale, ArcherPalette.opponentFemale);
// Three times by two palettes give six files. The time is rounded to one decimal in the name, so
// times such as 1.31 and 1.34 would overwrite each other.
for (const t of [0, 1.3, 2.5]) {
  for (const [name, palette] of [
    ["plain", ScenePalette.standard],
    ["duel-tints", duelTints],
  ] as const) {
    const surface = testCanvas(field.x, field.y, scale);
    paintBackdrop(surface.ctx, layout, palette, t);
    save(`backdrop-${name}-${t.toFixed(1)}s`, surface);
  }
}

{
  // A practice frame: the backdrop with the archer and the target over it.
  const surface = testCanvas(field.x, field.y, scale);
  const { ctx } = surface;
  // Painted back to front: the backdrop fills the scene, and the arrow comes last so that it lies
  // over the target's face.
  paintBackdrop(ctx, layout, ScenePalette.standard, 2.5);
  ctx.save();
  // Moves the origin to the top left of the archer's box, which centers it on archerX with its
  // bottom edge on groundY.
  ctx.translate(layout.archerX - boxW / 2, layout.groundY - boxH);
  drawArcher(ctx, "female", ArcherPalette.playerFemale, -0.08, 0.7, boxW, boxH);
  ctx.restore();
  paintTargetFace(ctx, layout.targetX, layout.targetY, layout.targetRadius);
  paintArrow(
    ctx,
    { x: layout.targetX - 46, y: layout.targetY + 12 },
    { x: layout.targetX + 4, y: layout.targetY + 12 },
  );
  save("practice-frame", surface);
}

{
  // Close-ups for judging the details.
  const h = 420;
  const w = 0.86 * h;
  const surface = testCanvas(2 * w, h, 2);
  backing(surface.ctx, 2 * w, h, "#cfe8f2");
  drawArcher(surface.ctx, "male", ArcherPalette.playerMale, 0, 0.5, w, h);
  // Shifts the second figure into the right half; nothing is drawn afterwards, so the shift is not
  // undone.
  surface.ctx.translate(w, 0);
  drawArcher(surface.ctx, "female", ArcherPalette.playerFemale, 0, 0.5, w, h);
  save("closeup", surface);
}
