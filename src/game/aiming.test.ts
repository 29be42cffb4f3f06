/*
 * Checks the path from a finger's drag to a shown bow and a flying arrow. A drag vector becomes a
 * pull and an angle, the controller applies that to one tracked finger, and the geometry turns an
 * angle into exit, ground and flight points. The bow then eases towards the aim over time steps,
 * where order matters: `aim` sets the goal and `update` moves towards it. Angles are in radians
 * with y pointing down, so negative angles aim up.
 */
import { describe, expect, it } from "vitest";
import { type Vec2, vec2 } from "../engine/vector";
import {
  AimController,
  aimFromDrag,
  arrowFlightPoint,
  BowDraw,
  bowTiltFor,
  groundHitPoint,
  shotExitPoint,
} from "./aiming";

function expectPoint(actual: Vec2 | undefined, x: number, y: number): void {
  expect(actual).toBeDefined();
  expect(actual?.x).toBeCloseTo(x, 9);
  expect(actual?.y).toBeCloseTo(y, 9);
}

describe("aimFromDrag", () => {
  // The aim is opposite to the drag, and 200 pixels make a full pull: 120 gives 0.6, while 400
  // would give 2 and is clamped to 1. A length of exactly 30 is still accepted.
  it.each([
    { drag: [-30, 0], pull: 0.15, angle: 0 },
    { drag: [-100, 100], pull: Math.SQRT2 / 2, angle: -Math.PI / 4 },
    { drag: [-120, 0], pull: 0.6, angle: 0 },
    { drag: [-400, 0], pull: 1, angle: 0 },
    { drag: [-100, -80], pull: Math.hypot(100, 80) / 200, angle: Math.atan2(80, 100) },
  ])("drag $drag aims with pull $pull at angle $angle", ({ drag, pull, angle }) => {
    const aim = aimFromDrag(vec2(drag[0] ?? 0, drag[1] ?? 0));
    expect(aim?.pull).toBeCloseTo(pull, 12);
    expect(aim?.angle).toBeCloseTo(angle, 12);
  });

  // The limits in turn: -18 itself is refused; 19 passes that test but is shorter than 30; (-20,
  // 60) aims at about -1.25, past -1.22; (-100, -150) aims at about 0.98, past 0.87.
  it.each([
    ["not far enough left", -18, 0],
    ["shorter than 30", -19, 0],
    ["towards the target", 100, 0],
    ["too steep upwards", -20, 60],
    ["too steep downwards", -100, -150],
  ])("gives no aim for a drag %s (%d, %d)", (_why, dx, dy) => {
    expect(aimFromDrag(vec2(dx, dy))).toBeUndefined();
  });
});

describe("AimController", () => {
  it("follows one drag from its start and ends with its last aim", () => {
    const aim = new AimController();
    expect(aim.begin(vec2(300, 200), 1)).toBe(true);
    // Ten pixels are too few for an aim, yet the drag stays tracked and can still become one.
    expect(aim.update(vec2(290, 200), 1)).toBeUndefined();
    expect(aim.update(vec2(180, 200), 1)?.pull).toBeCloseTo(0.6, 12);
    const final = aim.end(1);
    expect(final?.pull).toBeCloseTo(0.6, 12);
    expect(aim.start).toBeUndefined();
    expect(aim.pointerId).toBeUndefined();
  });

  it("ignores a second finger while the first is tracked", () => {
    const aim = new AimController();
    aim.begin(vec2(300, 200), 1);
    expect(aim.begin(vec2(100, 100), 2)).toBe(false);
    expect(aim.update(vec2(0, 100), 2)).toBeUndefined();
    expect(aim.end(2)).toBeUndefined();
    // The second finger's update is refused before its position is stored, so the first drag keeps
    // its last point.
    expect(aim.last).toEqual(vec2(300, 200));
    expect(aim.pointerId).toBe(1);
    expect(aim.update(vec2(200, 200), 1)?.pull).toBeCloseTo(0.5, 12);
  });

  it("yields nothing for a drag that never moved, and cancel forgets the drag", () => {
    const aim = new AimController();
    aim.begin(vec2(300, 200), 1);
    // Even without an aim, `end` stops the tracking, so the next `begin` is accepted.
    expect(aim.end(1)).toBeUndefined();

    aim.begin(vec2(300, 200), 3);
    aim.update(vec2(100, 200), 3);
    aim.cancel();
    expect(aim.end(3)).toBeUndefined();
    expect(aim.begin(vec2(50, 50), 4)).toBe(true);
  });
});

describe("shotExitPoint and groundHitPoint", () => {
  const box = vec2(800, 400);
  const origin = vec2(100, 300);

  // The nearest side wins: at a quarter turn of pi the bottom is 100 down and the right side 700
  // across, so the ray leaves at (200, 400).
  it.each([
    { angle: 0, x: 800, y: 300 },
    { angle: -Math.PI / 2, x: 100, y: 0 },
    { angle: Math.PI / 4, x: 200, y: 400 },
    { angle: Math.PI, x: 0, y: 300 },
  ])("leaves the box at angle $angle through ($x, $y)", ({ angle, x, y }) => {
    expectPoint(shotExitPoint(box, origin, angle), x, y);
  });

  it("falls back to the right edge at the origin's height from outside the box", () => {
    // The right side lies behind this origin, at distance -100, which selects the fallback.
    expectPoint(shotExitPoint(box, vec2(900, 300), 0), 800, 300);
  });

  it("meets the ground only going down, ahead of the origin", () => {
    // The ground is 40 below, and at 45 degrees the line goes as far across as down: 100 + 40.
    expectPoint(groundHitPoint(origin, Math.PI / 4, 340), 140, 340);
    expect(groundHitPoint(origin, 0, 340)).toBeUndefined();
    expect(groundHitPoint(origin, -0.5, 340)).toBeUndefined();
    expect(groundHitPoint(origin, Math.PI / 4, 250)).toBeUndefined();
  });
});

