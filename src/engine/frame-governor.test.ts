import { describe, expect, it } from "vitest";
import { FrameGovernor, resolutionSteps } from "./frame-governor";

const vsync = 1000 / 60;

interface Seen {
  readonly atMs: number;
  readonly ratio: number;
  readonly halfRate: boolean;
  readonly lastedMs: number;
}

/**
 * Plays `seconds` of a 60 Hz display on a fake clock from `startMs`: each drawn frame lasts
 * `cost(ratio, atMs)` rounded up to whole display frames, and at half rate a display frame
 * is skipped after each; `work(ratio)`, if given, is each frame's measured work. Returns what
 * the governor chose at every drawn frame.
 */
function play(
  governor: FrameGovernor,
  deviceRatio: number,
  seconds: number,
  cost: (ratio: number, atMs: number) => number,
  startMs = 0,
  work?: (ratio: number, atMs: number) => number,
): Seen[] {
  const seen: Seen[] = [];
  for (let at = startMs; at < startMs + seconds * 1000; ) {
    const ratio = governor.ratio(deviceRatio);
    const halfRate = governor.halfRate;
    const lasted = Math.ceil(cost(ratio, at) / vsync - 1e-9) * vsync;
    seen.push({ atMs: at, ratio, halfRate, lastedMs: lasted });
    governor.record(at, lasted, work?.(ratio, at));
    at += lasted + (halfRate ? vsync : 0);
  }
  return seen;
}

const changes = (seen: readonly Seen[]) =>
  seen.filter(
    (s, i) => i > 0 && (s.ratio !== seen[i - 1]?.ratio || s.halfRate !== seen[i - 1]?.halfRate),
  );

describe("resolutionSteps", () => {
  it.each([
    [3, [3, 2, 1.5]],
    [2.625, [2.625, 2, 1.5]],
    [2, [2, 1.5]],
    [1.75, [1.75, 1.5]],
    [1.5, [1.5]],
    [1, [1]],
  ])("a device of ratio %f draws at %j", (ratio, steps) => {
    expect(resolutionSteps(ratio)).toEqual(steps);
  });
});

