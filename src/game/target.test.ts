/*
 * Checks the path of the practice target's swing, and how the target component is placed, scored
 * and drawn. The swing is a pure function, so its positions are worked out by hand for chosen
 * times. The component is checked by its box and its scores, then by pixels read back from a
 * canvas after a whole game frame.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { Canvas2D } from "../engine/canvas";
import { Component } from "../engine/component";
import { Game } from "../engine/game";
import { vec2 } from "../engine/vector";
import { SceneLayout } from "./scene-layout";
import { TargetComponent, type TargetFacePainter, targetCenterX } from "./target";

const layout = SceneLayout.of(vec2(800, 400));
const noFace: TargetFacePainter = () => {};

/** One blue pixel at its position, like the head of a stuck arrow. */
class Dot extends Component {
  override render(ctx: Canvas2D): void {
    ctx.fillStyle = "blue";
    ctx.fillRect(0, 0, 1, 1);
  }
}

describe("targetCenterX", () => {
  it.each([0, 1.3, 57])("stands still on level 1 at time %f", (time) => {
    // The phase of 2.5 has no effect: level 1 returns the rest point, 0.78 * 1000, before any sine
    // is taken.
    expect(targetCenterX(1, 2.5, 1000, time)).toBe(780);
  });

  // One period is 1 / 0.12 s, so 1 / 0.48 is a quarter of it, where the sine is 1 (780 + 24), and
  // 3 / 0.48 is three quarters, where it is -1 (780 - 24).
  it.each([
    { time: 0, x: 780 },
    { time: 1 / 0.48, x: 804 },
    { time: 3 / 0.48, x: 756 },
  ])("swings level 2 on 1000 px through $x at $time s", ({ time, x }) => {
    expect(targetCenterX(2, 0, 1000, time)).toBeCloseTo(x, 9);
  });

  // Each level past 2 adds 18 px and 0.03 Hz: level 6 gives 24 + 4 * 18 = 96 and 0.12 + 4 * 0.03 =
  // 0.24. Level 13 just reaches the 0.45 Hz cap; level 40 would swing 708 px but is held to 0.12 *
  // 2000 = 240.
  it.each([
    { level: 2, amplitude: 24, frequency: 0.12 },
    { level: 3, amplitude: 42, frequency: 0.15 },
    { level: 6, amplitude: 96, frequency: 0.24 },
    { level: 10, amplitude: 168, frequency: 0.36 },
    { level: 13, amplitude: 222, frequency: 0.45 },
    { level: 40, amplitude: 240, frequency: 0.45 },
  ])("level $level swings $amplitude px at $frequency Hz on a 2000 px canvas", (row) => {
    const quarter = 1 / (4 * row.frequency);
    expect(targetCenterX(row.level, 0, 2000, quarter)).toBeCloseTo(1560 + row.amplitude, 9);
    // Past a quarter period it is on its way back, so the frequency is the one named.
    expect(targetCenterX(row.level, 0, 2000, 2 * quarter)).toBeCloseTo(1560, 9);
  });

  it("caps the swing at 0.12 of the width: level 20 on 800 px swings 96 px at 0.45 Hz", () => {
    expect(targetCenterX(20, 0, 800, 1 / 1.8)).toBeCloseTo(624 + 96, 9);
    // A phase of half pi starts the swing at its right end, 624 + 96, at time 0.
    expect(targetCenterX(20, Math.PI / 2, 800, 0)).toBeCloseTo(720, 9);
  });
});

describe("TargetComponent", () => {
  it("hangs centred on the rest point with a box twice the radius", () => {
    const target = new TargetComponent(layout, noFace);
    expect(target.position).toEqual(vec2(624, 180));
    expect(target.size).toEqual(vec2(144, 144));
    expect(target.topLeft).toEqual(vec2(552, 108));
  });

  it("moves only sideways and scores against where it is at that moment", () => {
    const target = new TargetComponent(layout, noFace);
    const landing = vec2(layout.targetX, layout.targetY);
    expect(target.scoreAt(landing)).toBe(12);
    // The radius is 72 px, so a landing 30 px off centre still scores, while one 80 px off lies
    // outside the face.
    target.placeAt(layout.targetX + 30);
    expect(target.position.y).toBe(layout.targetY);
    expect(target.scoreAt(landing)).toBe(8);
    target.placeAt(layout.targetX - 80);
    expect(target.scoreAt(landing)).toBe(0);
  });

  it("paints its face about its centre and carries stuck arrows with it", () => {
    const small = SceneLayout.of(vec2(200, 100));
    const radius = small.targetRadius;
    const paintDisc: TargetFacePainter = (ctx, r) => {
      ctx.fillStyle = "red";
      ctx.beginPath();
      ctx.arc(r, r, r, 0, 2 * Math.PI);
      ctx.fill();
    };
    const game = new Game();
    const target = new TargetComponent(small, paintDisc);
    // Children are placed from the target's top left corner, so (radius, radius) is its centre.
    target.add(new Dot({ position: vec2(radius, radius) }));
    game.add(target);
    game.attach(vec2(200, 100));
    // Moved after the arrow is in, so the pixels show whether the child followed.
    target.placeAt(small.targetX - 40);

    const canvas = createCanvas(200, 100);
    const ctx = canvas.getContext("2d");
    game.renderFrame(ctx);
    const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    const cx = Math.floor(small.targetX - 40);
    const cy = Math.floor(small.targetY);
    // Blue here means the child was drawn over the face at the new place. The next two probes keep
    // 2 px away from the rim, where smoothing and rounding could change the colour.
    expect(pixel(cx, cy)).toEqual([0, 0, 255, 255]);
    expect(pixel(cx + Math.floor(radius) - 2, cy)).toEqual([255, 0, 0, 255]);
    expect(pixel(cx + Math.ceil(radius) + 2, cy)[3]).toBe(0);
  });
});
