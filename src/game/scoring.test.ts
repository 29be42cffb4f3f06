/*
 * Checks the points for a landing distance, especially at the ring borders, at the rim and for a
 * face without size.
 */
import { describe, expect, it } from "vitest";
import { scoreForOffset } from "./scoring";

describe("scoreForOffset", () => {
  // On radius 72 a ring is 7.2 wide. 30 / 7.2 floors to 4, giving 12 − 4 = 8. At exactly 72 the
  // quotient is 10, which is clamped to 9, so the rim still scores 3. The sign of the distance is
  // ignored.
  it.each([
    [0, 12],
    [7.19, 12],
    [7.2, 11],
    [30, 8],
    [71.9, 3],
    [72, 3],
    [72.01, 0],
    [-7.2, 11],
  ])("on a face of radius 72, distance %f scores %i", (distance, points) => {
    expect(scoreForOffset(distance, 72)).toBe(points);
  });

  it("gives each of the ten equal rings its points, 12 in the middle down to 3 outside", () => {
    const atInnerEdge = Array.from({ length: 10 }, (_, ring) => scoreForOffset(ring * 10, 100));
    const justInside = Array.from({ length: 10 }, (_, ring) =>
      scoreForOffset(ring * 10 + 9.99, 100),
    );
    expect(atInnerEdge).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(justInside).toEqual(atInnerEdge);
  });

  it("scores 12 on a face of no size", () => {
    // A radius of 0 returns before the distance is looked at, which also avoids dividing by a ring
    // width of 0.
    expect(scoreForOffset(500, 0)).toBe(12);
  });
});
