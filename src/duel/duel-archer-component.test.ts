/*
 * Checks a struck archer's recoil both as numbers from `flinchPose` and as pixels of the component
 * drawn alone on a test canvas. The layout is shared, while each picture gets a fresh archer, so
 * no recoil carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { Component } from "../engine/component";
import { vec2 } from "../engine/vector";
import { largestDifference, sameImage, shifted, testCanvas } from "../testing/test-canvas";
import { DuelArcherComponent, flinchPose, flinchSeconds } from "./duel-archer-component";
import { DuelLayout } from "./duel-layout";

const size = vec2(844, 390);
const layout = DuelLayout.of(size);

/** The opponent (facing left) drawn alone, `age` seconds after a hit, or never hit. */
function opponentPicture(age?: number): Uint8ClampedArray {
  const opponent = new DuelArcherComponent(-1, "female", layout, 0.87 * size.x);
  const field = new Component({ size });
  field.add(opponent);
  if (age !== undefined) {
    // The hit sets the age to 0 and the single update adds `age`, so the picture shows exactly
    // that moment.
    opponent.startFlinch();
    opponent.update(age);
  }
  const surface = testCanvas(size.x, size.y);
  field.renderTree(surface.ctx);
  return surface.pixels();
}

describe("DuelArcherComponent's recoil", () => {
  it("knocks the figure back, away from where it faces, and down, then stands it again", () => {
    const rest = opponentPicture();
    // 0.06 s is a fifth of 0.3 s, where the knock peaks: 10 px back and 3 px down. This archer
    // faces left, so back is to the right, +10.
    const peak = flinchPose(0.06);
    expect([peak.back, peak.down]).toEqual([expect.closeTo(10, 6), expect.closeTo(3, 6)]);
    // The same picture, moved by whole pixels (the rasteriser may round a level apart).
    expect(
      largestDifference(opponentPicture(0.06), shifted(rest, size.x, 10, 3)),
    ).toBeLessThanOrEqual(2);
    expect(sameImage(opponentPicture(flinchSeconds), rest)).toBe(true);
  });

  it("lasts well under half a second, easing back after a sharp knock", () => {
    // At 0.03 s the knock is halfway up, 5 px. At 0.3 s it is already over, since the range leaves
    // out its end.
    const backs = [0, 0.03, 0.06, 0.15, 0.25, 0.299, 0.3].map((age) => flinchPose(age).back);
    expect(backs[0]).toBe(0);
    expect(backs[1]).toBeGreaterThan(4);
    expect(backs.slice(2, 6)).toEqual([...backs.slice(2, 6)].sort((a, b) => b - a));
    expect(backs[6]).toBe(0);
    expect(flinchSeconds).toBeLessThan(0.5);
  });

  it("asks for full-rate frames while it recoils, and only then", () => {
    const archer = new DuelArcherComponent(1, "male", layout, 0.13 * size.x);
    const animating = [archer.isAnimating];
    archer.startFlinch();
    for (const dt of [0, 0.29, 0.02]) {
      archer.update(dt);
      animating.push(archer.isAnimating);
    }
    expect(animating).toEqual([false, true, true, false]);
  });
});
