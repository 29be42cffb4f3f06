// The cost of the field's art on a phone-sized duel canvas: one archer, the backdrop, and
// a whole duel frame (backdrop and two archers).
import { ArcherPalette } from "../../src/game/components/archer-palette";
import { paintBackdrop } from "../../src/game/components/backdrop";
import { drawArcher } from "../../src/game/components/draw-archer";
import { SceneLayout } from "../../src/game/scene-layout";
import { ScenePalette } from "../../src/game/scenery/scene-palette";
import { defineBench } from "../harness/page";

/**
 * Registers four timed drawings with the bench harness, each taking a canvas context and a frame
 * number. The layout, archer box and palette are computed once here, so the timings cover painting
 * and not that setup. The frame number drives the animation: it sets the backdrop's time in
 * sixtieths of a second and the bow's pull.
 */
const width = 844;
const height = 390;
const layout = SceneLayout.of({ x: width, y: height });
const boxW = layout.archerWidth;
const boxH = layout.archerHeight;
const duelPalette = ScenePalette.forArchers(ArcherPalette.playerMale, ArcherPalette.opponentFemale);
const frameSeconds = 1 / 60;

function archerAt(
  ctx: CanvasRenderingContext2D,
  x: number,
  gender: "male" | "female",
  palette: typeof ArcherPalette.playerMale,
  i: number,
  facing: number,
): void {
  ctx.save();
  // Moves the origin to the box's top left corner, so the archer is centred on x with its bottom
  // edge on the ground line.
  ctx.translate(x - boxW / 2, layout.groundY - boxH);
  // Swings between 0.05 and 0.95 over about 126 frames, so the timings cover many poses.
  const pull = 0.5 + 0.45 * Math.sin(i * 0.05);
  drawArcher(ctx, gender, palette, -0.15, pull, boxW, boxH, facing);
  ctx.restore();
}

defineBench(
  [
    {
      name: "drawArcher (male)",
      run: (ctx, i) => archerAt(ctx, layout.archerX, "male", ArcherPalette.playerMale, i, 1),
    },
    {
      name: "drawArcher (female)",
      run: (ctx, i) => archerAt(ctx, layout.archerX, "female", ArcherPalette.playerFemale, i, 1),
    },
    {
      name: "backdrop (duel tints)",
      run: (ctx, i) => paintBackdrop(ctx, layout, duelPalette, i * frameSeconds),
    },
    {
      name: "duel frame: backdrop + 2 archers",
      run: (ctx, i) => {
        paintBackdrop(ctx, layout, duelPalette, i * frameSeconds);
        archerAt(ctx, 0.12 * width, "male", ArcherPalette.playerMale, i, 1);
        // Mirrors the first archer: 101 and 743 are equally far from the edges of 844.
        archerAt(ctx, 0.88 * width, "female", ArcherPalette.opponentFemale, i, -1);
      },
    },
  ],
  { width, height, scale: 3 },
);
