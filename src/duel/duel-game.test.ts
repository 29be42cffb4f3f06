/*
 * Drives a whole `DuelGame` frame by frame on a fake clock, with scripted touches from one side
 * and published snapshots from the other, and checks what reaches the field, the HUD, the sounds,
 * the buzzes and the transport. `duel` builds the game over a scripted transport; several tests
 * then step to just before and just after a moment, such as a landing at 0.6 s, to pin it in time.
 * One test plays over the bot transport instead, with the global timers faked and moved along by
 * the same clock.
 */
import { describe, expect, it, vi } from "vitest";
import { vec2 } from "../engine/vector";
import { ArrowComponent } from "../game/components/arrow-component";
import { RisingTextComponent } from "../game/components/rising-text-component";
import { StuckArrowComponent } from "../game/components/stuck-arrow-component";
import {
  bodyStrikeSound,
  clockTickSound,
  drawPhrase,
  lossPhrase,
  missSound,
  winPhrase,
} from "../game/sounds";
import { FakeClock, loadGame } from "../testing/game-driver";
import { dragAlong } from "../testing/practice-aim";
import { recordingOutputs, timesStarted } from "../testing/recording-audio-context";
import { duelSnapshot, ScriptedDuelTransport } from "../testing/scripted-duel-transport";
import { scriptedRandom } from "../testing/scripted-random";
import { BotTransport } from "./bot-transport";
import { DuelGame } from "./duel-game";
import { DuelHud } from "./duel-hud";
import { resolveDuelShot } from "./duel-rules";
import type { DuelShotOutcome, DuelShotRecord, DuelSide, DuelSnapshot } from "./records";

/**
 * The same instant is kept in two units: the fake clock counts milliseconds and snapshots carry
 * microseconds, so an end 1.5 s into the duel is written `startedAt + 1_500_000`.
 */
const startMs = Date.UTC(2026, 0, 1, 12);
const startedAt = startMs * 1000;
/**
 * Radians per second of the sway, a full swing in 2π / 0.44π ≈ 4.5 s. It has to match the rate the
 * layout sways the opponent by, or the phases worked out from it would miss their moment.
 */
const swayRate = 0.44 * Math.PI;

/** A duel on a phone-sized canvas; `first` is the transport's snapshot when the game loads. */
function duel(first: Partial<DuelSnapshot> | null = {}, side: DuelSide = "a") {
  // `null` loads the game with no snapshot at all, before the duel has begun; leaving the argument
  // out gives the default snapshot of a duel being played.
  const transport = new ScriptedDuelTransport(
    side,
    first === null ? undefined : duelSnapshot(startedAt, first),
  );
  const clock = new FakeClock(startMs);
  const listening = recordingOutputs();
  const { outputs } = listening;
  const drive = loadGame((env) => new DuelGame("male", "Ece", transport, { ...env, outputs }), {
    clock,
  });
  const { game } = drive;
  const { me, opponent, layout, guide } = game;
  // The types let these four be missing until the field has loaded. Stopping here gives a clear
  // failure and lets the helpers below use them without checks.
  if (!me || !opponent || !layout || !guide) throw new Error("the field did not load");
  const flying = () => game.children.filter((c) => c instanceof ArrowComponent);
  const stuckIn = (archer: typeof me) =>
    archer.children.filter((c) => c instanceof StuckArrowComponent);
  /** Match seconds on the driver's clock. */
  const t = () => (clock.now() - startMs) / 1000;
  /** What a release now along `angle` from the bow tip comes to, the opponent judged at `at`. */
  const outcomeAt = (angle: number, at: number) =>
    resolveDuelShot(
      layout.bodyCenterAt(layout.opponentXAt(transport.latest?.swayPhase ?? 0, at)),
      game.size,
      me.bowTip,
      false,
      angle,
      0.48 * layout.figureHeight,
      0.3 * layout.figureWidth,
      layout.groundY,
      0.87 * layout.width,
    );
  const risingTexts = () => game.children.filter((c) => c instanceof RisingTextComponent);
  return {
    transport,
    drive,
    game,
    me,
    opponent,
    layout,
    guide,
    flying,
    stuckIn,
    t,
    outcomeAt,
    listening,
    risingTexts,
  };
}

