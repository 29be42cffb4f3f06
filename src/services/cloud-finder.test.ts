/*
 * Drives `CloudFinder` on a fake clock with a fake page, so that pauses of minutes pass at once.
 * `startUps` hands the finder start-ups that stay open until the test answers them, which lets a
 * test act while one is running. The tests then compare how many start-ups have begun, and which
 * clouds were handed out, after each event or stretch of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LeaderboardSource } from "../models/leaderboard-source";
import { FakePage } from "../testing/fake-page";
import { MemoryLeaderboard } from "../testing/memory-leaderboard";
import { CloudFinder, retryPausesMs } from "./cloud-finder";

beforeEach(() => {
  // The finder is given no `timers` option, so its retry pauses must run on this clock, which has
  // to be in place before a finder is built.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Start-ups that wait until the test answers them, one by one. */
function startUps() {
  const answers: ((source: LeaderboardSource | undefined) => void)[] = [];
  const found: LeaderboardSource[] = [];
  const page = new FakePage();
  const finder = new CloudFinder<LeaderboardSource>(
    () => new Promise((resolve) => answers.push(resolve)),
    (source) => found.push(source),
    { page: { window: page.window, document: page.document } },
  );
  return {
    page,
    finder,
    found,
    /** How many start-ups have begun. */
    get begun() {
      return answers.length;
    },
    /** Answers the latest start-up, then lets its continuation run. */
    async answer(source?: LeaderboardSource) {
      // Only one start-up runs at a time, so the last resolver is the one still open; the earlier
      // ones are already settled.
      answers.at(-1)?.(source);
      // Moves no time, but lets the finder go on after its `await` and set its timer or begin the
      // next start-up before the test looks.
      await vi.advanceTimersByTimeAsync(0);
    },
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

describe("CloudFinder", () => {
  it("starts at once, then retries after pauses that grow to a minute and stay there", async () => {
    const s = startUps();
    expect(s.begun).toBe(1);
    await s.answer(undefined);
    // The list has six pauses and two more of 60,000 ms follow: the seventh failure is past the
    // end of the list and must get its last entry again. For the first pause, 1,999 ms leave the
    // count at 1 and one more makes it 2.
    for (const [index, pause] of [...retryPausesMs, 60_000, 60_000].entries()) {
      await s.wait(pause - 1);
      expect(s.begun).toBe(index + 1);
      await s.wait(1);
      expect(s.begun).toBe(index + 2);
      await s.answer(undefined);
    }
    expect(s.found).toEqual([]);
  });

  it("tries at once when the browser is online again, and the pauses start short again", async () => {
    const s = startUps();
    // A minute covers whichever pause is due, and the start-up it brings stays unanswered, so each
    // round adds exactly one. After the fifth failure below, the next pause would be 32,000 ms.
    for (let failed = 0; failed < 4; failed++) {
      await s.answer(undefined);
      await s.wait(60_000);
    }
    await s.answer(undefined);
    const before = s.begun;
    s.page.goOnline();
    expect(s.begun).toBe(before + 1);
    await s.answer(undefined);
    // The `online` event set the failure count to 0, so this failure is the first again and waits
    // 2,000 ms.
    await s.wait(retryPausesMs[0] ?? 0);
    expect(s.begun).toBe(before + 2);
  });

  it("does nothing while the page is hidden and tries as soon as it is back", async () => {
    const s = startUps();
    await s.answer(undefined);
    s.page.background();
    // While hidden, this only resets the failure count; going to the background had already
    // cancelled the timer.
    s.page.goOnline();
    await s.wait(10 * 60_000);
    expect(s.begun).toBe(1);
    s.page.foreground();
    expect(s.begun).toBe(2);
    // A start-up that fails while the page is hidden leaves no timer behind either.
    s.page.background();
    await s.answer(undefined);
    await s.wait(10 * 60_000);
    expect(s.begun).toBe(2);
  });

  it("runs one start-up at a time; a reason to try during one starts the next right after it fails", async () => {
    const s = startUps();
    // The `online` event and the return to the foreground both ask during the first start-up. They
    // set one flag, so its failure brings one more start-up, not two.
    s.page.goOnline();
    s.page.background();
    s.page.foreground();
    expect(s.begun).toBe(1);
    await s.answer(undefined);
    expect(s.begun).toBe(2);
    // Without a new reason, the next one waits for the timer.
    await s.answer(undefined);
    expect(s.begun).toBe(2);
  });

  it("tries at once when asked, unless a start-up runs", async () => {
    const s = startUps();
    s.finder.tryNow();
    expect(s.begun).toBe(1);
    await s.answer(undefined);
    s.finder.tryNow();
    expect(s.begun).toBe(2);
  });

  it("hands out the first cloud found, once, and then stops looking", async () => {
    const s = startUps();
    await s.answer(undefined);
    await s.wait(retryPausesMs[0] ?? 0);
    s.page.goOnline();
    const cloud = new MemoryLeaderboard();
    // The `online` event above came while this start-up ran, but a success ends the search before
    // that request is looked at.
    await s.answer(cloud);
    expect(s.found).toEqual([cloud]);
    s.page.goOnline();
    s.page.background();
    s.page.foreground();
    await s.wait(10 * 60_000);
    expect(s.begun).toBe(2);
  });

  it("drops what a start-up yields after it was disposed of", async () => {
    const s = startUps();
    // Disposing cannot stop the running start-up; the finder checks again once it settles and
    // drops the cloud it yields.
    s.finder.dispose();
    await s.answer(new MemoryLeaderboard());
    s.page.goOnline();
    await s.wait(10 * 60_000);
    expect(s.found).toEqual([]);
    expect(s.begun).toBe(1);
  });
});
