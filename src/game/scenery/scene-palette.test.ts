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
    expect(duel.equals(ScenePalette.standard.withTints(0xff2e3a50, 0xffc4574e))).toBe(true);
    expect(duel.withTints(undefined, undefined).equals(ScenePalette.standard)).toBe(true);
  });

  it("gives equal tints to archers of the same garment", () => {
    const twins = ScenePalette.forArchers(ArcherPalette.playerFemale, ArcherPalette.playerFemale);
    expect(twins.leftTint).toBe(twins.rightTint);
  });

  it("keeps one tint when only one is given", () => {
    const one = ScenePalette.standard.withTints(undefined, 0xff112233);
    expect(one.leftTint).toBeUndefined();
    expect(one.rightTint).toBe(0xff112233);
    expect(one.hasTints).toBe(true);
    expect(one.skyTop).toBe(ScenePalette.standard.skyTop);
  });
});
