import { describe, expect, it } from "vitest";
import { snapToDevicePixel } from "../../engine/layer";
import type { ArcherGender } from "../../models/archer-gender";
import { nodeLayers } from "../../testing/node-layers";
import {
  largestDifference,
  looksAsPainted,
  shifted,
  showsAsPainted,
  testCanvas,
} from "../../testing/test-canvas";
import { ArcherPalette } from "./archer-palette";
import { ArcherSprite } from "./archer-sprite";
import { drawArcher } from "./draw-archer";

/** A frame of 240 × 160 over an opaque sky, the 86 × 100 figure with its feet at `x`. */
interface Shot {
  readonly gender: ArcherGender;
  readonly palette?: ArcherPalette;
  readonly pull: number;
  readonly tilt: number;
  readonly facing?: number;
  readonly x: number;
  readonly scale: number;
  readonly w?: number;
}

function frame(shot: Shot, paint: (ctx: CanvasRenderingContext2D, shot: Shot) => void) {
  const surface = testCanvas(240, 160, shot.scale);
  surface.ctx.fillStyle = "#6fcee8";
  surface.ctx.fillRect(0, 0, 240, 160);
  surface.ctx.translate(shot.x, 30.37);
  snapToDevicePixel(surface.ctx);
  paint(surface.ctx, shot);
  return surface.pixels();
}

const paletteOf = (shot: Shot) => shot.palette ?? ArcherPalette.forPlayer(shot.gender);

const direct = (shot: Shot) =>
  frame(shot, (ctx, s) =>
    drawArcher(ctx, s.gender, paletteOf(s), s.tilt, s.pull, s.w ?? 86, 100, s.facing),
  );

function through(sprite: ArcherSprite) {
  return (shot: Shot) =>
    frame(shot, (ctx, s) =>
      sprite.draw(ctx, s.gender, paletteOf(s), s.tilt, s.pull, s.w ?? 86, 100, s.facing),
    );
}

/** Largest channel difference the layer's blend may leave beside direct painting. */
const blendRounding = 3;

/**
 * A pose on the move shows its bow and drawing hand turned from layers: alike, their edges a
 * little softer (most where the hand lies over the string).
 */
const alikeOnTheMove = (shot: Shot, shown: Uint8ClampedArray) =>
  looksAsPainted(shown, direct(shot), 240 * shot.scale, 40);

describe("ArcherSprite", () => {
  it.each([
    ["male", 1, 1],
    ["female", 1, 2],
    ["male", -1, 3],
    ["female", -1, 3],
  ] as const)(
    "paints the %s figure facing %i at scale %i as drawArcher does, through a whole draw",
    (gender, facing, scale) => {
      const layers = nodeLayers();
      const draw = through(new ArcherSprite(layers.factory));
      // Through a draw, then the bow turned as far as a drag can turn it, relaxed and drawn.
      const poses = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i / 7, 0.3 * Math.sin(i)] as const);
      poses.push([0, Math.PI], [1, -Math.PI / 2], [0.05, 2.4], [0.6, Math.PI / 2]);
      for (const [pull, tilt] of poses) {
        const shot = { gender, facing, scale, pull, tilt, x: 60.2 };
        expect(alikeOnTheMove(shot, draw(shot))).toBe(true);
        // The same pose again is held: a copy of the arms as painted, bow and all.
        expect(showsAsPainted(draw(shot), direct(shot), blendRounding)).toBe(true);
      }
      // The body, the bow arm, the bow hand, the bow upright and turned, the drawing hand
      // open and hooked, once each; the arms once for each pose.
      expect(layers.paintings()).toBe(7 + poses.length);
    },
  );

  it("moves by whole device pixels as the figure sways, without painting body or arms again", () => {
    const layers = nodeLayers();
    const draw = through(new ArcherSprite(layers.factory));
    const scale = 3;
    const still: Shot = { gender: "male", facing: -1, scale, pull: 0.6, tilt: -0.1, x: 100 };
    const reference = direct(still);
    draw(still);
    for (const sway of [0, 1.37, -2.9, 4.05, -0.2]) {
      const moved = draw({ ...still, x: 100 + sway });
      // The origin at 30.37 always snaps to the same row; only the column moves.
      const dx = Math.round((100 + sway) * scale) - 100 * scale;
      const edge = Math.abs(dx);
      const expected = shifted(reference, 240 * scale, dx, 0);
      // The columns uncovered at the edge hold the sky in one and nothing in the other.
      const columns = { width: 240 * scale, from: edge, to: 240 * scale - edge };
      expect(showsAsPainted(moved, expected, blendRounding, columns)).toBe(true);
    }
    // The body, the bow arm, the bow hand, the turned bow and hand of the first frame, and the
    // arms once.
    expect(layers.paintings()).toBe(6);
  });

  it.each([
    ["male", 1, 3],
    ["female", -1, 2],
  ] as const)(
    "paints the %s figure facing %i at scale %i as drawArcher does while the draw moves every frame, keeping only what the draw does not move",
    (gender, facing, scale) => {
      const layers = nodeLayers();
      const draw = through(new ArcherSprite(layers.factory));
      for (let i = 0; i < 12; i++) {
        const shot = {
          gender,
          facing,
          scale,
          pull: 0.6 + 0.35 * Math.sin(i / 2),
          tilt: -0.15 + 0.4 * Math.cos(i / 3),
          x: 60.2,
        };
        expect(alikeOnTheMove(shot, draw(shot))).toBe(true);
      }
      // The body, the bow arm, the bow hand, the bow and the hooked drawing hand, once each;
      // never the arms.
      expect(layers.paintings()).toBe(5);
    },
  );

  it.each([
    ["palette", { palette: ArcherPalette.opponentMale }],
    ["gender", { gender: "female" }],
    ["box", { w: 80 }],
    ["scale", { scale: 3 }],
    ["direction", { facing: -1 }],
  ] as const)("paints its body again for a new %s", (_input, change) => {
    const draw = through(new ArcherSprite(nodeLayers().factory));
    const first: Shot = { gender: "male", pull: 0.4, tilt: 0, x: 80, scale: 2 };
    draw(first);
    const next = { ...first, ...change };
    const shown = draw(next);
    expect(alikeOnTheMove(next, shown)).toBe(true);
    expect(largestDifference(shown, direct(first))).toBeGreaterThan(40);
  });

  it("shows a new draw of the bow at once", () => {
    const draw = through(new ArcherSprite(nodeLayers().factory));
    const rest: Shot = { gender: "female", pull: 0, tilt: 0, x: 80, scale: 2 };
    draw(rest);
    const drawn = { ...rest, pull: 0.9, tilt: -0.25 };
    const shown = draw(drawn);
    expect(alikeOnTheMove(drawn, shown)).toBe(true);
    expect(largestDifference(shown, direct(rest))).toBeGreaterThan(40);
  });
});
