// The cost of one duel frame on the same canvas: the real duel game's component tree (the
// backdrop with both archers' tints, two archers) at a busy moment: three arrows stuck in the
// opponent and one in the player, the player's arrow and the opponent's in flight.

import { DuelGame } from "../../src/duel/duel-game";
import type { DuelShotRecord } from "../../src/duel/records";
import { vec2 } from "../../src/engine/vector";
import { ArrowComponent } from "../../src/game/components/arrow-component";
import { RisingTextComponent } from "../../src/game/components/rising-text-component";
import { StuckArrowComponent } from "../../src/game/components/stuck-arrow-component";
import { duelSnapshot, ScriptedDuelTransport } from "../../src/testing/scripted-duel-transport";
import type { BenchCase } from "../harness/page";
import { gameFrame } from "./game-frame";

const frameSeconds = 1 / 60;
const fingerDown = vec2(500, 200);
/** A level draw: from the player's bow it crosses the opponent's body wherever he sways. */
const levelDraw = vec2(-160, 0);

const botShot = (hit: boolean): DuelShotRecord => ({
  side: "b",
  hit,
  point: hit ? { x: 0.87, y: 0.72 } : { x: 0.9, y: 0.34 },
  stuck: true,
});

async function busyDuel(width: number, height: number): Promise<DuelGame> {
  let nowMs = Date.UTC(2026, 0, 1, 12);
  const transport = new ScriptedDuelTransport("a", duelSnapshot(nowMs * 1000, { swayPhase: 0.4 }));
  const game = new DuelGame("male", "Ece", transport, {
    nowMicros: () => nowMs * 1000,
    queueMicrotask: (task) => task(),
  });
  game.attach(vec2(width, height));
  const run = (seconds: number) => {
    for (let t = 0; t < seconds; t += frameSeconds) {
      nowMs += frameSeconds * 1000;
      game.step(frameSeconds);
    }
  };
  const shoot = (pointerId: number) => {
    game.dispatchDrag({ kind: "start", pointerId, position: fingerDown });
    game.dispatchDrag({
      kind: "update",
      pointerId,
      position: vec2(fingerDown.x + levelDraw.x, fingerDown.y + levelDraw.y),
    });
    run(0.3);
    game.dispatchDrag({ kind: "end", pointerId });
  };
  const opponentShoots = async (index: number, hit: boolean) => {
    transport.publish({ shotIndexB: index, lastShotB: botShot(hit) });
    // Snapshots arrive on a later microtask.
    await Promise.resolve();
  };
  for (const pointerId of [1, 2, 3]) {
    shoot(pointerId);
    run(3.1);
  }
  await opponentShoots(1, true);
  run(0.6);
  shoot(4);
  run(0.2);
  await opponentShoots(2, false);
  run(0.2);

  const stuck = (archer: typeof game.me) =>
    archer?.children.filter((c) => c instanceof StuckArrowComponent).length;
  const flying = game.children.filter((c) => c instanceof ArrowComponent).length;
  if (stuck(game.opponent) !== 3 || stuck(game.me) !== 1 || flying !== 2) {
    throw new Error(
      `not the frame to measure: ${stuck(game.opponent)} and ${stuck(game.me)} stuck, ${flying} flying`,
    );
  }
  return game;
}

/** The same moment a hit has just landed: the opponent recoiling at its widest, "+1" rising. */
function withHitFeedback(game: DuelGame): DuelGame {
  const opponent = game.opponent;
  if (!opponent) throw new Error("the field did not load");
  opponent.startFlinch();
  opponent.update(0.06);
  const plus = new RisingTextComponent(
    "+1",
    vec2(opponent.position.x, opponent.topLeft.y + 20),
    "#8bc34a",
    22,
  );
  game.add(plus);
  plus.update(0.3);
  return game;
}

/** The duel frame, without the backdrop, and its pieces, as the game view draws them. */
export async function duelFrameCases(width: number, height: number): Promise<BenchCase[]> {
  const game = await busyDuel(width, height);
  const { background, frame } = gameFrame(game);
  const { frame: frameWithFeedback } = gameFrame(withHitFeedback(await busyDuel(width, height)));
  const arrows = game.children.filter((c) => c instanceof ArrowComponent);
  return [
    { name: "duel frame", run: (ctx) => frame(ctx, true) },
    {
      name: "duel frame with a recoil and a rising +1",
      run: (ctx) => frameWithFeedback(ctx, true),
    },
    { name: "duel frame without the backdrop", run: (ctx) => frame(ctx, false) },
    { name: "  backdrop with duel tints", run: (ctx) => background?.renderTree(ctx) },
    { name: "  opponent with three stuck arrows", run: (ctx) => game.opponent?.renderTree(ctx) },
    { name: "  player with one stuck arrow", run: (ctx) => game.me?.renderTree(ctx) },
    {
      name: "  two flying arrows",
      run: (ctx) => {
        for (const arrow of arrows) arrow.renderTree(ctx);
      },
    },
  ];
}