/**
 * A shot by b, its point in fractions of the canvas: y 0.72 is 0.72 × 390 = 280.8 px. The tests
 * spread it to make a miss or a shot by a.
 */
const botHit: DuelShotRecord = { side: "b", hit: true, point: { x: 0.87, y: 0.72 }, stuck: true };

describe("DuelGame before the first snapshot", () => {
  it("keeps the archers at rest, shows the starting HUD and takes no drag", async () => {
    const { drive, game, me, opponent, flying } = duel(null);
    expect(game.hud.value.equals(DuelHud.initial.copyWith({ myName: "Ece" }))).toBe(true);
    // A complete gesture, long enough to fire in a running duel, and then more frames: with no
    // snapshot there is neither a shot nor a sway, so both archers still stand at their starting
    // places.
    await drive.press().drag(dragAlong(0)).hold(0.5).release().step(0.5);
    expect(flying()).toEqual([]);
    expect(me.bowDraw.target).toBe(0);
    expect(me.position.x).toBeCloseTo(0.13 * 844, 9);
    expect(opponent.position.x).toBeCloseTo(0.87 * 844, 9);
  });
});

describe("DuelGame shots", () => {
  it("counts the cooldown from the release and hands the shot over on landing", async () => {
    const { drive, game, transport, flying, t } = duel();
    const cooldowns: number[] = [];
    game.hud.addListener(() => cooldowns.push(game.hud.value.cooldownSeconds));

    await drive.press().drag(dragAlong(0)).hold(0.4).release();
    const releasedAt = t();
    const [arrow] = flying();
    expect(arrow?.duration).toBe(0.6);
    // The flight lasts 0.6 s, so at 0.59 s nothing has been handed over and at 0.61 s the record
    // has. The cooldown has been running since the release: about 2.41 s are left, shown as 3
    // because a started second counts in full.
    await drive.step(0.59);
    expect(game.hud.value).toMatchObject({ cooldownSeconds: 3, canShoot: false });
    expect(transport.submitted).toEqual([]);
    await drive.step(0.02);
    expect(transport.submitted).toEqual([
      { side: "a", hit: true, point: expect.any(Object), stuck: true },
    ]);

    // Still cooling down: the drag is not taken.
    await drive.press().drag(dragAlong(0)).hold(0.4).release();
    expect(flying()).toEqual([]);
    await drive.stepUntil(() => game.hud.value.canShoot);
    // Readiness shows only on a frame, so it may come up to one frame of 1/60 s after the full 3
    // s, but not before them.
    expect(t() - releasedAt).toBeGreaterThanOrEqual(3);
    expect(t() - releasedAt).toBeLessThan(3 + 1 / 60 + 1e-9);
    // The listener also hears changes to other HUD fields, so one number can come several times in
    // a row. The filter keeps a value only where it differs from the one before it.
    const shown = cooldowns.slice(cooldowns.indexOf(3));
    expect(shown.filter((c, i) => c !== shown[i - 1])).toEqual([3, 2, 1, 0]);
  });

  it("drops a weak draw on the ground short of the opponent in 0.42 s, never a hit", async () => {
    const { drive, me, layout, transport, flying } = duel();
    await drive.press().drag(dragAlong(0, 0.2)).hold(0.4);
    // Read while the bow is still drawn, because the landing point is measured from this tip: 45%
    // of the way to the opponent's resting x, 0.87 × 844 = 734.28.
    const tip = me.bowTip;
    await drive.release();
    const [arrow] = flying();
    expect(arrow?.to.x).toBeCloseTo(tip.x + (0.87 * 844 - tip.x) * 0.45, 9);
    expect(arrow?.to.y).toBeCloseTo(layout.groundY, 9);
    await drive.step(0.41);
    expect(transport.submitted).toEqual([]);
    await drive.step(0.02);
    // An arrow standing in the ground counts as stuck too, so `stuck` alone does not tell a hit
    // from a miss.
    expect(transport.submitted).toMatchObject([{ hit: false, stuck: true, point: { y: 0.86 } }]);
  });

  // Released 0.4 s in, at the ground just before (or inside) the near edge of the opponent's
  // box: he is swaying fastest 0.3 s later, so where he will be decides, not where he is.
  it.each([
    ["steps into a shot that falls short of him now", Math.PI, -2, true],
    ["steps out of a shot that would hit him now", 0, 28, false],
  ])("the opponent %s", async (_name, phaseAtMidFlight, offset, hits) => {
    // Solved so that the wanted phase falls at 0.7 s, the middle of a flight from 0.4 s to 1 s.
    // The sway covers 0.308π by then, so a wanted π needs a start of 2.692π, and a wanted 0 needs
    // 1.692π; the added 2π keeps the start positive.
    const swayPhase = phaseAtMidFlight - swayRate * 0.7 + 2 * Math.PI;
    const d = duel({ swayPhase });
    const nearEdge = d.layout.opponentXAt(swayPhase, 0.4) - 0.3 * d.layout.figureWidth;
    // Measured from the near edge at the release: −2 lies 2 px in front of the box, 28 lies inside
    // it. The sway during the flight has to outweigh these distances for the outcome to turn
    // round.
    const groundPoint = vec2(nearEdge + offset, d.layout.groundY);
    let judgedLater: DuelShotOutcome | undefined;
    await d.drive
      .press()
      .drag(dragAlong(0.2))
      .hold(0.4)
      .aimThrough(() => d.me.bowTip, groundPoint)
      .do(() => {
        // Taken right before the release, for the landing 0.6 s ahead. The guide must already end
        // at this point, and the arrow must then fly to it.
        judgedLater = d.outcomeAt(d.guide.angle, d.t() + 0.6);
        // The premise: judged where he stands now, the shot would come out the other way.
        expect([judgedLater.hit, d.outcomeAt(d.guide.angle, d.t()).hit]).toEqual([hits, !hits]);
        expect(d.guide.to?.x).toBeCloseTo(judgedLater.point.x, 9);
        expect(d.guide.to?.y).toBeCloseTo(judgedLater.point.y, 9);
      })
      .release();
    // A missing outcome becomes NaN, which is close to no number, so the check fails instead of
    // comparing two absent values.
    expect(d.flying()[0]?.to.x).toBeCloseTo(judgedLater?.point.x ?? Number.NaN, 9);
    expect(d.flying()[0]?.to.y).toBeCloseTo(judgedLater?.point.y ?? Number.NaN, 9);
    await d.drive.step(0.65);
    expect(d.transport.submitted[0]?.hit).toBe(hits);
    expect(d.stuckIn(d.opponent)).toHaveLength(hits ? 1 : 0);
  });

  it("sticks a hit where it entered the box and carries it with the swaying archer", async () => {
    const { drive, me, opponent, layout, stuckIn } = duel({ swayPhase: 1 });
    // The arrow arrives at 1 s, after 0.4 s of holding and 0.6 s of flight, so the aim is at the
    // edge where it will be then.
    const nearEdge = layout.opponentXAt(1, 1) - 0.3 * layout.figureWidth;
    const tenBelowTop = vec2(nearEdge, layout.groundY - layout.figureHeight + 10);
    await drive
      .press()
      .drag(dragAlong(-0.1))
      .hold(0.4)
      .aimThrough(() => me.bowTip, tenBelowTop)
      .release()
      .step(0.61);
    const [stuck] = stuckIn(opponent);
    if (!stuck) throw new Error("the arrow did not stick");
    expect(stuck.holdSeconds).toBe(Number.POSITIVE_INFINITY);
    expect(Math.abs(stuck.position.y - 10)).toBeLessThan(1);
    // The hit box's near edge lies 0.2 of the figure's width inside its box; samples are ~8 px apart.
    expect(stuck.position.x).toBeGreaterThanOrEqual(0.2 * layout.figureWidth);
    expect(stuck.position.x).toBeLessThan(0.2 * layout.figureWidth + 10);

    // The stuck arrow is the archer's child and its position is local to him; adding his top left
    // corner gives its place on the field.
    const worldX = () => opponent.topLeft.x + stuck.position.x;
    const before = worldX();
    const opponentBefore = opponent.position.x;
    await drive.step(1);
    // He must have moved by at least half a pixel, or the next check would also pass with both
    // standing still.
    expect(opponent.position.x).not.toBeCloseTo(opponentBefore, 0);
    expect(worldX() - before).toBeCloseTo(opponent.position.x - opponentBefore, 9);
    expect(stuck.isMounted).toBe(true);
  });

  it("never fires a cancelled drag and leaves the bow relaxed", async () => {
    const { drive, game, me, transport, flying } = duel();
    await drive.press().drag(dragAlong(0)).hold(0.4).cancel().step(1);
    expect(flying()).toEqual([]);
    expect(me.bowDraw.target).toBe(0);
    expect(transport.submitted).toEqual([]);
    // A cancelled drag starts no cooldown either, so the next shot can be taken at once.
    expect(game.hud.value.canShoot).toBe(true);
  });
});

