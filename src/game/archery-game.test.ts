/*
 * Plays practice levels through a scripted driver and checks what comes of draws, flights, the
 * countdown, pauses and the end of a level. A shared helper builds a seeded game, and the tests
 * chain presses, drags, holds and steps on its driver. Results are read from the controller, from
 * the children of the game and of its target, and from a recorder of sounds and buzzes. A full
 * draw has to be stepped through its 0.7 s flight before its score can be read, while a weak one
 * uses its arrow at the release.
 */
import { describe, expect, it, vi } from "vitest";
import { type Vec2, vec2 } from "../engine/vector";
import { GameDriver, loadGame, phoneCanvas } from "../testing/game-driver";
import { dragToHit } from "../testing/practice-aim";
import { recordingOutputs, timesStarted } from "../testing/recording-audio-context";
import { seededRandom } from "../testing/seeded-random";
import { ArcheryGame, landingPointAtPlane } from "./archery-game";
import { ArrowComponent } from "./components/arrow-component";
import { FieldNoticeComponent } from "./components/field-notice-component";
import { RisingTextComponent } from "./components/rising-text-component";
import { StuckArrowComponent } from "./components/stuck-arrow-component";
import { missSound, releaseSound, targetStrikeSound, timeUpSound } from "./sounds";
import { ShotPhase } from "./state";
import { targetCenterX } from "./target";

/** A level loaded on a phone-sized canvas, its scheduled start already run. */
function loadedGame(level = 1, seed = 7, listening = recordingOutputs()) {
  // The game gets only the outputs; a test that checks sounds passes its own recorder in and keeps
  // it to read afterwards.
  const { outputs } = listening;
  const drive = loadGame((env) => new ArcheryGame("male", level, { ...env, outputs }), { seed });
  const game = drive.game;
  const { layout, target, guide } = game;
  if (!layout || !target || !guide) throw new Error("the field did not load");
  // Returns the driver's chain, so a caller can append steps to the shot. The half-second hold
  // lets the bow settle on the aim before the release.
  const shootAt = (point: Vec2, pointer = 1) =>
    drive
      .press(undefined, pointer)
      .drag(dragToHit(layout, point), pointer)
      .hold(0.5)
      .release(pointer);
  return { drive, game, layout, target, guide, controller: game.controller, shootAt };
}

const flyingArrows = (game: ArcheryGame) =>
  game.children.filter((c) => c instanceof ArrowComponent);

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

const frame = 1 / 60;
/**
 * Builds a condition for stepUntil: true once fewer arrows are left than the count given. That
 * count is fixed when the condition is built, not on each check.
 */
const countdownOver = (game: ArcheryGame, arrows: number) => () =>
  game.controller.arrowsLeft < arrows;

