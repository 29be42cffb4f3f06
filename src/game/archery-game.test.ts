import { describe, expect, it, vi } from "vitest";
import { type Vec2, vec2 } from "../engine/vector";
import { dragToHit } from "../testing/practice-aim";
import { seededRandom } from "../testing/seeded-random";
import { ArcheryGame, landingPointAtPlane } from "./archery-game";
import { ArrowComponent } from "./components/arrow-component";
import { StuckArrowComponent } from "./components/stuck-arrow-component";
import { ShotPhase } from "./state";
import { targetCenterX } from "./target";

const canvas = vec2(844, 390);
const frame = 1 / 60;
const downAt = vec2(600, 200);

/** A game loaded on a phone-sized canvas, its scheduled level start already run. */
function loadedGame(level = 1, seed = 7) {
  const tasks: (() => void)[] = [];
  const game = new ArcheryGame("male", level, {
    random: seededRandom(seed),
    queueMicrotask: (task) => tasks.push(task),
  });
  game.attach(canvas);
  for (const task of tasks.splice(0)) task();
  const layout = game.layout;
  const target = game.target;
  const guide = game.guide;
  if (!layout || !target || !guide) throw new Error("the field did not load");
  return { game, layout, target, guide, controller: game.controller };
}

function stepFor(game: ArcheryGame, seconds: number, dt = frame): void {
  for (let t = 0; t < seconds - 1e-9; t += dt) game.step(Math.min(dt, seconds - t));
}

/** Steps frames until the current arrow's countdown has run out and the next arrow began. */
function waitOutCountdown(game: ArcheryGame): void {
  const arrows = game.controller.arrowsLeft;
  while (game.controller.arrowsLeft === arrows) game.step(frame);
}

/** Puts a finger down and moves it by `offset`. */
function drag(game: ArcheryGame, pointerId: number, offset: Vec2): void {
  game.dispatchDrag({ kind: "start", pointerId, position: downAt });
  game.dispatchDrag({
    kind: "update",
    pointerId,
    position: vec2(downAt.x + offset.x, downAt.y + offset.y),
  });
}

function release(game: ArcheryGame, pointerId: number): void {
  game.dispatchDrag({ kind: "end", pointerId });
}

const flyingArrows = (game: ArcheryGame) =>
  game.children.filter((c) => c instanceof ArrowComponent);

/** Draws at `point`, holds until the bow settles, and lets go. */
function shootAt(game: ArcheryGame, point: Vec2, pointerId = 1): void {
  const layout = game.layout;
  if (!layout) throw new Error("not loaded");
  drag(game, pointerId, dragToHit(layout, point));
  stepFor(game, 0.5);
  release(game, pointerId);
}

describe("landingPointAtPlane", () => {
  const start = vec2(100, 200);
  it.each([
    ["level", 0, vec2(600, 200)],
    ["rising", -0.2, vec2(600, 200 + Math.tan(-0.2) * 500)],
    ["far above the canvas: kept 8 below the top", -1.2, vec2(600, 8)],
    ["into the ground: kept on the ground line", 1.2, vec2(600, 335)],
    ["straight up: never reaches the plane", -Math.PI / 2, vec2(100, 335)],
    ["backwards", Math.PI, vec2(100, 335)],
  ])("%s", (_name, angle, expected) => {
    const landing = landingPointAtPlane(start, angle, 335, 600);
    expect(landing.x).toBeCloseTo(expected.x, 9);
    expect(landing.y).toBeCloseTo(expected.y, 9);
  });
});