describe("DuelGame snapshots", () => {
  it("replays only shots newer than the first snapshot, only the newest of a jump", async () => {
    const { drive, transport, me, opponent, flying, stuckIn } = duel({
      shotIndexB: 3,
      lastShotB: botHit,
    });
    // Index 3 is already there when the game loads and serves only as the starting point, so its
    // `lastShotB` must not fly.
    await drive.step(0.2);
    expect(flying()).toEqual([]);

    await drive.do(() => transport.publish({ shotIndexB: 4, hitsB: 1 }));
    expect(opponent.pull).toBe(0.9);
    const [arrow] = flying();
    expect(arrow?.from).toEqual(opponent.bowTip);
    // The recorded x of 0.87 is expected at 1 − 0.87 = 0.13 of the width, because this phone shows
    // its own player on the left; the height is kept as recorded.
    expect(arrow?.to.x).toBeCloseTo(0.13 * 844, 9);
    expect(arrow?.to.y).toBeCloseTo(0.72 * 390, 9);
    expect(arrow?.duration).toBe(0.5);
    await drive.step(0.51);
    expect(flying()).toEqual([]);
    expect(opponent.bowDraw.target).toBe(0);
    expect(stuckIn(me)).toHaveLength(1);

    // `shotIndexB` stays at 4 here, so the same `lastShotB` coming again must not bring a second
    // arrow.
    await drive.do(() => transport.publish({ hitsA: 1 }));
    expect(flying()).toEqual([]);
    const miss = { ...botHit, hit: false, point: { x: 0.9, y: 0.3 } };
    // The index jumps from 4 to 7 but a snapshot carries only b's last shot, so one arrow flies
    // for three. It is a miss, and although its record says stuck, my archer still holds just the
    // one arrow.
    await drive.do(() => transport.publish({ shotIndexB: 7, lastShotB: miss }));
    expect(flying()).toHaveLength(1);
    await drive.step(0.51);
    expect(stuckIn(me)).toHaveLength(1);
  });

  it("reads hits, names and shots by its own side when it plays b", async () => {
    const { drive, game, transport, flying } = duel({ hitsA: 2, hitsB: 1 }, "b");
    await drive.step(0.1);
    expect(game.hud.value).toMatchObject({
      mySide: "b",
      myName: "Ece",
      opponentName: "Ece",
      myHits: 1,
      opponentHits: 2,
    });
    // Both indexes rise at once, but b's shots are this player's own and are not replayed from a
    // snapshot. Only a's shot flies, hence one arrow and not two.
    await drive.do(() =>
      transport.publish({ shotIndexA: 1, lastShotA: { ...botHit, side: "a" }, shotIndexB: 5 }),
    );
    expect(flying()).toHaveLength(1);
  });

  it("shows started seconds, at most 60, and asks for the finish once at zero", async () => {
    const { drive, game, transport } = duel({ endsAt: startedAt + 90_000_000 });
    await drive.step(0.1);
    expect(game.hud.value.secondsLeft).toBe(60);

    // The end now lies 1.5 s after the start, and about 0.2 s have passed by the next check: 1.3 s
    // left shows as 2, and half a second later 0.8 s shows as 1.
    await drive.do(() => transport.publish({ endsAt: startedAt + 1_500_000 }));
    await drive.step(0.1);
    expect(game.hud.value.secondsLeft).toBe(2);
    await drive.step(0.5);
    expect(game.hud.value.secondsLeft).toBe(1);
    expect(transport.finishCalls).toBe(0);
    await drive.step(1);
    expect(game.hud.value.secondsLeft).toBe(0);
    // Two more seconds of frames at zero, with the duel still unfinished, must not ask for the
    // finish again.
    await drive.step(2);
    expect(transport.finishCalls).toBe(1);
  });

  it("takes no shot once the clock reads zero, while the cloud has not yet finished the duel", async () => {
    // The transport publishes no finish after this end at 0.5 s, so the time alone has to bar the
    // shot.
    const { drive, game, transport, flying } = duel({ endsAt: startedAt + 500_000 });
    await drive.step(0.6);
    expect(game.hud.value).toMatchObject({ secondsLeft: 0, finished: false, canShoot: false });
    await drive.press().drag(dragAlong(0)).hold(0.4).release().step(1);
    expect([flying(), transport.submitted]).toEqual([[], []]);
  });

  it("cancels a drawn bow when the duel finishes: the release fires nothing", async () => {
    const { drive, game, me, guide, transport, flying } = duel();
    await drive.press().drag(dragAlong(0)).hold(0.4);
    expect(guide.to).toBeDefined();
    // The finish arrives in mid-draw and takes back both the pull and the guide, so the finger
    // lifted afterwards has no drag left to fire.
    await drive.do(() => transport.publish({ status: "finished", hitsA: 2, winnerKey: "a" }));
    expect(me.bowDraw.target).toBe(0);
    expect(guide.to).toBeUndefined();
    await drive.release().step(0.1);
    expect(flying()).toEqual([]);
    expect(game.hud.value).toMatchObject({ finished: true, canShoot: false, myHits: 2 });
    expect(game.hud.value.iWon).toBe(true);
    await drive.press().drag(dragAlong(0)).hold(0.4).release();
    expect(flying()).toEqual([]);
  });

  it("is calm before the duel starts and once it is over with nothing flying or playing, never while it is played", async () => {
    expect(duel(null).game.isCalm).toBe(true);
    const { drive, game, transport, flying } = duel();
    expect(game.isCalm).toBe(false);
    await drive.press().drag(dragAlong(0)).hold(0.4).release();
    // The duel ends while the 0.6 s flight is under way. Calm has to wait for the landing and then
    // for the effects it sets off, the longer of which must fit into the last 0.6 s step.
    await drive.do(() => transport.publish({ status: "finished", hitsA: 1, winnerKey: "a" }));
    expect(flying().length).toBe(1);
    expect(game.isCalm).toBe(false);
    await drive.stepUntil(() => flying().length === 0, 2);
    // The arrow struck after the end: the opponent's recoil and the arrow's quiver still play.
    expect(game.isCalm).toBe(false);
    await drive.step(0.6);
    expect(game.isCalm).toBe(true);
  });

  it("stops listening when it leaves the tree", async () => {
    // `lastShotB` is filled in so that a game still listening would have an arrow to show when the
    // index rises to 1.
    const { drive, game, transport, flying } = duel({ lastShotB: botHit });
    game.detach();
    await drive.do(() => transport.publish({ shotIndexB: 1 }));
    expect(flying()).toEqual([]);
    expect(game.snapshot?.shotIndexB).toBe(0);
  });
});