describe("ArcheryGame shots", () => {
  it("a full draw flies 0.7 s from the bow tip, scores the ring it lands in and sticks", async () => {
    const { drive, game, layout, target, controller, shootAt } = loadedGame();
    await shootAt(vec2(layout.targetX, layout.targetY));
    expect(controller.phase).toBe(ShotPhase.flying);
    const [arrow] = flyingArrows(game);
    expect(arrow?.from).toEqual(game.archer?.bowTip);
    // The end point lies on the target plane by construction, so x is exact; y depends on the
    // angle found for the drag and gets a looser tolerance.
    expect(arrow?.to.x).toBeCloseTo(layout.targetX, 9);
    expect(arrow?.to.y).toBeCloseTo(layout.targetY, 1);

    // Just short of the 0.7 s flight: a full draw uses up its arrow on arrival, not at the
    // release.
    await drive.step(0.69);
    expect(controller.arrowsLeft).toBe(10);
    await drive.step(0.01);
    // The arrival, the resolved phase and the move to the next arrow all happen within one update,
    // so the phase already reads aiming here.
    expect([controller.score, controller.arrowsLeft, controller.phase]).toEqual([12, 9, "aiming"]);
    expect(flyingArrows(game)).toEqual([]);
    const stuck = target.children.filter((c) => c instanceof StuckArrowComponent);
    expect(stuck).toHaveLength(1);
    // Measured from the target box's top-left: the centre of the face.
    expect(stuck[0]?.position.x).toBeCloseTo(layout.targetRadius, 1);
    expect(stuck[0]?.position.y).toBeCloseTo(layout.targetRadius, 1);
    // By now both the stuck arrow and the rising points have removed themselves from the target.
    await drive.step(3.6 + frame);
    expect(target.children).toEqual([]);
  });

  it("an aim far over the target lands 8 px below the top and the arrow curves up to it", async () => {
    const { drive, game, layout, controller } = loadedGame();
    const angle = -1.2;
    // The drag runs opposite to the aim: for -1.2 it goes about 58 px left and 149 px down, which
    // shoots steeply up to the right.
    await drive
      .press()
      .drag(vec2(-160 * Math.cos(angle), -160 * Math.sin(angle)))
      .hold(0.5)
      .release();
    const [arrow] = flyingArrows(game);
    if (!arrow) throw new Error("no arrow flies");
    expect(arrow.to.x).toBeCloseTo(layout.targetX, 9);
    expect(arrow.to.y).toBe(8);
    // The end point was clamped but the launch angle was not, so the two disagree and the path has
    // to bend.
    expect(arrow.launchAngle).toBeCloseTo(angle, 9);

    await drive.step(0.35);
    // Half way, the bulge (held at 120 px) lifts the arrow 30 px above the straight line.
    expect(arrow.position.x).toBeCloseTo((arrow.from.x + arrow.to.x) / 2, 6);
    expect(arrow.position.y).toBeCloseTo((arrow.from.y + arrow.to.y) / 2 - 30, 6);
    await drive.step(0.35);
    expect([controller.score, controller.arrowsLeft]).toEqual([0, 9]);
  });

  it("a miss leaves nothing behind", async () => {
    const { drive, layout, target, controller, shootAt } = loadedGame();
    // Aims 20 px above the upper edge of the face, so the arrow reaches the plane without touching
    // a ring.
    await shootAt(vec2(layout.targetX, layout.targetY - layout.targetRadius - 20)).step(0.7);
    expect([controller.score, controller.arrowsLeft]).toEqual([0, 9]);
    expect(target.children).toEqual([]);
    expect(drive.game.children.filter((c) => c instanceof ArrowComponent)).toEqual([]);
  });

  it("a weak draw shows an orange guide 55 % of the way, and its release uses the arrow at once", async () => {
    const { drive, game, layout, guide, controller } = loadedGame();
    await drive.press().drag(vec2(-50, 0));
    expect(guide.weak).toBe(true);
    const from = guide.from ?? vec2(0, 0);
    const to = guide.to ?? vec2(0, 0);
    // If the guide had no points, the zero fallbacks would compare 0 with 0.55 of the target's x
    // and fail here.
    expect(to.x - from.x).toBeCloseTo(0.55 * (layout.targetX - from.x), 9);
    await drive.release();
    // Unlike a full draw, a weak one resolves at its release. The phase stays resolved until the
    // next update moves on to the next arrow.
    expect([controller.phase, controller.arrowsLeft, controller.score]).toEqual(["resolved", 9, 0]);

    // The next arrow can be drawn on the very next frame, while the weak one still falls.
    await drive.step(frame);
    expect(controller.phase).toBe(ShotPhase.aiming);
    await drive.press(undefined, 2).drag(vec2(-150, 0), 2);
    expect(game.aimController.pointerId).toBe(2);
    expect(flyingArrows(game)).toHaveLength(1);
    // 0.55 of the 0.7 s flight is 0.385 s, so the weak arrow is gone by now.
    await drive.step(0.385);
    expect(flyingArrows(game)).toEqual([]);
    expect(game.target?.children).toEqual([]);
    // The weak arrow's arrival only plays the miss sound; it must not take a second arrow.
    expect(controller.arrowsLeft).toBe(9);
  });

  it("scores against where the swinging target is when the arrow arrives", async () => {
    const level = 10;
    const { drive, game, layout, controller } = loadedGame(level);
    const swingAt = (t: number) => targetCenterX(level, game.motionPhase, layout.width, t);
    // Release so that the target crosses the rest line just as the arrow gets there, leaving
    // the bow at least half a second to settle on the aim.
    const turn = 2 * Math.PI * 0.36;
    // Takes the first multiple of π that the swing's angle reaches at least 1.2 s after its start:
    // 0.7 s of flight plus 0.5 s of hold. With a phase of 0, 1.2 s is 0.86 of a half turn, rounded
    // up to 1, so the crossing comes at 1 / 0.72 = 1.39 s and the release at 0.69 s.
    const crossing =
      (Math.ceil((game.motionPhase + turn * 1.2) / Math.PI) * Math.PI - game.motionPhase) / turn;
    await drive
      .press()
      .drag(dragToHit(layout, vec2(layout.targetX, layout.targetY)))
      .hold(crossing - 0.7 - game.motionTime);
    // Guards the test itself: unless the face is clear of the aim at the release, a score of 12
    // would not show which moment counted.
    expect(Math.abs(swingAt(game.motionTime) - layout.targetX)).toBeGreaterThan(
      layout.targetRadius,
    );
    await drive.release().step(0.7);
    // Where it stood at the release, the face was more than its radius away: a miss.
    expect(controller.score).toBe(12);
  });

  it("freezes the target and the countdown while paused and refuses new draws and releases", async () => {
    const { drive, target, controller } = loadedGame(5);
    await drive.step(1).do(() => controller.pause());
    const x = target.position.x;
    const left = controller.secondsLeft;
    // Two seconds of frames pass here, so a clock or swing that ignored the pause would show in
    // the values compared below.
    await drive.press().drag(vec2(-150, 0)).hold(2).release();
    expect([target.position.x, controller.secondsLeft, flyingArrows(drive.game).length]).toEqual([
      x,
      left,
      0,
    ]);

    // A draw begun before the pause is refused on release too.
    controller.resume();
    // The press is accepted because the game is running; the pause falls between draw and release,
    // so the shot has to be refused at its end.
    await drive
      .press(undefined, 2)
      .drag(vec2(-150, 0), 2)
      .do(() => controller.pause())
      .release(2);
    expect(flyingArrows(drive.game)).toEqual([]);
    controller.resume();
    await drive.step(frame);
    expect(target.position.x).not.toBe(x);
  });
});

