/*
 * Renders the HUD over a real GameController rather than a stub, so the numbers on screen come
 * from the game's own rules. It checks the values after a level starts, then changes the
 * controller directly and expects the same mounted HUD to follow.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GameController } from "../game/state";
import { aimResult } from "../models/aim-result";
import { HudOverlay } from "./hud-overlay";

afterEach(cleanup);

/**
 * Goes from the label up to its chip and down to the value, because the chips share one value
 * class.
 */
const statValue = (label: string) =>
  screen.getByText(label).parentElement?.querySelector(".hud-stat-value")?.textContent;

describe("HudOverlay", () => {
  it("shows the player, the countdown, level, score and arrows, and follows the controller", () => {
    const controller = new GameController();
    controller.startLevel(3);
    render(<HudOverlay controller={controller} nickname="Okçu Tarvo" />);
    expect(screen.getByTestId("hud-nickname").textContent).toBe("Okçu Tarvo");
    expect(screen.getByTestId("hud-level").textContent).toBe("3");
    expect([statValue("SKOR"), statValue("OK")]).toEqual(["0", "10"]);
    expect(screen.getByText("15")).toBeTruthy();

    // The controller changes outside React, so act lets the resulting render finish before the
    // values are read.
    act(() => {
      controller.onPull(aimResult(0.9, 0));
      controller.onLandedScore(11);
      controller.next();
      controller.tick(4.5);
    });
    expect([statValue("SKOR"), statValue("OK")]).toEqual(["11", "9"]);
    // 15 − 4.5 leaves 10.5 seconds, shown rounded up as 11. The score is 11 too, so the selector
    // picks the ring's number.
    expect(screen.getByText("11", { selector: ".timer-ring-seconds" })).toBeTruthy();
  });
});
