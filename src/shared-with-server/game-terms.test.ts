import { expect, it } from "vitest";
import { duelCooldownMs, duelShotGapMs, duelShotGuardMs } from "./game-terms";

it("lets an honest player's shots through: the game's cooldown is no shorter than the cloud's gap", () => {
  // A gap above the cooldown would hold or refuse every shot taken as soon as the game allows.
  expect(duelCooldownMs).toBeGreaterThanOrEqual(duelShotGapMs);
  expect(duelShotGuardMs).toBeGreaterThanOrEqual(duelShotGapMs);
});