describe("ArcheryGame calm", () => {
  it("is calm only while the target holds still and no arrow flies", async () => {
    const { drive, game, controller } = loadedGame(3);
    // An aiming phase that is not paused counts as a moving target, whatever the level's swing
    // looks like.
    expect(game.isCalm).toBe(false);
    await drive.step(0.5).do(() => controller.pause());
    expect(game.isCalm).toBe(true);
    await drive
      .do(() => controller.resume())
      .press()
      .drag(vec2(-150, 0))
      .hold(0.3)
      .release();
    expect(game.isCalm).toBe(false);
    // Pausing stops the target, which leaves the arrow in the air as the one thing that keeps the
    // game from being calm.
    await drive.do(() => controller.pause());
    expect(flyingArrows(game).length).toBe(1);
    expect(game.isCalm).toBe(false);
  });

  it("is not calm while a hit plays out, though the target holds still", async () => {
    const { drive, game, layout, controller, shootAt } = loadedGame(3);
    await shootAt(vec2(layout.targetX, layout.targetY));
    // Pausing right after the arrival rules out the target's motion, so only the effects of the
    // hit can prevent calm.
    await drive.stepUntil(() => flyingArrows(game).length === 0, 2).do(() => controller.pause());
    // The stuck arrow quivers, and the score rises after it has stopped: at the full frame rate.
    expect(game.isCalm).toBe(false);
    await drive.step(0.6);
    expect(game.isCalm).toBe(false);
    // The rising points are over after 0.95 s. The stuck arrow is still on the target but no
    // longer moves, so it does not prevent calm.
    await drive.step(0.4);
    expect(game.isCalm).toBe(true);
  });
});

