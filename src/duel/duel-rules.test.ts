/*
 * Checks the rules that turn canvas points into field fractions, settle winners and sides, pair
 * waiting players and decide where an arrow ends. The functions under test are pure, so each case
 * passes in its own clock, queue and geometry, and no order between cases matters. The queue cases
 * share one clock and one caller through small builders, and the shot cases share one canvas,
 * ground line and bow tip. Many cases sit exactly on a limit or just past it, which pins whether
 * that limit is inclusive.
 */
import { describe, expect, it } from "vitest";
import { vec2 } from "../engine/vector";
import { arrowFlightPoint } from "../game/aiming";
import {
  DuelSideX,
  denormalizeFromField,
  duelWeakLanding,
  duelWinnerKey,
  mirrorFieldX,
  normalizeToField,
  pickQueueCandidate,
  resolveDuelShot,
} from "./duel-rules";

const canvas = vec2(800, 400);
const groundY = 344;

describe("field coordinates", () => {
  // A canvas with either side not above zero gives (0, 0) for both axes, before any division: with
  // zero width, y would otherwise come out as 100 / 400 = 0.25.
  it.each([
    ["inside", vec2(200, 100), canvas, { x: 0.25, y: 0.25 }],
    ["left of and above the canvas", vec2(-5, -1), canvas, { x: 0, y: 0 }],
    ["beyond the right and bottom edges", vec2(900, 401), canvas, { x: 1, y: 1 }],
    ["zero width", vec2(200, 100), vec2(0, 400), { x: 0, y: 0 }],
    ["zero height", vec2(200, 100), vec2(800, 0), { x: 0, y: 0 }],
    ["negative size", vec2(200, 100), vec2(-800, -400), { x: 0, y: 0 }],
  ])("normalizes a point %s", (_name, point, size, expected) => {
    expect(normalizeToField(point, size)).toEqual(expected);
  });

  it("denormalizes without clamping", () => {
    expect(denormalizeFromField({ x: 1.5, y: -0.25 }, canvas)).toEqual(vec2(1200, -100));
  });

  it("mirrors across the field's middle, and back", () => {
    // 1 - 0.13 is rounded in binary floating point, so it is compared closely; 0.25 below is
    // exact, so the round trip can demand equality.
    expect(mirrorFieldX({ x: 0.13, y: 0.4 }).x).toBeCloseTo(0.87, 12);
    const p = { x: 0.25, y: 0.7 };
    expect(mirrorFieldX(mirrorFieldX(p))).toEqual(p);
  });
});

describe("winner and side keys", () => {
  it.each([
    [2, 2, undefined],
    [0, 0, undefined],
    [3, 1, "a"],
    [0, 1, "b"],
  ])("hits %i : %i win for %s", (a, b, expected) => {
    expect(duelWinnerKey(a, b)).toBe(expected);
  });

  it.each([
    ["b", "b"],
    ["a", "a"],
    ["B", "a"],
    ["", "a"],
    [" b", "a"],
  ])("key %j reads as side %s", (key, side) => {
    expect(DuelSideX.fromKey(key)).toBe(side);
  });
});

describe("pickQueueCandidate", () => {
  const life = 3000;
  const now = 10_000;
  /** An entry renewed `renewedAgo` before now. */
  const entry = (uid: string, joinedAt: number, renewedAgo = 100) => ({
    uid,
    joinedAt,
    aliveAt: now - renewedAgo,
  });
  // With these numbers an entry counts if it was last renewed at 10000 - 3000 = 7000 or later. The
  // builder's default renewal, at 9900, passes.
  const me = { uid: "me", joinedAt: 9000 };
  const pick = (entries: ReturnType<typeof entry>[], tried: string[] = [], who = me) =>
    pickQueueCandidate(entries, who, now, life, new Set(tried))?.uid;

  it("claims the entry that joined last before the caller, wherever it was read", () => {
    const queue = [entry("earliest", 1000), entry("late", 9500), entry("nearest", 8000)];
    // "late" joined at 9500, after the caller's 9000, and the caller's own entry is skipped, so
    // 8000 is the latest join left. Reversing the list shows that read order has no say.
    expect(pick([...queue, entry("me", 9000)])).toBe("nearest");
    expect(pick([...queue].reverse())).toBe("nearest");
  });

  it.each([
    ["renewed longer ago than an entry lives", entry("gone", 8000, 3001)],
    ["never renewed since its join", { uid: "ghost", joinedAt: 8000, aliveAt: 8000 }],
    ["already tried", entry("tried", 8000)],
    ["joined after the caller", entry("later", 9001)],
    ["the caller's own, even when it looks earlier", entry("me", 1000)],
  ])("passes over an entry %s", (_, skipped) => {
    expect(pick([skipped, entry("older", 5000)], ["tried"])).toBe("older");
    // Alone in the queue, the skipped entry must yield nobody. The caller's own row depends on
    // this check: its join at 1000 would lose to "older" at 5000 even if it counted.
    expect(pick([skipped], ["tried"])).toBeUndefined();
  });

  it("counts an entry renewed exactly as long ago as an entry lives", () => {
    // Renewed at 7000, exactly the cutoff, and still after its join at 6000, so both liveness
    // conditions hold.
    expect(pick([entry("edge", 6000, 3000)])).toBe("edge");
  });

  it("breaks equal join instants by uid: only the larger uid claims the smaller", () => {
    // Exactly one of the two may claim the other, otherwise players who join at the same instant
    // could both claim or both wait.
    const pair = [entry("anna", 100), entry("berk", 100)];
    expect(pick(pair, [], { uid: "berk", joinedAt: 100 })).toBe("anna");
    expect(pick(pair, [], { uid: "anna", joinedAt: 100 })).toBeUndefined();
    // Code units, not locale order: upper case sorts before lower case.
    expect(pick([entry("Z", 100)], [], { uid: "a", joinedAt: 100 })).toBe("Z");
  });
});