describe("FrameGovernor", () => {
  it("stays at the device's ratio and full rate while frames keep up, a stall or a few slow frames included", () => {
    const governor = new FrameGovernor();
    // Every seventh frame over budget, and a half-second stall now and then.
    const seen = play(governor, 3, 60, (_ratio, at) =>
      Math.floor(at / vsync) % 7 === 0 ? 30 : at % 10_000 < 17 ? 500 : 10,
    );
    expect(changes(seen)).toEqual([]);
    expect(seen.at(-1)).toMatchObject({ ratio: 3, halfRate: false });
  });

  it("steps down 3 → 2 → 1.5 while frames over budget persist, then to half rate, never lower", () => {
    const governor = new FrameGovernor();
    const seen = play(governor, 3, 30, () => 45);
    expect(changes(seen).map((s) => [s.ratio, s.halfRate])).toEqual([
      [2, false],
      [1.5, false],
      [1.5, true],
    ]);
    // Each step waits for a judged window past the repaint of the one before.
    const first = changes(seen)[0];
    expect(first?.atMs).toBeGreaterThan(1300);
    expect(first?.atMs).toBeLessThan(2500);
  });

  it("keeps full rate at the lowest step while most frames still make it", () => {
    const governor = new FrameGovernor();
    // Two frames in five miss at every step: some 48 fps, better than a steady 30.
    const seen = play(governor, 3, 30, (_ratio, at) => (Math.floor(at / vsync) % 5 < 2 ? 25 : 10));
    expect(seen.at(-1)).toMatchObject({ ratio: 1.5, halfRate: false });
    expect(seen.some((s) => s.halfRate)).toBe(false);
  });

  it("steps back up only after a sustained good stretch", () => {
    const governor = new FrameGovernor();
    const slowUntil = 5000;
    const seen = play(governor, 3, 20, (_ratio, at) => (at < slowUntil ? 40 : 10));
    const upward = changes(seen).filter((s) => s.atMs > slowUntil);
    expect(upward.length).toBeGreaterThan(0);
    expect(upward[0]?.atMs).toBeGreaterThan(slowUntil + 3000);
    expect(seen.at(-1)).toMatchObject({ ratio: 3, halfRate: false });
  });

  it("settles where frames keep up instead of flickering between two steps", () => {
    const governor = new FrameGovernor();
    // Too slow at the device's ratio, well within budget one step down.
    const seen = play(governor, 3, 180, (ratio) => (ratio > 2 ? 30 : 12));
    const tries = changes(seen).filter((s) => s.ratio === 3);
    const gaps = tries.slice(1).map((s, i) => s.atMs - (tries[i]?.atMs ?? 0));
    // Each failed try waits twice as long as the one before, up to the longest hold.
    for (const [i, gap] of gaps.entries()) {
      if (i > 0) expect(gap).toBeGreaterThan(Math.min(1.5 * (gaps[i - 1] ?? 0), 48_000));
    }
    expect(tries.length).toBeLessThanOrEqual(7);
    // A failed try is given up on once its first frames are judged, not after a whole window.
    const tryLengths = tries.map(
      (t) => (seen.find((s) => s.atMs > t.atMs && s.ratio !== 3)?.atMs ?? Infinity) - t.atMs,
    );
    for (const length of tryLengths) expect(length).toBeLessThan(1000);
    const atTwo = seen.filter((s) => s.ratio === 2).length / seen.length;
    expect(atTwo).toBeGreaterThan(0.85);
    expect(seen.some((s) => s.ratio < 2 || s.halfRate)).toBe(false);
  });

  it("tries a finer step only from one where hardly a frame misses, and gives a missing try up within a few frames", () => {
    // At 1.5 one frame in 25 misses; at 2 one in three; at 3 every one.
    const missEvery = (n: number) => (_ratio: number, at: number) =>
      Math.floor(at / vsync) % n === 0 ? 25 : 10;
    const crowded = (ratio: number, at: number) =>
      ratio > 2 ? 30 : ratio > 1.5 ? missEvery(3)(ratio, at) : missEvery(25)(ratio, at);
    const stuck = play(new FrameGovernor(), 3, 120, crowded);
    const settledAt = changes(stuck).find((s) => s.ratio === 1.5)?.atMs ?? Infinity;
    expect(settledAt).toBeLessThan(5000);
    expect(stuck.filter((s) => s.atMs > settledAt && s.ratio > 1.5)).toEqual([]);

    // Clean at 1.5: it tries 2 now and then, and each try costs the player a few missed frames.
    const roomy = (ratio: number, at: number) => (ratio > 1.5 ? crowded(ratio, at) : 10);
    const seen = play(new FrameGovernor(), 3, 120, roomy);
    const tries = changes(seen).filter((s) => s.atMs > 5000 && s.ratio === 2);
    expect(tries.length).toBeGreaterThan(1);
    for (const t of tries) {
      const during = seen.filter(
        (s) => s.atMs >= t.atMs && s.atMs < t.atMs + 1000 && s.ratio === 2,
      );
      expect(during.filter((s) => s.lastedMs > 20).length).toBeLessThanOrEqual(8);
      expect(during.length).toBeLessThan(25);
    }
  });

  it("leaves a step that keeps missing a few frames while its work is near the limit, and not where its work is light", () => {
    // At 2 one frame in fifteen misses; 3 misses every frame, 1.5 none.
    const fewMisses = (ratio: number, at: number) =>
      ratio > 2 ? 30 : ratio > 1.5 && Math.floor(at / vsync) % 15 === 0 ? 25 : 10;
    for (const [workAtTwo, workAtLowest, settlesAt] of [
      [14, 11, 1.5],
      [6, 5, 2],
    ] as const) {
      const work = (ratio: number) => (ratio > 2 ? 25 : ratio > 1.5 ? workAtTwo : workAtLowest);
      const seen = play(new FrameGovernor(), 3, 60, fewMisses, 0, work);
      const late = seen.filter((s) => s.atMs > 10_000);
      expect(new Set(late.map((s) => s.ratio))).toEqual(new Set([settlesAt]));
    }
  });

  it("steps down at once from a step whose frames' work overruns a display frame, though most frames still make it", () => {
    // At 2 one frame in five misses, short of the share that steps down, but the work shows
    // the frames have no room left.
    const cost = (ratio: number, at: number) =>
      ratio > 2 ? 30 : ratio > 1.5 && Math.floor(at / vsync) % 5 === 0 ? 25 : 10;
    const work = (ratio: number) => (ratio > 2 ? 25 : ratio > 1.5 ? 18 : 12);
    const seen = play(new FrameGovernor(), 3, 20, cost, 0, work);
    const atTwo = changes(seen).find((s) => s.ratio === 2)?.atMs ?? Infinity;
    const atLowest = changes(seen).find((s) => s.ratio === 1.5)?.atMs ?? Infinity;
    expect(atLowest - atTwo).toBeLessThan(1600);
    expect(seen.at(-1)?.ratio).toBe(1.5);
  });

  it("does not try a finer step where its frames' work, grown with its pixels, would not fit", () => {
    // Clean at 1.5, a frame in three missing at 2: 2 is worth a try only where the work at
    // 1.5, times (2 / 1.5)², fits in a display frame, in the heavier moments of play too.
    const cost = (ratio: number, at: number) =>
      ratio > 1.5 && Math.floor(at / vsync) % 3 === 0 ? 25 : ratio > 2 ? 30 : 10;
    const heavyFifth = (at: number) => (at % 2000 < 400 ? 10 : 6);
    for (const [workAtLowest, tried] of [
      [() => 10, false],
      [heavyFifth, false],
      [() => 6, true],
    ] as const) {
      const work = (ratio: number, at: number) => (ratio > 1.5 ? 18 : workAtLowest(at));
      const seen = play(new FrameGovernor(), 3, 120, cost, 0, work);
      const settledAt = changes(seen).find((s) => s.ratio === 1.5)?.atMs ?? Infinity;
      expect(settledAt).toBeLessThan(5000);
      const tries = changes(seen).filter((s) => s.atMs > settledAt && s.ratio === 2);
      expect(tries.length > 0).toBe(tried);
    }
  });

  it("does not hold a change's own repaint against the step it changed to", () => {
    // Each change costs three long frames, repainting every layer. Too slow anywhere for the
    // first 5 s (down to 1.5), then 3 stays too slow and 2 keeps up: it must try 2 and stay.
    let ratioBefore = 0;
    let sinceChange = 0;
    const repainting = (ratio: number, at: number) => {
      sinceChange = ratio === ratioBefore ? sinceChange + 1 : 0;
      ratioBefore = ratio;
      if (at < 5000) return 45;
      if (sinceChange < 3) return 100;
      return ratio > 2 ? 30 : 10;
    };
    const seen = play(new FrameGovernor(), 3, 120, repainting);
    const late = seen.filter((s) => s.atMs > 30_000);
    expect(late.filter((s) => s.ratio === 2).length / late.length).toBeGreaterThan(0.9);
  });

  it("leaves half rate first when frames keep up again, stays at full rate where a few still miss, and starts afresh at a new device ratio", () => {
    const governor = new FrameGovernor();
    const slow = play(governor, 3, 20, () => 45);
    expect(slow.at(-1)).toMatchObject({ ratio: 1.5, halfRate: true });
    const recovering = play(governor, 3, 6, () => 10, 20_000);
    expect(changes([slow.at(-1) as Seen, ...recovering])[0]).toMatchObject({
      ratio: 1.5,
      halfRate: false,
    });
    expect(governor.ratio(2.625)).toBe(2.625);

    // Back at full rate where one frame in ten still misses: better than a steady 30, so it stays.
    const mending = new FrameGovernor();
    const burst = play(mending, 3, 20, () => 45);
    expect(burst.at(-1)).toMatchObject({ ratio: 1.5, halfRate: true });
    const after = play(
      mending,
      3,
      30,
      (ratio, at) => (ratio > 1.5 ? 30 : Math.floor(at / vsync) % 10 === 0 ? 25 : 10),
      20_000,
    );
    expect(after.filter((s) => s.atMs > 30_000 && s.halfRate)).toEqual([]);
    expect(governor.halfRate).toBe(false);
  });

  it("does not judge frames from before a restart, nor those right after a change", () => {
    const governor = new FrameGovernor();
    play(governor, 3, 1.2, () => 45);
    governor.restart();
    // Slow again for less than a judged window after the restart: nothing changes.
    const seen = play(governor, 3, 1.2, () => 45, 60_000);
    expect(changes(seen)).toEqual([]);
    expect(governor.ratio(3)).toBe(3);
  });
});