describe("ArcheryGame drags", () => {
  it("ignores a drag begun during a flight, even when it is still held once aiming resumes", async () => {
    const { drive, game, layout, guide, controller, shootAt } = loadedGame();
    await shootAt(vec2(layout.targetX, layout.targetY))
      .press(undefined, 2)
      .drag(vec2(-150, 0), 2)
      .step(0.7);
    expect(controller.phase).toBe(ShotPhase.aiming);
    // The press was refused while the first arrow flew. Moving that finger now must not turn it
    // into a draw, so the guide stays hidden.
    await drive.moveTo(vec2(400, 190), 2);
    expect(guide.to).toBeUndefined();
    await drive.release(2).step(frame);
    expect([controller.phase, controller.arrowsLeft, flyingArrows(game).length]).toEqual([
      "aiming",
      9,
      0,
    ]);
  });

  it("a draw held past the countdown fires the next arrow", async () => {
    const { drive, game, controller } = loadedGame();
    // The clock takes the first arrow and the next one starts in the same update with a full 15 s.
    // Nothing on that path ends the gesture, so the finger keeps its draw.
    await drive.press().drag(vec2(-150, 0)).stepUntil(countdownOver(game, 10));
    expect([controller.phase, controller.arrowsLeft, controller.secondsLeft]).toEqual([
      "aiming",
      9,
      15,
    ]);
    await drive.release();
    expect(controller.phase).toBe(ShotPhase.flying);
    expect(flyingArrows(game)).toHaveLength(1);
  });

  it("a cancelled drag never fires and leaves the bow relaxed", async () => {
    const { drive, game, guide, controller } = loadedGame();
    await drive.press().drag(vec2(-150, 0)).cancel();
    expect([flyingArrows(game).length, controller.arrowsLeft, guide.to]).toEqual([
      0,
      10,
      undefined,
    ]);
    // This is the value the bow is moving towards, so it is 0 at once even if the string is still
    // easing back.
    expect(game.archer?.bowDraw.target).toBe(0);
    expect(game.aimController.pointerId).toBeUndefined();
    // The next drag shoots normally.
    await drive.press(undefined, 2).drag(vec2(-150, 0), 2).release(2);
    expect(flyingArrows(game)).toHaveLength(1);
  });

  // The second entry names the driver method to call; as const keeps it a literal type, so the
  // lookup by name type-checks.
  it.each([
    ["lifted", "release"],
    ["cancelled", "cancel"],
  ] as const)(
    "a second finger put down and %s leaves the aiming one alone",
    async (_name, lift) => {
      const { drive, game, guide, controller } = loadedGame();
      await drive.press().drag(vec2(-150, 0)).press(vec2(100, 100), 2)[lift](2);
      expect(guide.to).toBeDefined();
      // The 150 px drag still counts as a pull of 0.75, so the second finger neither reset nor
      // changed it.
      expect(game.archer?.bowDraw.target).toBeCloseTo(0.75, 9);
      await drive.release();
      expect(controller.phase).toBe(ShotPhase.flying);
    },
  );
});

describe("ArcheryGame level", () => {
  it("starts the level right after loading, with each arrow at a new random point of its swing", async () => {
    const tasks: (() => void)[] = [];
    const game = new ArcheryGame("female", 4, {
      random: seededRandom(3),
      // Collects the scheduled start instead of running it, so the test can check that loading
      // schedules exactly one task and then run it by hand.
      queueMicrotask: (task) => tasks.push(task),
    });
    game.attach(phoneCanvas);
    expect(tasks).toHaveLength(1);
    for (const task of tasks) task();
    const drive = new GameDriver(game);
    const phases = [game.motionPhase];
    for (let i = 0; i < 3; i++) {
      // The count is read anew on each pass, so the three passes wait for 10 to 9, 9 to 8 and 8 to
      // 7.
      await drive.stepUntil(countdownOver(game, game.controller.arrowsLeft));
      phases.push(game.motionPhase);
    }
    // The phase at the start and the three after it must all differ: a repeat would shrink the set
    // below 4.
    expect(new Set(phases).size).toBe(4);
    for (const phase of phases) expect(phase).toBeGreaterThanOrEqual(0);
    for (const phase of phases) expect(phase).toBeLessThan(2 * Math.PI);
    expect(game.controller.arrowsLeft).toBe(7);
  });

  it("calls onLevelEnd exactly once, on the frame the tenth arrow is over", async () => {
    const { drive, layout, controller, shootAt } = loadedGame();
    const onLevelEnd = vi.fn();
    drive.game.onLevelEnd = onLevelEnd;
    for (let i = 0; i < 9; i++) await shootAt(vec2(layout.targetX, layout.targetY)).step(0.7);
    expect([controller.score, onLevelEnd.mock.calls.length]).toEqual([108, 0]);
    // Nine centre hits make 9 × 12 = 108. The tenth arrow is a weak draw, used at its release, so
    // a single frame is enough to end the level.
    await drive.press().drag(vec2(-50, 0)).release().step(frame);
    expect(onLevelEnd).toHaveBeenCalledTimes(1);
    expect([controller.phase, controller.arrowsLeft, controller.score]).toEqual([
      "levelEnd",
      0,
      108,
    ]);
    // Longer than a whole 15 s countdown, so a clock still running after the end would have had
    // time to act.
    await drive.step(20);
    expect(onLevelEnd).toHaveBeenCalledTimes(1);
  });
});