describe("resolveDuelShot", () => {
  const tip = vec2(100, 300);
  const farBody = vec2(-1000, -1000);
  const shoot = (
    angle: number,
    body = farBody,
    half = { h: 60, w: 30 },
    options: { weak?: boolean; from?: typeof tip } = {},
  ) =>
    resolveDuelShot(
      body,
      canvas,
      options.from ?? tip,
      options.weak ?? false,
      angle,
      half.h,
      half.w,
      groundY,
      0.87 * canvas.x,
    );

  it("drops a weak shot 45 % of the way to the opponent's rest, whatever the aim", () => {
    for (const angle of [-1, 0, 0.5]) {
      // The box spans -200 to 800 on both axes and so contains the landing point, yet the shot
      // misses: a weak draw returns before the hit test.
      const outcome = shoot(angle, vec2(300, 300), { h: 500, w: 500 }, { weak: true });
      expect(outcome).toEqual({
        point: vec2(100 + (696 - 100) * 0.45, groundY),
        hit: false,
        weak: true,
        stuck: true,
      });
    }
    expect(duelWeakLanding(tip, groundY, 696)).toEqual(vec2(368.2, groundY));
  });

  it("ends an upward miss at the canvas edge, not stuck", () => {
    // y grows downwards, so a negative angle climbs. The path reaches y 0 near x 649, before the
    // right edge at 800.
    const outcome = shoot(-0.5);
    expect(outcome.point.y).toBeCloseTo(0, 9);
    expect([outcome.hit, outcome.weak, outcome.stuck]).toEqual([false, false, false]);
  });

  it("grounds a downward miss that meets the ground before the edge", () => {
    const outcome = shoot(0.3);
    expect(outcome.point.y).toBe(groundY);
    expect(outcome.point.x).toBeCloseTo(100 + 44 / Math.tan(0.3), 9);
    expect([outcome.hit, outcome.stuck]).toEqual([false, true]);
  });

  it("lets a shallow shot that leaves the canvas before the ground fly off", () => {
    // Falling 44 px at this angle takes about 2200 px, far beyond the right edge, so the exit
    // comes first.
    const outcome = shoot(0.02);
    expect(outcome.point.x).toBeCloseTo(800, 9);
    expect(outcome.stuck).toBe(false);
  });

  it("sticks a hit at the first path sample inside the box", () => {
    const body = vec2(500, 300);
    const outcome = shoot(0, body);
    // Samples lie 700 / 64 = 10.9375 px apart and the box starts at x 470, so the 34th, at
    // 471.875, is the first inside. The bounds below allow one such step past the edge.
    const first = [...Array(64).keys()]
      .map((i) => arrowFlightPoint(vec2(800, 300), tip, 0, (i + 1) / 64))
      .find((p) => Math.abs(p.x - 500) <= 30);
    expect(outcome).toEqual({ point: first, hit: true, weak: false, stuck: true });
    expect(outcome.point.x).toBeGreaterThanOrEqual(470);
    expect(outcome.point.x).toBeLessThan(470 + 700 / 64);
  });

  // A level shot from x 100 ends at x 800; its 64th sample is the end point itself.
  it.each([
    ["the last sample on the box's side edge", vec2(795, 300), { h: 60, w: 5 }, true],
    ["the last sample just past the side edge", vec2(794.999, 300), { h: 60, w: 5 }, false],
    ["the path on the box's top edge", vec2(795, 360), { h: 60, w: 5 }, true],
    ["the path just above the top edge", vec2(795, 360.001), { h: 60, w: 5 }, false],
  ])("%s", (_name, body, half, hit) => {
    // In the side-edge rows the box is only 10 px wide and the sample before the end, near x 789,
    // falls short of it, so the end point alone decides.
    const outcome = shoot(0, body, half);
    expect(outcome.hit).toBe(hit);
    if (hit) expect(outcome.point).toEqual(vec2(800, 300));
  });

  it("never tests the bow tip itself", () => {
    // The box holds the tip but ends before the first sample, 700/64 px along.
    expect(shoot(0, vec2(100, 300), { h: 10, w: 10 }).hit).toBe(false);
  });
});