describe("DuelGame over the bot", () => {
  it("counts both hits when a slow frame holds the first arrow back and the next flies at ready", async () => {
    // Faked before the bot is made, so that its timers are fake from the start. The callback given
    // to `FakeClock` moves them by the same milliseconds as the game's frames, which keeps both
    // sides at one time.
    vi.useFakeTimers();
    vi.setSystemTime(startMs);
    // Sway phase 0; the bot never hits and shoots late.
    const bot = new BotTransport("Ece", { random: scriptedRandom([0], 0.99) });
    try {
      const clock = new FakeClock(startMs, (ms) => vi.advanceTimersByTime(ms));
      const drive = loadGame((env) => new DuelGame("male", "Ece", bot, env), {
        clock,
        frame: 0.02,
      });
      const { game } = drive;
      const { me, opponent, layout } = game;
      if (!me || !opponent || !layout) throw new Error("the field did not load");
      const stuck = () => opponent.children.filter((c) => c instanceof StuckArrowComponent).length;
      /** Where the opponent's body will be when an arrow released now lands. */
      const bodyOnLanding = () =>
        layout.bodyCenterAt(layout.opponentXAt(0, (clock.now() - startMs) / 1000 + 0.6));
      const shoot = async () => {
        await drive.press().drag(dragAlong(0)).hold(0.4);
        await drive.aimThrough(() => me.bowTip, bodyOnLanding()).release();
      };

      await shoot();
      // A frame of 0.9 s during the flight: the arrow lands 0.8 s late.
      await drive
        .step(0.2)
        .stall(0.9)
        .stepUntil(() => stuck() === 1);
      // Ready comes 3 s after the first release, and 0.4 s of holding puts the second at about 3.4
      // s. With the first landing 0.8 s late, the two hand-overs lie only about 2.6 s apart, less
      // than a cooldown, and the bot must still count both.
      await drive.stepUntil(() => game.hud.value.canShoot);
      await shoot();
      await drive.stepUntil(() => stuck() === 2, 2);
      await drive.step(1);
      expect(bot.latest).toMatchObject({ hitsA: 2, shotIndexA: 2 });
      // Snapshots arrive between frames; the next frame shows them.
      await drive.step(0.02);
      expect(game.hud.value.myHits).toBe(2);
    } finally {
      // Done in `finally` so that a failed check leaves neither the bot's timers nor the faked
      // time to later tests. The bot goes first, while the timers it may have to stop are still
      // the faked ones.
      bot.dispose();
      vi.useRealTimers();
    }
  });
});