/**
 * Searches the game, its children and the target's children, so a text attached in the wrong place
 * is still found and fails the parent check.
 */
const risingTexts = (game: ArcheryGame) =>
  [game, ...game.children, ...(game.target?.children ?? [])].filter(
    (c) => c instanceof RisingTextComponent,
  );

describe("ArcheryGame feedback", () => {
  it.each([
    ["the centre", 0, "+12"],
    ["the outer ring", 0.95, "+3"],
  ])("an arrow in %s raises %s beside it, with a strike and a buzz", async (_, share, text) => {
    const listening = recordingOutputs();
    const { drive, game, layout, shootAt } = loadedGame(1, 7, listening);
    await shootAt(vec2(layout.targetX, layout.targetY + share * layout.targetRadius));
    // The release sounds when the arrow leaves, before any step of its flight.
    expect(timesStarted(listening.started(), releaseSound)).toBe(1);
    await drive.step(0.7);
    const points = Number(text.slice(1));
    expect(game.controller.score).toBe(points);
    const [rising] = risingTexts(game);
    expect(rising?.text).toBe(text);
    expect(rising?.parent).toBe(game.target);
    expect(timesStarted(listening.started(), targetStrikeSound(points))).toBe(1);
    expect(listening.buzzes).toHaveLength(1);

    const startY = rising?.position.y;
    await drive.step(0.6);
    expect(rising?.rise).toBeGreaterThan(15);
    expect(rising?.opacity).toBeLessThan(1);
    // The climb is kept in rise, apart from position, which stays where the arrow landed beside
    // the ring.
    expect(rising?.position.y).toBe(startY);
    await drive.step(0.35);
    expect(risingTexts(game)).toEqual([]);
  });

  it("creaks while the bow is drawn, one held sound following the pull, stopped on release", async () => {
    const listening = recordingOutputs();
    const { drive } = loadedGame(1, 7, listening);
    // Picks out the creak by its wave shape.
    const creaks = () => listening.started().filter((s) => s.wave === "sawtooth");
    await drive.press().drag(vec2(-40, 0)).hold(0.1).drag(vec2(-120, 0)).drag(vec2(-160, 0));
    expect(creaks()).toHaveLength(1);
    // The first 40 px drag is a pull of 0.2, giving 55 + 9 = 64. The later, longer drags add no
    // second sound.
    expect(creaks()[0]?.frequency).toBeCloseTo(55 + 45 * 0.2, 9);
    expect(creaks()[0]?.stoppedAt).toBeUndefined();
    await drive.hold(0.3).release();
    expect(creaks()).toHaveLength(1);
    expect(creaks()[0]?.stoppedAt).toBeDefined();
  });

  it("a miss shows nothing and sounds a miss", async () => {
    const listening = recordingOutputs();
    const { drive, game, layout, shootAt } = loadedGame(1, 7, listening);
    await shootAt(vec2(layout.targetX, layout.targetY - 3 * layout.targetRadius));
    await drive.step(0.75);
    expect(game.controller.arrowsLeft).toBe(9);
    expect(risingTexts(game)).toEqual([]);
    expect(timesStarted(listening.started(), missSound)).toBe(1);
    expect(listening.buzzes).toEqual([]);
  });

  it('an arrow the clock takes says "Süre doldu" for about a second', async () => {
    const listening = recordingOutputs();
    const { drive, game } = loadedGame(1, 7, listening);
    const notices = () => game.children.filter((c) => c instanceof FieldNoticeComponent);
    // Just inside the 15 s countdown, with no draw made, so the clock alone takes the arrow.
    await drive.step(14.9);
    expect(notices()).toEqual([]);
    await drive.stepUntil(countdownOver(game, 10));
    expect(notices().map((n) => n.text)).toEqual(["Süre doldu"]);
    expect(timesStarted(listening.started(), timeUpSound)).toBe(1);
    await drive.step(0.6);
    expect(notices()[0]?.opacity).toBe(1);
    // 1.3 s after it appeared the notice has removed itself.
    await drive.step(0.7);
    expect(notices()).toEqual([]);
    expect(risingTexts(game)).toEqual([]);
  });
});
