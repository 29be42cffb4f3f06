/*
 * Drives a duel against the local bot with fake time and scripted random draws, so that the
 * moment, outcome and landing point of a shot can be worked out by hand. `bot` builds the
 * transport and collects the snapshots its stream delivers, while `latest` shows the new state at
 * once. Draws are used in a fixed order: two in the constructor, then four per bot shot. Time
 * moves through `wait`, which runs the 100 ms tick and the queued deliveries; `wait(0)` lets
 * deliveries run without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedRandom } from "../testing/scripted-random";
import { BotTransport } from "./bot-transport";
import type { DuelShotRecord, DuelSnapshot } from "./records";

const start = Date.UTC(2026, 0, 1, 12);

beforeEach(() => {
  // Has to come before a transport is built, since the constructor reads the clock and starts the
  // tick.
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
});

const transports: BotTransport[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a transport is disposed after its own
  // test and not again after later ones.
  for (const transport of transports.splice(0)) transport.dispose();
});

/** A bot whose draws are scripted: sway phase, first delay, then each shot's draws and next delay. */
function bot(random: readonly number[], level?: number, fallback = 0.99) {
  const transport = new BotTransport("Ece", { level, random: scriptedRandom(random, fallback) });
  transports.push(transport);
  const seen: DuelSnapshot[] = [];
  // Listening starts after the constructor has put out its first snapshot, so `seen` holds only
  // what later calls and ticks cause.
  transport.snapshots.listen((s) => seen.push(s));
  return { transport, seen };
}

/**
 * The transport scores by `hit` alone and passes the point on unread, so one fixed point serves
 * all the player's shots.
 */
const myShot = (hit: boolean): DuelShotRecord => ({
  side: "a",
  hit,
  point: { x: 0.8, y: 0.7 },
  stuck: true,
});

