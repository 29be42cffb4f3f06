/*
 * Checks the rate limits against a clock moved by hand, so that hours pass without waiting. Each
 * test makes its own clock and hands `clock.now` to the classes, which read it when they are
 * called; moving it between calls is what refills buckets and ends bars. Taking greedily through
 * `takeAll` turns the tokens held into a number to compare.
 */
import { describe, expect, it } from "vitest";
import { BarredAddresses, KeyedBuckets, SharedBudget, TokenBucket } from "./token-bucket";

/** A clock in microseconds that the test moves. */
function fakeClock() {
  let now = 1_767_000_000_000_000;
  return { now: () => now, advance: (seconds: number) => (now += seconds * 1e6) };
}

/**
 * Goes on asking after a refusal, and counts only the takes that passed.
 */
const takeAll = (take: () => boolean, times: number) =>
  Array.from({ length: times }, take).filter(Boolean).length;

describe("rate limits", () => {
  it("a bucket gives its burst at once, then its rate, and never more than its burst", () => {
    const clock = fakeClock();
    const bucket = new TokenBucket(0.5, 30, clock.now);
    expect(takeAll(() => bucket.take(), 40)).toBe(30);
    // 10 s at 0.5 a second bring back 5 tokens.
    clock.advance(10);
    expect(takeAll(() => bucket.take(), 40)).toBe(5);
    // An hour would bring 1800 tokens, but the bucket stops at its capacity of 30.
    clock.advance(3600);
    expect(takeAll(() => bucket.take(), 40)).toBe(30);
  });

  it("a clock set back takes no tokens away, and the rate goes on from the new time", () => {
    const clock = fakeClock();
    const bucket = new TokenBucket(1, 5, clock.now);
    // The step back counts as no time passed, and becomes the new starting point: the 2 s that
    // follow give 2 tokens at once, without first making up the lost minute.
    clock.advance(-60);
    expect(takeAll(() => bucket.take(), 10)).toBe(5);
    clock.advance(2);
    expect(takeAll(() => bucket.take(), 10)).toBe(2);
  });

  it("keyed buckets are each their own, and forget only keys whose bucket is full again", () => {
    const clock = fakeClock();
    const buckets = new KeyedBuckets(() => new TokenBucket(1, 2, clock.now));
    expect(takeAll(() => buckets.take("a"), 3)).toBe(2);
    expect(takeAll(() => buckets.take("b"), 3)).toBe(2);
    // Over a thousand other keys, so that the map is swept while "a" is still empty.
    for (let i = 0; i < 1100; i++) buckets.take(`k${i}`);
    // The sweep runs at the 1024th take, and 1106 were made by now. Had it dropped "a", a new full
    // bucket would let this take pass.
    expect(buckets.take("a")).toBe(false);
    clock.advance(2);
    for (let i = 0; i < 1100; i++) buckets.take(`k${i}`);
    // The sweep at take 2048 dropped "a", full again after 2 s; its new bucket holds the same 2
    // tokens, so forgetting it changes nothing.
    expect(takeAll(() => buckets.take("a"), 3)).toBe(2);
  });

  it("an address is kept out for its time, then let in", () => {
    const clock = fakeClock();
    const barred = new BarredAddresses(10, 1, clock.now);
    barred.add("127.0.0.2");
    expect(barred.has("127.0.0.2")).toBe(true);
    expect(barred.has("127.0.0.3")).toBe(false);
    clock.advance(9.9);
    expect(barred.has("127.0.0.2")).toBe(true);
    clock.advance(0.2);
    expect(barred.has("127.0.0.2")).toBe(false);
  });

  it("forgets the bars of addresses that never come back", () => {
    const clock = fakeClock();
    const barred = new BarredAddresses(10, 1, clock.now);
    for (let i = 0; i < 1024; i++) barred.add(`10.0.${i >> 8}.${i & 255}`);
    clock.advance(11);
    for (let i = 0; i < 1024; i++) barred.add(`10.1.${i >> 8}.${i & 255}`);
    // Add number 2048, the last one, sweeps out the 1024 old entries, whose bars ended at 10 s,
    // and leaves the 1024 new ones.
    expect(barred.size).toBeLessThanOrEqual(1024);
    // The sweep ran on the last add: it kept the bars still running, the first new one too.
    expect(barred.has("10.1.0.0")).toBe(true);
    expect(barred.has("10.1.3.255")).toBe(true);
  });

  it("a key is kept out only once it broke its limits that many times within the time", () => {
    const clock = fakeClock();
    const barred = new BarredAddresses(10, 3, clock.now);
    barred.add("a");
    barred.add("a");
    expect(barred.has("a")).toBe(false);
    // The window runs from the first: two old ones and one new do not bar.
    clock.advance(10);
    barred.add("a");
    expect(barred.has("a")).toBe(false);
    barred.add("a");
    clock.advance(9.9);
    // The third violation in the window opened at 10 s comes at 19.9 s. The bar runs from here,
    // until 29.9 s, not from the start of the window.
    barred.add("a");
    expect(barred.has("a")).toBe(true);
    expect(barred.has("b")).toBe(false);
    clock.advance(9.9);
    expect(barred.has("a")).toBe(true);
    clock.advance(0.2);
    expect(barred.has("a")).toBe(false);
  });

  it("a shared budget keeps its last quarter for light clients, and refills them first", () => {
    const clock = fakeClock();
    const budget = new SharedBudget(4, 8, clock.now);
    // A quarter of 8 is a reserve of 2, so busy clients stop after 6.
    expect(takeAll(() => budget.take(1, false), 10)).toBe(6);
    expect(takeAll(() => budget.take(1, true), 10)).toBe(2);
    // Refilled: the reserve first, which busy clients cannot touch.
    clock.advance(0.5);
    expect(budget.take(1, false)).toBe(false);
    expect(takeAll(() => budget.take(1, true), 10)).toBe(2);
    // 1 s brings 4 tokens, of which 2 lie above the reserve.
    clock.advance(1);
    expect(takeAll(() => budget.take(1, false), 10)).toBe(2);
  });

  it("a shared budget charged past what is left is spent, not in debt: it allows again once refilled", () => {
    const clock = fakeClock();
    const budget = new SharedBudget(4, 8, clock.now);
    expect([budget.allows(false), budget.allows(true)]).toEqual([true, true]);
    budget.charge(7);
    // One left, the reserve's: for light clients only.
    expect([budget.allows(false), budget.allows(true)]).toEqual([false, true]);
    // The charge stops at 0, so 0.25 s at 4 a second is enough for one token, which only light
    // clients may use.
    budget.charge(100);
    expect(budget.allows(true)).toBe(false);
    clock.advance(0.25);
    expect([budget.allows(false), budget.allows(true)]).toEqual([false, true]);
  });

  it("a bucket charged past what it holds refills from below zero", () => {
    const clock = fakeClock();
    const bucket = new TokenBucket(1, 5, clock.now);
    // 5 less 8 leaves -3: 3 s bring it to 0, and the fourth gives the first token to take.
    bucket.charge(8);
    expect(bucket.holds(1)).toBe(false);
    clock.advance(3);
    expect(bucket.holds(1)).toBe(false);
    clock.advance(1);
    expect(takeAll(() => bucket.take(), 5)).toBe(1);
  });

  it("a bar outlives the window of violations that set it", () => {
    const clock = fakeClock();
    const barred = new BarredAddresses(10, 2, clock.now);
    barred.add("a");
    clock.advance(9);
    barred.add("a");
    // Barred until 19 s; a violation at 11 s opens a new window, and the bar holds.
    clock.advance(2);
    // The new window starts its count at 1 but takes over the old end of the bar; without that,
    // the bar would be lost here.
    barred.add("a");
    expect(barred.has("a")).toBe(true);
    clock.advance(7.9);
    expect(barred.has("a")).toBe(true);
    clock.advance(0.2);
    expect(barred.has("a")).toBe(false);
  });
});
