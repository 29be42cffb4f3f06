/*
 * Checks how the backdrop palette gains, keeps and loses its two tints, from the untinted standard
 * set to one tinted by a pair of archers. Palettes are compared with `equals`, since each tinting
 * creates a new object.
 */
import { describe, expect, it } from "vitest";
import { ArcherPalette } from "../components/archer-palette";
import { ScenePalette } from "./scene-palette";

describe("ScenePalette", () => {
  it("has no tints by default", () => {
    expect(ScenePalette.standard.leftTint).toBeUndefined();
    expect(ScenePalette.standard.rightTint).toBeUndefined();
    expect(ScenePalette.standard.hasTints).toBe(false);
  });

  it("tints the sky with each archer's garment, left then right", () => {
    const duel = ScenePalette.forArchers(ArcherPalette.playerMale, ArcherPalette.opponentFemale);
    expect(duel.leftTint).toBe(ArcherPalette.playerMale.garment);
    expect(duel.rightTint).toBe(ArcherPalette.opponentFemale.garment);
    expect(duel.hasTints).toBe(true);
    // Pins the two garment colors as literal values, so a change to either archer's garment shows
    // up here.
    expect(duel.equals(ScenePalette.standard.withTints(0xff2e3a50, 0xffc4574e))).toBe(true);
    // Passing undefined for both clears the tints, and the result equals the standard set again
    // although it is another instance.
    expect(duel.withTints(undefined, undefined).equals(ScenePalette.standard)).toBe(true);
  });

  const { playerFemale, opponentMale } = ArcherPalette;
  it.each([
    ["the same archer on both sides", playerFemale],
    ["two archers of one garment", { ...opponentMale, garment: playerFemale.garment }],
  ])("gives equal tints to %s", (_name, right) => {
    const twins = ScenePalette.forArchers(playerFemale, right);
    const garment = playerFemale.garment;
    expect([twins.leftTint, twins.rightTint]).toEqual([garment, garment]);
    expect(twins.equals(ScenePalette.standard.withTints(garment, garment))).toBe(true);
  });

  it("keeps one tint when only one is given", () => {
    // An absent left tint stays undefined and is not filled from the right one, yet one tint is
    // enough for `hasTints`.
    const one = ScenePalette.standard.withTints(undefined, 0xff112233);
    expect(one.leftTint).toBeUndefined();
    expect(one.rightTint).toBe(0xff112233);
    expect(one.hasTints).toBe(true);
    expect(one.skyTop).toBe(ScenePalette.standard.skyTop);
  });
});