describe("arrowFlightPoint", () => {
  const start = vec2(0, 0);

  it("runs from start to end and stays straight when end lies on the aim line", () => {
    const angle = -0.3;
    const end = vec2(400, 400 * Math.tan(angle));
    expectPoint(arrowFlightPoint(end, start, angle, 0), 0, 0);
    expectPoint(arrowFlightPoint(end, start, angle, 1), end.x, end.y);
    for (const t of [0.25, 0.5, 0.8]) {
      const p = arrowFlightPoint(end, start, angle, t);
      expect(p.y).toBeCloseTo(p.x * Math.tan(angle), 9);
    }
  });

  // At mid-flight the bulge counts for 0.5 * 0.5, a quarter: -100 gives -25, and the limit of 120
  // gives 30.
  it.each([
    { angle: -Math.PI / 4, y: -25 },
    // The bulge of about -257 is held at -120.
    { angle: -1.2, y: -30 },
    { angle: 1.2, y: 30 },
  ])("bends towards angle $angle to (50, $y) at mid-flight", ({ angle, y }) => {
    expectPoint(arrowFlightPoint(vec2(100, 0), start, angle, 0.5), 50, y);
  });
});

describe("bowTiltFor", () => {
  // A pull of 0.15 is half of 0.3, and the smoothing maps 0.5 to 0.5, so the bow is halfway from
  // upright to the aim.
  it.each([
    { pull: 0, tilt: (_a: number) => -Math.PI / 2 },
    { pull: 0.15, tilt: (a: number) => (a + Math.PI / 2) * 0.5 - Math.PI / 2 },
    { pull: 0.3, tilt: (a: number) => a },
    { pull: 1, tilt: (a: number) => a },
    { pull: 1.5, tilt: (a: number) => a },
  ])("at pull $pull", ({ pull, tilt }) => {
    for (const angle of [-0.9, 0, 0.6])
      expect(bowTiltFor(angle, pull)).toBeCloseTo(tilt(angle), 12);
  });
});

describe("BowDraw", () => {
  it("eases the draw with a 0.17 s time constant and snaps within 0.002", () => {
    const bow = new BowDraw();
    bow.aim(0.8, 0);
    bow.update(0.17);
    expect(bow.pull).toBeCloseTo(0.8 * (1 - Math.exp(-1)), 12);
    bow.update(0.85);
    // 0.8·e^-6 ≈ 0.00198 is left, so the draw lands on its target exactly.
    expect(bow.pull).toBe(0.8);
  });

  // The remaining distance shrinks by a factor exp(-dt / 0.17), and the factors of two half steps
  // multiply to that of the whole. Only the pull is compared, as the tilt chases a goal that
  // itself moves with the pull at each step.
  it("is frame-rate independent: two half steps equal one whole step", () => {
    const once = new BowDraw();
    const twice = new BowDraw();
    for (const bow of [once, twice]) bow.aim(0.7, -0.4);
    once.update(0.05);
    twice.update(0.025);
    twice.update(0.025);
    expect(twice.pull).toBeCloseTo(once.pull, 12);
  });

  it("lifts a fresh draw towards vertical before lowering it onto the aim", () => {
    const bow = new BowDraw();
    bow.aim(1, 0);
    const tilts: number[] = [];
    for (let i = 0; i < 90; i++) {
      bow.update(1 / 60);
      tilts.push(bow.tilt);
    }
    // Negative tilts point up, so the highest is the minimum. The goal stays above the aim until
    // the pull passes 0.3, after about 0.06 s, and the tilt turns back down from there.
    const highest = Math.min(...tilts);
    expect(highest).toBeLessThan(-0.3);
    expect(tilts.indexOf(highest)).toBeGreaterThan(0);
    expect(bow.tilt).toBe(0);
  });

  it("turns a relaxed bow level, landing on it exactly", () => {
    const bow = new BowDraw();
    bow.aim(1, -0.5);
    for (let i = 0; i < 60; i++) bow.update(1 / 60);
    expect(bow.tilt).toBe(-0.5);
    // A target of 0 makes level the goal at once, whatever the angle and however much draw is
    // still shown.
    bow.aim(0, -0.5);
    for (let i = 0; i < 120; i++) bow.update(1 / 60);
    expect(bow.pull).toBe(0);
    expect(bow.tilt).toBe(0);
  });

  // NaN fails `dt > 0` too; let through, it would turn the pull and tilt into NaN for good.
  it.each([0, -0.1, Number.NaN])("changes nothing on update(%s)", (dt) => {
    const bow = new BowDraw();
    bow.aim(0.9, 0.3);
    bow.update(dt);
    expect([bow.pull, bow.tilt]).toEqual([0, 0]);
  });

  it("clamps its target and snaps to a full draw at once", () => {
    const bow = new BowDraw();
    bow.target = 1.4;
    expect(bow.target).toBe(1);
    bow.target = -2;
    expect(bow.target).toBe(0);
    bow.aim(0.2, -1);
    bow.update(0.1);
    // Snapping replaces the target as well, so a later update does not ease the draw back to 0.2.
    bow.snap();
    expect([bow.pull, bow.target, bow.tilt]).toEqual([0.9, 0.9, 0]);
  });
});