describe("DuelGame feedback", () => {
  it("a hit of mine: the opponent recoils, my badge flashes, +1 rises, one thump, one buzz", async () => {
    const { drive, game, me, opponent, listening, risingTexts } = duel();
    await drive.press().drag(dragAlong(0)).hold(0.4).release().step(0.59);
    expect(game.landedHit.value).toBeUndefined();
    await drive.step(0.02);
    expect(game.landedHit.value).toEqual({ scorer: "me", count: 1 });
    expect(timesStarted(listening.started(), bodyStrikeSound)).toBe(1);
    expect(listening.buzzes).toEqual([25]);
    const [plus] = risingTexts();
    expect(plus?.text).toBe("+1");
    expect(Math.abs((plus?.position.x ?? 0) - opponent.position.x)).toBeLessThan(5);

    await drive.step(0.06);
    expect(opponent.flinch.back).toBeGreaterThan(4);
    expect(me.flinch.back).toBe(0);
    expect(plus?.rise).toBeGreaterThan(0);
    // The hit is now about 0.37 s old, past the 0.3 s recoil, while the rising text gets a further
    // 0.6 s to disappear.
    await drive.step(0.3);
    expect(opponent.flinch).toEqual({ back: 0, down: 0 });
    await drive.step(0.6);
    expect(risingTexts()).toEqual([]);
    expect(timesStarted(listening.started(), bodyStrikeSound)).toBe(1);
  });

  it("a hit on me when its arrow arrives: I recoil, their badge flashes, a longer buzz", async () => {
    const { drive, game, me, opponent, transport, listening, risingTexts } = duel();
    transport.publish({ shotIndexB: 1, lastShotB: botHit, hitsB: 1 });
    // A replayed shot flies for 0.5 s, so 0.45 s is too early and 0.55 s is past the landing. The
    // snapshot has said `hitsB: 1` from the start, but the feedback waits for the arrow.
    await drive.step(0.45);
    expect(game.landedHit.value).toBeUndefined();
    await drive.step(0.1);
    expect(game.landedHit.value).toEqual({ scorer: "opponent", count: 1 });
    expect(risingTexts().map((r) => r.text)).toEqual(["+1"]);
    await drive.step(0.05);
    expect(me.flinch.back).toBeGreaterThan(0);
    expect(opponent.flinch.back).toBe(0);
    expect(timesStarted(listening.started(), bodyStrikeSound)).toBe(1);
    // The inner array is a single buzz with a pattern of three numbers, where my own hit gives the
    // plain number 25; the outer array shows that it came once.
    expect(listening.buzzes).toEqual([[45, 40, 70]]);
  });

  it("an arrow landing after the end strikes, but no score rises and nothing buzzes", async () => {
    const { drive, game, opponent, transport, listening, risingTexts } = duel();
    await drive.press().drag(dragAlong(0)).hold(0.4).release().step(0.3);
    // The finish comes halfway through the 0.6 s flight. The landing still hands the shot over,
    // thumps and starts the recoil, but the score feedback depends on the duel being unfinished at
    // that moment.
    transport.publish({ status: "finished", winnerKey: undefined });
    await drive.step(0.35);
    expect(transport.submitted).toHaveLength(1);
    expect(timesStarted(listening.started(), bodyStrikeSound)).toBe(1);
    expect(opponent.flinch.back).toBeGreaterThan(0);
    expect([game.landedHit.value, risingTexts(), listening.buzzes]).toEqual([undefined, [], []]);
  });

  it("a miss only sounds", async () => {
    const { drive, game, transport, listening, risingTexts } = duel();
    // The index rises and the record still says stuck, so `hit: false` alone separates this shot
    // from the one that flashes and buzzes.
    transport.publish({ shotIndexB: 1, lastShotB: { ...botHit, hit: false } });
    await drive.step(0.6);
    expect(game.landedHit.value).toBeUndefined();
    expect(risingTexts()).toEqual([]);
    expect(timesStarted(listening.started(), missSound)).toBe(1);
    expect(listening.buzzes).toEqual([]);
  });

  it("ticks the last three seconds aloud", async () => {
    const { drive, listening } = duel();
    // At 56.5 s there are 3.5 s left, shown as 4, just before the first tick. The next 3.4 s lead
    // to 59.9 s, past the changes to 3, 2 and 1 at 57, 58 and 59 s but short of zero.
    await drive.step(56.5);
    expect(listening.started().filter((s) => s.wave === "square")).toEqual([]);
    await drive.step(3.4);
    // 3 and 2 tick alike, 1 higher.
    const ticks = [3, 1].map((s) => timesStarted(listening.started(), clockTickSound(s)));
    expect(ticks).toEqual([2, 1]);
  });

  it.each([
    ["a", winPhrase],
    ["b", lossPhrase],
    [undefined, drawPhrase],
  ] as const)("plays the phrase for winner %s once at the end", async (winnerKey, phrase) => {
    const { drive, transport, listening } = duel();
    transport.publish({ status: "finished", winnerKey });
    await drive.step(0.1);
    // The same finished state is published again: the phrase belongs to the change to finished,
    // not to each snapshot that says so.
    transport.publish({ status: "finished", winnerKey });
    await drive.step(0.1);
    expect(timesStarted(listening.started(), phrase)).toBe(1);
    const others = [winPhrase, lossPhrase, drawPhrase].filter((p) => p !== phrase);
    expect(others.map((p) => timesStarted(listening.started(), p))).toEqual([0, 0]);
  });
});
