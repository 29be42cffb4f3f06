/*
 * Checks the overlay's value: what a copy may change, which fields equality sees, and how a win or
 * loss follows from the finished flag, the winner and the player's own side. The cases spread one
 * base value for side b and override a few fields. The last case pairs that equality with a
 * ValueNotifier, as the game does for its hud.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../foundation/observable";
import { DuelHud } from "./duel-hud";

const playing = DuelHud.initial.copyWith({ myName: "Ece", mySide: "b" });

describe("DuelHud", () => {
  it("starts from the placeholder names and changes only name and side in copyWith", () => {
    expect(playing).toMatchObject({ myName: "Ece", mySide: "b", opponentName: "Rakip" });
    expect(playing.equals(new DuelHud({ ...DuelHud.initial, myName: "Ece", mySide: "b" }))).toBe(
      true,
    );
  });

  // Each value here must differ from the one in `playing`, or the pair would be equal. `equals`
  // lists its fields by hand, so a new field needs a row of its own.
  it.each([
    ["myName", "Can"],
    ["opponentName", "Robot"],
    ["mySide", "a"],
    ["myHits", 1],
    ["opponentHits", 1],
    ["canShoot", true],
    ["secondsLeft", 59],
    ["cooldownSeconds", 2],
    ["finished", true],
    ["winnerKey", "a"],
    ["opponentLeft", true],
    ["connectionLost", true],
  ])("tells values apart that differ only in %s", (field, value) => {
    expect(playing.equals(new DuelHud({ ...playing, [field]: value }))).toBe(false);
  });

  it.each([
    ["a win", { finished: true, winnerKey: "b" }, true, false],
    ["a loss", { finished: true, winnerKey: "a" }, false, true],
    ["a draw", { finished: true, winnerKey: undefined }, false, false],
    ["a leader still playing", { finished: false, winnerKey: "b" }, false, false],
  ] as const)("reads %s for side b", (_name, fields, won, lost) => {
    const hud = new DuelHud({ ...playing, ...fields });
    expect([hud.iWon, hud.iLost]).toEqual([won, lost]);
  });

  it("notifies an observer only when a shown field changes", () => {
    const hud = new ValueNotifier(playing, (a, b) => a.equals(b));
    let notified = 0;
    hud.addListener(() => notified++);
    // A new object with equal fields: judged by identity this would already notify.
    hud.value = new DuelHud({ ...playing });
    expect(notified).toBe(0);
    hud.value = new DuelHud({ ...playing, cooldownSeconds: 3 });
    expect(notified).toBe(1);
  });
});