/** Advances the fake clock and lets queued deliveries run. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("BotTransport", () => {
  it("starts playing at 0 : 0 against Robot with a one-minute clock from its construction", () => {
    const { transport } = bot([0.25]);
    expect(transport.side).toBe("a");
    // Times are in microseconds, hence the factor 1000 on the millisecond start. The draw 0.25
    // gives a sway phase of a quarter turn, π/2.
    expect(transport.latest).toEqual({
      playerA: { nickname: "Ece" },
      playerB: { nickname: "Robot" },
      hitsA: 0,
      hitsB: 0,
      startedAt: start * 1000,
      endsAt: start * 1000 + 60_000_000,
      swayPhase: 0.25 * 2 * Math.PI,
      status: "playing",
      shotIndexA: 0,
      shotIndexB: 0,
      lastShotA: undefined,
      lastShotB: undefined,
      winnerKey: undefined,
      opponentLeft: false,
      connectionLost: false,
    });
  });

  it("shoots at the later of its scheduled time and its cooldown, on the 100 ms tick", async () => {
    // First delay 1800 + 850 ms; then delays of 1800 ms (inside the cooldown) and 1800 + 1699 ms.
    const draws = [0.1, 0.5, 0.9, 0.5, 0.5, 0, 0.9, 0.5, 0.5, 0.9999];
    const { transport } = bot(draws);
    const shotTimes: number[] = [];
    for (let t = 100; t <= 10_000; t += 100) {
      await wait(100);
      // The cooldown rules out two bot shots within one 100 ms step, so the index is at most one
      // ahead of the list.
      if (transport.latest.shotIndexB !== shotTimes.length) shotTimes.push(t);
    }
    // The first shot is due at 2650 and goes off on the 2700 tick. The second is due at 4500, but
    // the cooldown holds it until 5700. The third is due at 5700 + 3499 = 9199, hence the 9200
    // tick.
    expect(shotTimes.slice(0, 3)).toEqual([2700, 5700, 9200]);
  });

  // The bot hits when the draw is below 0.1 + 0.02 × level: 0.12 at level 1 and 0.30 at level 10,
  // tried just below and just above. From level 45 the bound is 1 or more, so no draw can miss.
  it.each([
    [1, 0.119, true],
    [1, 0.121, false],
    [10, 0.299, true],
    [10, 0.301, false],
    [45, 0.9999, true],
    [60, 0.9999, true],
  ])("at level %i a first draw of %f hits: %s", async (level, r1, hit) => {
    const { transport } = bot([0, 0, r1, 0.5, 0.5], level);
    // The second draw, 0, gives the shortest delay, 1800 ms, which falls right on a tick.
    await wait(1800);
    expect(transport.latest.shotIndexB).toBe(1);
    expect(transport.latest.hitsB).toBe(hit ? 1 : 0);
    expect(transport.latest.lastShotB?.hit).toBe(hit);
  });

  it("lands a hit on the player's body and a miss high above his head, in its own frame", async () => {
    // The last two draws give offsets of (0.75 − 0.5) × 0.1 = 0.025 and (0.25 − 0.5) × 0.1 =
    // −0.025. A hit scales them by 0.4 and 0.3 and lands at (0.88, 0.7125); a miss lands at
    // (0.895, 0.337). Smaller y is higher up.
    const hitter = bot([0, 0, 0, 0.75, 0.25]).transport;
    const misser = bot([0, 0, 0.99, 0.75, 0.25]).transport;
    await wait(1800);
    const hit = hitter.latest.lastShotB;
    const miss = misser.latest.lastShotB;
    expect(hit?.side).toBe("b");
    expect(hit?.stuck).toBe(true);
    expect(hit?.point.x).toBeCloseTo(0.87 + 0.4 * 0.025, 12);
    expect(hit?.point.y).toBeCloseTo(0.72 - 0.3 * 0.025, 12);
    expect(miss?.point.x).toBeCloseTo(0.87 + 0.025, 12);
    expect(miss?.point.y).toBeCloseTo(0.34 - 0.12 * 0.025, 12);
  });

  it("takes the player's shots 3000 whole ms apart and holds a sooner one until then", async () => {
    // The draw 0.9999 puts the bot's first shot at 3499 ms, hence on the 3500 tick, so the two
    // snapshots counted up to 3000 ms are the player's own.
    const { transport, seen } = bot([0, 0.9999]);
    await transport.submitShot(myShot(true));
    await wait(0);
    expect(seen).toHaveLength(1);
    expect(transport.latest).toMatchObject({ hitsA: 1, shotIndexA: 1, lastShotA: myShot(true) });

    await wait(2950);
    // Only 2950 ms after the first shot, so it is held: no count changes and no snapshot goes out.
    await transport.submitShot(myShot(true));
    await wait(0);
    expect(seen).toHaveLength(1);
    await wait(49);
    expect(transport.latest).toMatchObject({ hitsA: 1, shotIndexA: 1 });
    // Taken on the 100 ms tick at which the cooldown has run out.
    await wait(1);
    expect(seen).toHaveLength(2);
    expect(transport.latest).toMatchObject({ hitsA: 2, shotIndexA: 2, lastShotA: myShot(true) });

    await wait(3000);
    // The cooldown runs from when the held shot was taken, at 3000, not from when it was
    // submitted. At 6000 this one is accepted at once.
    await transport.submitShot(myShot(false));
    await wait(0);
    expect(transport.latest).toMatchObject({ hitsA: 2, shotIndexA: 3, lastShotA: myShot(false) });
  });

  it("ignores a shot recorded for side b", async () => {
    const { transport, seen } = bot([0, 0.9999]);
    await transport.submitShot({ ...myShot(true), side: "b" });
    await wait(0);
    expect(seen).toEqual([]);
    expect(transport.latest.hitsB).toBe(0);
  });

  it("finishes by the clock on the first tick after a minute, the winner by hits", async () => {
    // The bot hits at 1800 with the draw 0; from then on the fallback 0.9999 makes it miss, so the
    // duel ends 2 : 1 for the player.
    const { transport } = bot([0, 0, 0, 0.5, 0.5], 1, 0.9999);
    await transport.submitShot(myShot(true));
    await wait(3000);
    await transport.submitShot(myShot(true));
    await wait(59_900 - 3000);
    expect(transport.latest.status).toBe("playing");
    const botHits = transport.latest.hitsB;
    // The tick at exactly 60,000 ms is already past the playing time: it finishes the match and
    // fires no bot shot, so the hits read before it still hold.
    await wait(100);
    expect(transport.latest).toMatchObject({ status: "finished", hitsA: 2, hitsB: botHits });
    expect(transport.latest.winnerKey).toBe(botHits < 2 ? "a" : botHits > 2 ? "b" : undefined);
  });

  it("once finished, accepts no shot and publishes no second finish", async () => {
    const { transport, seen } = bot([0, 0.9999]);
    await transport.finish();
    await wait(0);
    expect(seen.map((s) => [s.status, s.winnerKey])).toEqual([["finished", undefined]]);
    await transport.submitShot(myShot(true));
    await transport.finish();
    // `quit` checks for a finished match before it marks the player as left, which is why
    // `opponentLeft` stays false.
    await transport.quit();
    await wait(10_000);
    expect(seen).toHaveLength(1);
    expect(transport.latest).toMatchObject({ hitsA: 0, shotIndexB: 0, opponentLeft: false });
  });

  it("quit publishes one finished snapshot marked as left, the winner still by hits", async () => {
    const { transport, seen } = bot([0, 0.9999]);
    await transport.submitShot(myShot(true));
    // The mark is set before `finish` runs, so the one closing snapshot carries both the end and
    // the leaving.
    await transport.quit();
    await wait(0);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toMatchObject({ status: "finished", opponentLeft: true, winnerKey: "a" });
  });

  it("delivers every snapshot to every listener, never inside the call that caused it", async () => {
    const { transport, seen } = bot([0, 0.9999]);
    const other: number[] = [];
    transport.snapshots.listen((s) => other.push(s.shotIndexA));
    const shot = transport.submitShot(myShot(false));
    // Checked before any `await`: `submitShot` has already counted the shot, but its snapshot is
    // still queued.
    expect(seen).toEqual([]);
    await shot;
    await wait(3000);
    await transport.submitShot(myShot(false));
    await wait(0);
    expect(seen.map((s) => s.shotIndexA)).toEqual([1, 2]);
    expect(other).toEqual([1, 2]);
  });

  it("after dispose, stops its tick and delivers nothing, not even what was queued", async () => {
    const { transport, seen } = bot([0, 0]);
    // Not awaited, so that `dispose` runs while this shot's snapshot is still waiting for
    // delivery.
    void transport.submitShot(myShot(true));
    transport.dispose();
    await wait(61_000);
    expect(seen).toEqual([]);
    expect(transport.latest.shotIndexB).toBe(0);
    // No timer left means the tick itself was cancelled, not merely ignored; otherwise the bot
    // would have shot at 1800 ms.
    expect(vi.getTimerCount()).toBe(0);
  });
});
