/*
 * Checks that nowMicros follows the wall clock and still counts microseconds between its ticks.
 * The first test sets both clocks through fake timers; the others mock Date.now and
 * performance.now separately, so that one can stand still while the other moves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nowMicros } from "./timestamp";

afterEach(() => {
  // Without this, a frozen or mocked clock would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Within the millisecond the wall clock shows. */
function expectWallClock(micros: number, wallMs: number): void {
  expect(Number.isSafeInteger(micros)).toBe(true);
  expect(micros).toBeGreaterThanOrEqual(wallMs * 1000 - 1000);
  expect(micros).toBeLessThanOrEqual(wallMs * 1000 + 1000);
}

describe("nowMicros", () => {
  it("follows the wall clock as a test's fake timers set it, jumps included", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_767_000_000_000);
    expectWallClock(nowMicros(), 1_767_000_000_000);
    vi.setSystemTime(1_767_000_020_000);
    expectWallClock(nowMicros(), 1_767_000_020_000);
    // This jump goes backwards, and the result must follow it down.
    vi.setSystemTime(1_700_000_000_000);
    expectWallClock(nowMicros(), 1_700_000_000_000);
  });

  it("stays on the wall clock while the monotonic clock stands still, as in a phone's sleep", () => {
    const fine = vi.spyOn(performance, "now").mockReturnValue(5_000);
    const wall = vi.spyOn(Date, "now").mockReturnValue(1_767_000_000_000);
    expect(nowMicros()).toBe(1_767_000_000_000_000);
    // The wall clock moves on an hour while performance.now stays at 5,000; its later step of 0.25
    // ms must add exactly 250 microseconds.
    wall.mockReturnValue(1_767_003_600_000);
    expect(nowMicros()).toBe(1_767_003_600_000_000);
    fine.mockReturnValue(5_000.25);
    expect(nowMicros()).toBe(1_767_003_600_000_250);
  });

  it("gives the microseconds between two wall-clock milliseconds", () => {
    const fine = vi.spyOn(performance, "now").mockReturnValue(100);
    vi.spyOn(Date, "now").mockReturnValue(1_767_000_000_000);
    const first = nowMicros();
    fine.mockReturnValue(100.4);
    expect(nowMicros() - first).toBe(400);
  });
});
