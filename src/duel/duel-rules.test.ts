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
  pickPairedCandidate,
  pickQueueCandidate,
  resolveDuelShot,
} from "./duel-rules";

const canvas = vec2(800, 400);
const groundY = 344;

describe("field coordinates", () => {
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
  const entries = [
    { uid: "me", joinedAt: 100 },
    { uid: "late", joinedAt: 200 },
    { uid: "early", joinedAt: 50 },
    { uid: "earlier", joinedAt: 10 },
  ];

  it("returns the first entry in the given order that joined before the caller", () => {
    expect(pickQueueCandidate(entries, 100, "me")?.uid).toBe("early");
  });

  it("never returns the caller's own entry, even when it looks earlier", () => {
    expect(pickQueueCandidate([{ uid: "me", joinedAt: 1 }], 100, "me")).toBeUndefined();
  });

  it("returns none when everybody joined later", () => {
    expect(pickQueueCandidate(entries, 5, "zz")).toBeUndefined();
    expect(pickQueueCandidate([], 5, "zz")).toBeUndefined();
  });

  it("breaks equal join instants by uid: only the larger uid claims the smaller", () => {
    const pair = [
      { uid: "anna", joinedAt: 100 },
      { uid: "berk", joinedAt: 100 },
    ];
    expect(pickQueueCandidate(pair, 100, "berk")?.uid).toBe("anna");
    expect(pickQueueCandidate(pair, 100, "anna")).toBeUndefined();
    // Code units, not locale order: upper case sorts before lower case.
    expect(pickQueueCandidate([{ uid: "Z", joinedAt: 100 }], 100, "a")?.uid).toBe("Z");
  });
});

describe("pickPairedCandidate", () => {
  // Given out of order: the places come from the join instants (and uids on a tie).
  const queue = [
    { uid: "d", joinedAt: 40 },
    { uid: "a", joinedAt: 10 },
    { uid: "c", joinedAt: 30 },
    { uid: "b2", joinedAt: 20 },
    { uid: "b1", joinedAt: 20 },
    { uid: "e", joinedAt: 50 },
  ];
  const joinedAt = (uid: string) => queue.find((entry) => entry.uid === uid)?.joinedAt ?? 0;

  it.each([
    ["a", undefined],
    ["b1", "a"],
    ["b2", undefined],
    ["c", "b2"],
    ["d", undefined],
    ["e", "d"],
  ])("the searcher %s claims %s", (me, claimed) => {
    expect(pickPairedCandidate(queue, joinedAt(me), me, new Set())?.uid).toBe(claimed);
  });

  it("of two players the later claims the earlier, as the earliest-first rule has it", () => {
    const pair = queue.slice(0, 2);
    expect(pickPairedCandidate(pair, 40, "d", new Set())).toEqual(
      pickQueueCandidate(pair, 40, "d"),
    );
    expect(pickPairedCandidate(pair, 10, "a", new Set())).toBeUndefined();
  });

  it("claims nobody when the one before was tried, or the searcher's own entry was not read", () => {
    expect(pickPairedCandidate(queue, 20, "b1", new Set(["a"]))).toBeUndefined();
    expect(pickPairedCandidate(queue.slice(1), 40, "d", new Set())).toBeUndefined();
    // An entry of the searcher from an earlier search does not count as this one's place.
    expect(pickPairedCandidate(queue, 41, "d", new Set())).toBeUndefined();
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
    const outcome = shoot(0.02);
    expect(outcome.point.x).toBeCloseTo(800, 9);
    expect(outcome.stuck).toBe(false);
  });

  it("sticks a hit at the first path sample inside the box", () => {
    const body = vec2(500, 300);
    const outcome = shoot(0, body);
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
    const outcome = shoot(0, body, half);
    expect(outcome.hit).toBe(hit);
    if (hit) expect(outcome.point).toEqual(vec2(800, 300));
  });

  it("never tests the bow tip itself", () => {
    // The box holds the tip but ends before the first sample, 700/64 px along.
    expect(shoot(0, vec2(100, 300), { h: 10, w: 10 }).hit).toBe(false);
  });
});