describe("ArcheryGame shots", () => {
  it("a full draw flies 0.7 s from the bow tip, scores the ring it lands in and sticks", () => {
    const { game, layout, target, controller } = loadedGame();
    const centre = vec2(layout.targetX, layout.targetY);
    shootAt(game, centre);
    expect(controller.phase).toBe(ShotPhase.flying);
    const [arrow] = flyingArrows(game);
    expect(arrow?.from).toEqual(game.archer?.bowTip);
    expect(arrow?.to.x).toBeCloseTo(layout.targetX, 9);
    expect(arrow?.to.y).toBeCloseTo(layout.targetY, 1);

    game.step(0.69);
    expect(controller.arrowsLeft).toBe(10);
    game.step(0.01);
    expect([controller.score, controller.arrowsLeft, controller.phase]).toEqual([12, 9, "aiming"]);
    expect(flyingArrows(game)).toEqual([]);
    const stuck = target.children.filter((c) => c instanceof StuckArrowComponent);
    expect(stuck).toHaveLength(1);
    // Measured from the target box's top-left: the centre of the face.
    expect(stuck[0]?.position.x).toBeCloseTo(layout.targetRadius, 1);
    expect(stuck[0]?.position.y).toBeCloseTo(layout.targetRadius, 1);
    stepFor(game, 3.6 + frame);
    expect(target.children).toEqual([]);
  });

  it("an aim far over the target lands 8 px below the top and the arrow curves up to it", () => {
    const { game, layout, controller } = loadedGame();
    const angle = -1.2;
    drag(game, 1, vec2(-160 * Math.cos(angle), -160 * Math.sin(angle)));
    stepFor(game, 0.5);
    release(game, 1);
    const [arrow] = flyingArrows(game);
    if (!arrow) throw new Error("no arrow flies");
    expect(arrow.to.x).toBeCloseTo(layout.targetX, 9);
    expect(arrow.to.y).toBe(8);
    expect(arrow.launchAngle).toBeCloseTo(angle, 9);

    game.step(0.35);
    // Half way, the bulge (held at 120 px) lifts the arrow 30 px above the straight line.
    expect(arrow.position.x).toBeCloseTo((arrow.from.x + arrow.to.x) / 2, 6);
    expect(arrow.position.y).toBeCloseTo((arrow.from.y + arrow.to.y) / 2 - 30, 6);
    game.step(0.35);
    expect([controller.score, controller.arrowsLeft]).toEqual([0, 9]);
  });

  it("a miss leaves nothing behind", () => {
    const { game, layout, target, controller } = loadedGame();
    shootAt(game, vec2(layout.targetX, layout.targetY - layout.targetRadius - 20));
    stepFor(game, 0.7);
    expect([controller.score, controller.arrowsLeft]).toEqual([0, 9]);
    expect(target.children).toEqual([]);
  });

  it("a weak draw shows an orange guide 55 % of the way, and its release uses the arrow at once", () => {
    const { game, layout, guide, controller } = loadedGame();
    drag(game, 1, vec2(-50, 0));
    expect(guide.weak).toBe(true);
    const from = guide.from ?? vec2(0, 0);
    const to = guide.to ?? vec2(0, 0);
    expect(to.x - from.x).toBeCloseTo(0.55 * (layout.targetX - from.x), 9);
    release(game, 1);
    expect([controller.phase, controller.arrowsLeft, controller.score]).toEqual(["resolved", 9, 0]);

    // The next arrow can be drawn on the very next frame, while the weak one still falls.
    game.step(frame);
    expect(controller.phase).toBe(ShotPhase.aiming);
    drag(game, 2, vec2(-150, 0));
    expect(game.aimController.pointerId).toBe(2);
    expect(flyingArrows(game)).toHaveLength(1);
    stepFor(game, 0.385);
    expect(flyingArrows(game)).toEqual([]);
    expect(game.target?.children).toEqual([]);
    expect(controller.arrowsLeft).toBe(9);
  });

  it("scores against where the swinging target is when the arrow arrives", () => {
    const level = 10;
    const { game, layout, controller } = loadedGame(level);
    const swingAt = (t: number) => targetCenterX(level, game.motionPhase, layout.width, t);
    // Release so that the target crosses the rest line just as the arrow gets there, leaving
    // the bow at least half a second to settle on the aim.
    const turn = 2 * Math.PI * 0.36;
    const crossing =
      (Math.ceil((game.motionPhase + turn * 1.2) / Math.PI) * Math.PI - game.motionPhase) / turn;
    const releaseAt = crossing - 0.7;
    drag(game, 1, dragToHit(layout, vec2(layout.targetX, layout.targetY)));
    stepFor(game, releaseAt - game.motionTime);
    expect(Math.abs(swingAt(game.motionTime) - layout.targetX)).toBeGreaterThan(
      layout.targetRadius,
    );
    release(game, 1);
    game.step(0.7);
    // Where it stood at the release, the face was more than its radius away: a miss.
    expect(controller.score).toBe(12);
  });

  it("freezes the target and the countdown while paused and refuses new draws and releases", () => {
    const { game, target, controller } = loadedGame(5);
    stepFor(game, 1);
    controller.pause();
    const x = target.position.x;
    const left = controller.secondsLeft;
    drag(game, 1, vec2(-150, 0));
    stepFor(game, 2);
    release(game, 1);
    expect([target.position.x, controller.secondsLeft, flyingArrows(game).length]).toEqual([
      x,
      left,
      0,
    ]);

    // A draw begun before the pause is refused on release too.
    controller.resume();
    drag(game, 2, vec2(-150, 0));
    controller.pause();
    release(game, 2);
    expect(flyingArrows(game)).toEqual([]);
    controller.resume();
    game.step(frame);
    expect(target.position.x).not.toBe(x);
  });
});

