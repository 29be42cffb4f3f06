/*
 * Checks that a game is scaled by the tighter of the two size ratios and centred, and that view
 * points map back through that same fit.
 */
import { describe, expect, it } from "vitest";
import { vec2 } from "./vector";
import { fitGame, viewToGame } from "./view-fit";

describe("fitGame", () => {
  // For a 1000 x 400 view the ratios are 1.25 and 1, so scale 1 leaves 200 spare pixels, 100 on
  // either side.
  it.each([
    { view: [800, 400], scale: 1, offset: [0, 0] },
    { view: [400, 200], scale: 0.5, offset: [0, 0] },
    { view: [1000, 400], scale: 1, offset: [100, 0] },
    { view: [800, 600], scale: 1, offset: [0, 100] },
  ])("fits an 800 x 400 game into $view", ({ view, scale, offset }) => {
    const fit = fitGame(vec2(800, 400), vec2(view[0] ?? 0, view[1] ?? 0));
    expect(fit.scale).toBe(scale);
    expect(fit.offset).toEqual(vec2(offset[0] ?? 0, offset[1] ?? 0));
  });

  it("maps view points back to the game's own coordinates", () => {
    const fit = fitGame(vec2(800, 400), vec2(1000, 250));
    // Scale 0.625, centred: the game spans x 250..750 of the view.
    expect(viewToGame(fit, vec2(250, 0))).toEqual(vec2(0, 0));
    expect(viewToGame(fit, vec2(750, 250))).toEqual(vec2(800, 400));
    expect(viewToGame(fit, vec2(500, 125))).toEqual(vec2(400, 200));
  });
});
