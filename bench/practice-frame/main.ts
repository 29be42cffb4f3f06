// The cost of one practice frame, and of one duel frame beside it, on a phone-sized canvas: the real game's component tree
// (backdrop, archer, target, aim guide) in the busiest moment of play: three arrows stuck in
// the face, a weak arrow still falling and the next one being drawn.

import type { Component } from "../../src/engine/component";
import { type Vec2, vec2 } from "../../src/engine/vector";
import { ArcheryGame } from "../../src/game/archery-game";
import { ArrowComponent } from "../../src/game/components/arrow-component";
import { FieldNoticeComponent } from "../../src/game/components/field-notice-component";
import { RisingTextComponent } from "../../src/game/components/rising-text-component";
import { StuckArrowComponent } from "../../src/game/components/stuck-arrow-component";
import { dragToHit } from "../../src/testing/practice-aim";
import { seededRandom } from "../../src/testing/seeded-random";
import { defineBench } from "../harness/page";
import { duelFrameCases } from "./duel-frame";
import { gameFrame } from "./game-frame";

const width = 844;
const height = 390;
const frameSeconds = 1 / 60;
const fingerDown = vec2(560, 220);

function busyGame(): ArcheryGame {
  const game = new ArcheryGame("male", 1, {
    random: seededRandom(5),
    queueMicrotask: (task) => task(),
  });
  game.attach(vec2(width, height));
  const layout = game.layout;
  if (!layout) throw new Error("the field did not load");
  const run = (seconds: number) => {
    for (let t = 0; t < seconds; t += frameSeconds) game.step(frameSeconds);
  };
  const draw = (pointerId: number, drag: Vec2) => {
    game.dispatchDrag({ kind: "start", pointerId, position: fingerDown });
    game.dispatchDrag({
      kind: "update",
      pointerId,
      position: vec2(fingerDown.x + drag.x, fingerDown.y + drag.y),
    });
  };
  const centre = vec2(layout.targetX, layout.targetY);
  for (const [pointerId, dy] of [
    [1, 0],
    [2, -20],
    [3, 25],
  ] as const) {
    draw(pointerId, dragToHit(layout, vec2(centre.x, centre.y + dy)));
    run(0.25);
    game.dispatchDrag({ kind: "end", pointerId });
    run(0.75);
  }
  draw(4, vec2(-45, 0));
  game.dispatchDrag({ kind: "end", pointerId: 4 });
  run(frameSeconds);
  draw(5, dragToHit(layout, centre));
  run(0.15);
  const stuck = game.target?.children.filter((c) => c instanceof StuckArrowComponent).length;
  const flying = game.children.filter((c) => c instanceof ArrowComponent).length;
  if (stuck !== 3 || flying !== 1 || !game.guide?.to) {
    throw new Error(`not the frame to measure: ${stuck} stuck, ${flying} flying`);
  }
  return game;
}

/** The same moment with the feedback of a scoring arrow and of a lost one up at mid-life. */
function withFeedback(game: ArcheryGame): ArcheryGame {
  const target = game.target;
  if (!target) throw new Error("the field did not load");
  const score = new RisingTextComponent(
    "+12",
    vec2(target.size.x / 2 + 22, target.size.y / 2 - 14),
    "#f5c542",
  );
  const notice = new FieldNoticeComponent("Süre doldu", vec2(width / 2, 92));
  target.add(score);
  game.add(notice);
  score.update(0.3);
  notice.update(0.5);
  return game;
}

const game = busyGame();
const { background, frame: practiceFrame } = gameFrame(game);
const { frame: practiceFrameWithFeedback } = gameFrame(withFeedback(busyGame()));

/** One component with its subtree, as the frame draws it. */
function piece(name: string, component: Component | undefined) {
  return { name, run: (ctx: CanvasRenderingContext2D) => component?.renderTree(ctx) };
}

defineBench(
  [
    { name: "practice frame", run: (ctx) => practiceFrame(ctx, true) },
    {
      name: 'practice frame with a rising +12 and "Süre doldu"',
      run: (ctx) => practiceFrameWithFeedback(ctx, true),
    },
    {
      // The finger still moving: the bow's draw and tilt change every frame.
      name: "practice frame, the draw moving",
      run: (ctx, i) => {
        game.archer?.drawBow(0.6 + 0.3 * Math.sin(i / 9), -0.15 + 0.1 * Math.cos(i / 7));
        game.archer?.update(frameSeconds);
        practiceFrame(ctx, true);
      },
    },
    { name: "practice frame without the backdrop", run: (ctx) => practiceFrame(ctx, false) },
    piece("  archer", game.archer),
    piece("  target with three stuck arrows", game.target),
    piece("  aim guide", game.guide),
    piece(
      "  flying arrow",
      game.children.find((c) => c instanceof ArrowComponent),
    ),
    { name: "  backdrop", run: (ctx) => background?.renderTree(ctx) },
    ...(await duelFrameCases(width, height)),
  ],
  { width, height, scale: 3 },
);