describe("ArcheryGame drags", () => {
  it("ignores a drag begun during a flight, even when it is still held once aiming resumes", () => {
    const { game, layout, guide, controller } = loadedGame();
    shootAt(game, vec2(layout.targetX, layout.targetY));
    drag(game, 2, vec2(-150, 0));
    stepFor(game, 0.7);
    expect(controller.phase).toBe(ShotPhase.aiming);
    game.dispatchDrag({ kind: "update", pointerId: 2, position: vec2(400, 190) });
    expect(guide.to).toBeUndefined();
    release(game, 2);
    game.step(frame);
    expect([controller.phase, controller.arrowsLeft, flyingArrows(game).length]).toEqual([
      "aiming",
      9,
      0,
    ]);
  });

  it("a draw held past the countdown fires the next arrow", () => {
    const { game, controller } = loadedGame();
    drag(game, 1, vec2(-150, 0));
    waitOutCountdown(game);
    expect([controller.phase, controller.arrowsLeft, controller.secondsLeft]).toEqual([
      "aiming",
      9,
      15,
    ]);
    release(game, 1);
    expect(controller.phase).toBe(ShotPhase.flying);
    expect(flyingArrows(game)).toHaveLength(1);
  });

  it("a cancelled drag never fires and leaves the bow relaxed", () => {
    const { game, guide, controller } = loadedGame();
    drag(game, 1, vec2(-150, 0));
    game.dispatchDrag({ kind: "cancel", pointerId: 1 });
    expect([flyingArrows(game).length, controller.arrowsLeft, guide.to]).toEqual([
      0,
      10,
      undefined,
    ]);
    expect(game.archer?.bowDraw.target).toBe(0);
    expect(game.aimController.pointerId).toBeUndefined();
    // The next drag shoots normally.
    drag(game, 2, vec2(-150, 0));
    release(game, 2);
    expect(flyingArrows(game)).toHaveLength(1);
  });

  it.each([
    ["lifted", "end"],
    ["cancelled", "cancel"],
  ] as const)("a second finger put down and %s leaves the aiming one alone", (_name, kind) => {
    const { game, guide, controller } = loadedGame();
    drag(game, 1, vec2(-150, 0));
    game.dispatchDrag({ kind: "start", pointerId: 2, position: vec2(100, 100) });
    game.dispatchDrag({ kind, pointerId: 2 });
    expect(guide.to).toBeDefined();
    expect(game.archer?.bowDraw.target).toBeCloseTo(0.75, 9);
    release(game, 1);
    expect(controller.phase).toBe(ShotPhase.flying);
  });
});

describe("ArcheryGame level", () => {
  it("starts the level right after loading, with each arrow at a new random point of its swing", () => {
    const tasks: (() => void)[] = [];
    const game = new ArcheryGame("female", 4, {
      random: seededRandom(3),
      queueMicrotask: (task) => tasks.push(task),
    });
    game.attach(canvas);
    expect(tasks).toHaveLength(1);
    for (const task of tasks) task();
    const phases = [game.motionPhase];
    for (let i = 0; i < 3; i++) {
      waitOutCountdown(game);
      phases.push(game.motionPhase);
    }
    expect(new Set(phases).size).toBe(4);
    for (const phase of phases) expect(phase).toBeGreaterThanOrEqual(0);
    for (const phase of phases) expect(phase).toBeLessThan(2 * Math.PI);
    expect(game.controller.arrowsLeft).toBe(7);
  });

  it("calls onLevelEnd exactly once, on the frame the tenth arrow is over", () => {
    const { game, layout, controller } = loadedGame();
    const onLevelEnd = vi.fn();
    game.onLevelEnd = onLevelEnd;
    for (let i = 0; i < 9; i++) {
      shootAt(game, vec2(layout.targetX, layout.targetY));
      stepFor(game, 0.7);
    }
    expect([controller.score, onLevelEnd.mock.calls.length]).toEqual([108, 0]);
    drag(game, 1, vec2(-50, 0));
    release(game, 1);
    game.step(frame);
    expect(onLevelEnd).toHaveBeenCalledTimes(1);
    expect([controller.phase, controller.arrowsLeft, controller.score]).toEqual([
      "levelEnd",
      0,
      108,
    ]);
    stepFor(game, 20);
    expect(onLevelEnd).toHaveBeenCalledTimes(1);
  });
});
