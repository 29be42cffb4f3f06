/*
 * Plays the game screen through its real routes and checks what the player sees, what the prefs
 * keep and what the leaderboard receives. `openGame` starts at the home screen, taps play and
 * hands back the game with a `GameDriver`; time on the field moves only when the driver steps it.
 * `shoot` and `playLevel` build on that driver to reach a chosen score. Holding a
 * `MemoryLeaderboard` submission open gives the tests the moment between the level's end and its
 * result. The last test mounts `GameScreen` alone, under a turned root.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SizeObserver } from "../engine/game-surface";
import { ManualFrames } from "../engine/manual-frames";
import { type Vec2, vec2 } from "../engine/vector";
import { ValueNotifier } from "../foundation/observable";
import { ArcheryGame, type ArcheryGameOptions } from "../game/archery-game";
import { releaseSound, targetStrikeSound } from "../game/sounds";
import type { LeaderboardSource } from "../models/leaderboard-source";
import { type PendingScore, PrefsService } from "../services/prefs-service";
import { FakePage } from "../testing/fake-page";
import { GameDriver, phoneCanvas } from "../testing/game-driver";
import { MemoryLeaderboard } from "../testing/memory-leaderboard";
import { MemoryStorage } from "../testing/memory-storage";
import { dragToHit } from "../testing/practice-aim";
import { defineRecordingAudioContext, timesStarted } from "../testing/recording-audio-context";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { seededRandom } from "../testing/seeded-random";
import { AppLifecycle } from "../ui/lifecycle";
import { RootQuarterTurns } from "../ui/orientation";
import type { GameSoundPlatform } from "../views/game-sound";
import { appRoutes } from "./app-routes";
import type { CloudValues } from "./first-screen-cloud";
import { GameScreen } from "./game-screen";
import { HomeScreen } from "./home-screen";

// Queries on `screen` search the whole document, so a tree left mounted would answer the next
// test's queries too.
afterEach(cleanup);

/**
 * Reports the size once, during the call itself, so the game can have its layout by the time
 * `openGame` checks for it. The size never changes, so there is nothing to unsubscribe.
 */
const phone: SizeObserver = (_element, onSize) => {
  onSize(phoneCanvas);
  return () => {};
};

/** The home screen with the game route of the test, and "home-play" tapped. */
async function openGame(
  options: {
    level?: number;
    source?: LeaderboardSource;
    nickname?: string;
    sound?: GameSoundPlatform;
    pending?: readonly PendingScore[];
    cloud?: ValueNotifier<CloudValues>;
  } = {},
) {
  // Everything the test wants remembered is written to storage before the prefs are created on it.
  // Without a `level` the key stays unset, and the prefs use their own default.
  const storage = new MemoryStorage();
  storage.setItem("nickname", options.nickname ?? "Tarvo");
  if (options.pending) storage.setItem("pending_scores", JSON.stringify(options.pending));
  if (options.level) storage.setItem("highest_unlocked_level", String(options.level));
  const prefs = await PrefsService.create(storage);
  const page = new FakePage();
  const games: ArcheryGame[] = [];
  const platform = {
    // Keeps each game the screen makes, since the test has no other way to reach it. `random`
    // comes after the spread so that the fixed seed wins over whatever the screen passed, which
    // makes every run play alike.
    createGame: (gender: "male" | "female", level: number, made: ArcheryGameOptions) => {
      const game = new ArcheryGame(gender, level, { ...made, random: seededRandom(11) });
      games.push(game);
      return game;
    },
    // Frames are the driver's: the display's never fire.
    view: { frameScheduler: new ManualFrames(), observeSize: phone },
    lifecycle: new AppLifecycle(page.window),
    sound: options.sound ?? { createAudioContext: () => undefined, vibrate: () => false },
  };
  const view = renderWithNavigator(
    <HomeScreen prefs={prefs} leaderboardSource={options.source} />,
    {
      routes: { ...appRoutes, game: (a) => <GameScreen {...a} platform={platform} /> },
      cloud: options.cloud,
    },
  );
  // The empty `act` lets the home screen's pending promises settle before play is tapped; the
  // second one does the same for the game's loading, which the layout check below depends on.
  await act(async () => {});
  await act(async () => fireEvent.click(screen.getByTestId("home-play")));
  const game = games[0];
  if (!game?.layout) throw new Error("the game did not load");
  // Each driver action runs inside `act`, so React has applied its updates before the test reads
  // the page.
  const drive = new GameDriver(game, { run: (actions) => act(async () => actions()) });
  return { ...view, prefs, page, game, drive, layout: game.layout, controller: game.controller };
}

/**
 * One whole shot: half a second of holding, then 0.8 s after the release for the arrow to land.
 * The chain has to be awaited before anything is checked.
 */
const shoot = (drive: GameDriver<ArcheryGame>, drag: Vec2) =>
  drive.press().drag(drag).hold(0.5).release().step(0.8);

/** Plays a level-1 level: arrows at the given offsets from the centre, then weak ones. */
async function playLevel(drive: GameDriver<ArcheryGame>, offsets: readonly number[]) {
  // Aims come from the layout's target centre and not from `game.target`, so the helper suits a
  // level whose target stays there.
  const layout = drive.game.layout;
  if (!layout) throw new Error("not loaded");
  for (let arrow = 0; arrow < 10; arrow++) {
    // Offsets are fractions of the target's radius, measured along y. Past the end of the list the
    // value is undefined and the arrow is a weak pull that scores nothing: five offsets mean five
    // aimed arrows and five weak ones.
    const offset = offsets[arrow];
    await shoot(
      drive,
      offset === undefined
        ? vec2(-40, 0)
        : dragToHit(layout, vec2(layout.targetX, layout.targetY + offset * layout.targetRadius)),
    );
  }
}

/**
 * Goes from the label up to its parent and down to the value beside it; gives undefined when the
 * value is not there.
 */
const statValue = (label: string) =>
  screen.getByText(label).parentElement?.querySelector(".hud-stat-value")?.textContent;

describe("GameScreen level end", () => {
  // The two rows sit on either side of the pass mark. A bullseye is worth 12, so five make 60;
  // moving the fifth out by 0.15 of the radius costs one point, 4 × 12 + 11 = 59. Ten arrows at 12
  // give the 120 in the result text.
  it.each([
    ["60 passes and unlocks the next level", [0, 0, 0, 0, 0], 60, 2, "Level 1 tamamlandı"],
    ["59 fails and unlocks nothing", [0, 0, 0, 0, 0.15], 59, 1, "Level 1 geçilemedi"],
  ])("%s", async (_, offsets, score, unlocked, title) => {
    const source = new MemoryLeaderboard();
    const { drive, prefs } = await openGame({ source });
    await playLevel(drive, offsets);
    expect(screen.getByTestId("result-score").textContent).toBe(`${score} / 120 puan`);
    expect(screen.getByText(title)).toBeTruthy();
    expect(prefs.highestUnlockedLevel).toBe(unlocked);
    // The score is sent whether the level was passed or failed.
    expect(source.submitted).toEqual([[1, "Tarvo", score]]);
    expect(screen.queryByTestId("result-queued")).toBeNull();
    expect(screen.getByTestId("result-leaderboard")).toBeTruthy();
  });

  it("counts a failed submission as queued, and names a player without a nickname 'Oyuncu'", async () => {
    const source = new MemoryLeaderboard();
    source.failSubmit = true;
    const { drive } = await openGame({ source, nickname: "" });
    expect(screen.getByTestId("hud-nickname").textContent).toBe("Oyuncu");
    await playLevel(drive, []);
    // `submitted` lists attempts, so the failed one is in it, and a score of 0 is sent like any
    // other.
    expect(source.submitted).toEqual([[1, "Oyuncu", 0]]);
    expect(screen.getByTestId("result-queued").textContent).toBe(
      "Skor gönderilemedi; internete kavuşunca gönderilecek.",
    );
  });

  it("offline keeps the result in the queue under its rules and shows the queued notice, not the leaderboard", async () => {
    // No source is given, which is what makes this run offline. Six bullseyes score 72, just above
    // the 70 already queued for level 1, so the test can tell a replaced entry from a kept or an
    // added one.
    const { drive, prefs } = await openGame({
      pending: [
        { nickname: "Tarvo", level: 1, score: 70 },
        { nickname: "Tarvo", level: 3, score: 40 },
      ],
    });
    await playLevel(drive, [0, 0, 0, 0, 0, 0]);
    expect(screen.getByTestId("result-score").textContent).toBe("72 / 120 puan");
    expect(prefs.highestUnlockedLevel).toBe(2);
    // Level 1 keeps its place in line, with the higher score.
    expect(prefs.pendingScores).toEqual([
      { nickname: "Tarvo", level: 1, score: 72 },
      { nickname: "Tarvo", level: 3, score: 40 },
    ]);
    expect(screen.getByTestId("result-queued").textContent).toBe(
      "Skor gönderilemedi; internete kavuşunca gönderilecek.",
    );
    expect(screen.queryByTestId("result-leaderboard")).toBeNull();
  });

  it("a level started offline sends its result to the cloud found while it was played", async () => {
    const cloud = new ValueNotifier<CloudValues>(
      { leaderboardSource: undefined, duelBackend: undefined },
      Object.is,
    );
    const { drive, prefs } = await openGame({ cloud });
    // One arrow is shot before the cloud appears, so the level has truly begun without a source.
    await shoot(drive, vec2(-40, 0));
    const source = new MemoryLeaderboard();
    await act(async () => {
      cloud.value = { leaderboardSource: source, duelBackend: undefined };
    });
    // Nine arrows are left but ten are shot; the single submission below shows that the surplus
    // one does not record the level again.
    await playLevel(drive, []);
    expect(source.submitted).toEqual([[1, "Tarvo", 0]]);
    expect(prefs.pendingScores).toEqual([]);
    expect(screen.queryByTestId("result-queued")).toBeNull();
    expect(screen.getByTestId("result-leaderboard")).toBeTruthy();
  });

  it("keeps the field stopped while recording, and shows no result once the screen was left", async () => {
    const source = new MemoryLeaderboard();
    // The submission stays pending until `release`, which holds the screen between the end of the
    // level and its result.
    source.holdSubmit = true;
    const { drive, controller, prefs, host, page } = await openGame({ source });
    await playLevel(drive, [0, 0, 0, 0, 0]);
    expect([controller.phase, controller.paused]).toEqual(["levelEnd", true]);
    // A trip to the background does not wake the finished field.
    await act(async () => {
      page.background();
      page.foreground();
    });
    // Coming back to the front normally resumes play, so the end of the level has to outrank it.
    expect(controller.paused).toBe(true);
    await act(async () => host.pressBack());
    expect(screen.getByTestId("home-play")).toBeTruthy();
    // The submission finishes only after the screen is gone. The result must not open over the
    // home screen, yet the unlocked level is kept and the score was sent just once.
    await act(async () => source.release());
    expect(screen.queryByTestId("result-score")).toBeNull();
    expect(prefs.highestUnlockedLevel).toBe(2);
    expect(source.submitted).toHaveLength(1);
  });

  it("a quit dialog opened while recording: 'Çık' leaves, and an unanswered one goes with the screen", async () => {
    const quitter = new MemoryLeaderboard();
    quitter.holdSubmit = true;
    const first = await openGame({ source: quitter });
    await playLevel(first.drive, [0, 0, 0, 0, 0]);
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByText("Çık")));
    expect(screen.queryByTestId("game-exit")).toBeNull();
    await act(async () => quitter.release());
    expect(screen.queryByTestId("result-score")).toBeNull();
    expect(first.prefs.highestUnlockedLevel).toBe(2);
    // The first player's home screen is still mounted; without this, `openGame` would find two
    // "home-play" buttons and throw.
    cleanup();

    const waiter = new MemoryLeaderboard();
    waiter.holdSubmit = true;
    const second = await openGame({ source: waiter });
    await playLevel(second.drive, [0, 0, 0, 0, 0]);
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    // Here the dialog is still open when recording ends, so the result has to take the dialog away
    // along with the game.
    await act(async () => waiter.release());
    expect(screen.getByTestId("result-score").textContent).toBe("60 / 120 puan");
    expect(screen.queryByText("Oyundan çık?")).toBeNull();
  });
});

describe("GameScreen pausing", () => {
  it("freezes the countdown and the target in the background; back in front play resumes and a flush starts", async () => {
    const source = new MemoryLeaderboard();
    // Level 5 is used because its target moves, which lets the test see the freeze on the target
    // as well as on the clock.
    const { drive, game, controller, page } = await openGame({ source, level: 5 });
    await drive.step(1.2);
    const x = game.target?.position.x;
    const left = controller.secondsLeft;
    // Two seconds pass on the driver while the page is hidden; none of them may reach the
    // countdown or the target.
    await drive.do(() => page.background()).step(2);
    expect([controller.paused, controller.secondsLeft, game.target?.position.x]).toEqual([
      true,
      left,
      x,
    ]);
    expect(source.flushes).toBe(0);
    await act(async () => page.foreground());
    expect([controller.paused, source.flushes]).toEqual([false, 1]);
    await drive.step(0.5);
    // Exactly the half second stepped since the return is gone, so the hidden time is not made up
    // for. The comparison is approximate because the countdown is a floating-point sum.
    expect(controller.secondsLeft).toBeCloseTo(left - 0.5, 9);
    expect(game.target?.position.x).not.toBe(x);
  });

  it("sounds and buzzes a scoring arrow until the corner speaker is switched off, which is kept", async () => {
    const Recording = defineRecordingAudioContext();
    const buzzes: unknown[] = [];
    // `push` returns the new length, so this records the pattern and answers true, as a device
    // that can vibrate would.
    const vibrate = (pattern: number | number[]) => buzzes.push(pattern) > 0;
    const { drive, layout, prefs } = await openGame({
      sound: { createAudioContext: () => new Recording(), vibrate },
    });
    // Browsers hold audio back until the user has touched the page, so a touch comes before the
    // first shot.
    fireEvent.pointerDown(document.body);
    // A function, so that each check reads the list afresh; it gives an empty list while no audio
    // context has been made.
    const started = () => Recording.instances[0]?.started ?? [];
    const bullseye = dragToHit(layout, vec2(layout.targetX, layout.targetY));
    await shoot(drive, bullseye);
    expect(timesStarted(started(), releaseSound)).toBe(1);
    expect(timesStarted(started(), targetStrikeSound(12))).toBe(1);
    // One buzz for the whole shot: the strike brings it, and the release adds none.
    expect(buzzes).toHaveLength(1);

    const speaker = screen.getByTestId("game-sound");
    expect(speaker.getAttribute("aria-label")).toBe("Sesi kapat");
    await act(async () => fireEvent.click(speaker));
    expect(speaker.getAttribute("aria-label")).toBe("Sesi aç");
    expect(prefs.soundOn).toBe(false);
    // Counted after the speaker was tapped, so only sounds of the second shot could raise the
    // number.
    const soundsBefore = started().length;
    await shoot(drive, bullseye);
    expect(started()).toHaveLength(soundsBefore);
    expect(buzzes).toHaveLength(1);
  });

  it("the quit dialog keeps play paused across a trip to the background; 'Vazgeç' or a tap outside resumes", async () => {
    const source = new MemoryLeaderboard();
    const { drive, controller, page } = await openGame({ source });
    await drive.step(2);
    const left = controller.secondsLeft;
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    expect(screen.getByText("Oyundan çık?")).toBeTruthy();
    expect(screen.getByText("Level baştan başlar.")).toBeTruthy();
    await drive
      .do(() => page.background())
      .do(() => page.foreground())
      .step(1);
    // Returning to the front starts the flush even under the dialog, but does not resume play: the
    // dialog holds the pause on its own account, and the clock has not moved through the
    // one-second step.
    expect([controller.paused, controller.secondsLeft, source.flushes]).toEqual([true, left, 1]);
    await act(async () => fireEvent.click(screen.getByText("Vazgeç")));
    expect(controller.paused).toBe(false);
    expect(controller.secondsLeft).toBe(left);

    // The dialog is opened a second time to check the other way of declining, a tap on the
    // backdrop.
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    await act(async () => fireEvent.click(screen.getByTestId("dialog-backdrop")));
    expect([controller.paused, screen.queryByText("Oyundan çık?")]).toEqual([false, null]);
  });

  it("'Çık' goes back to the home screen, which reloads its boards", async () => {
    const source = new MemoryLeaderboard();
    await openGame({ source });
    // Read once the game is open, so the home screen's first load is already counted and the one
    // extra load below belongs to the return.
    const loads = source.boardLoads;
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    // The search for "Çık" is kept inside the dialog, as the exit button behind it carries the
    // same word in its title.
    const dialog = screen.getByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByText("Çık")));
    expect(screen.queryByTestId("game-exit")).toBeNull();
    expect(screen.getByTestId("home-play")).toBeTruthy();
    expect(source.boardLoads).toBe(loads + 1);
  });

  it("the system back leaves the game without asking", async () => {
    const { host } = await openGame();
    await act(async () => host.pressBack());
    expect(screen.queryByText("Oyundan çık?")).toBeNull();
    expect(screen.getByTestId("home-play")).toBeTruthy();
  });

  it("a level that ends while the quit dialog is up closes it at once and shows the result", async () => {
    const source = new MemoryLeaderboard();
    source.holdSubmit = true;
    const { drive, layout } = await openGame({ source });
    // Nine weak arrows leave the score at 0 and one arrow to shoot. The tenth is released but not
    // stepped, so it is still in flight when the dialog opens.
    for (let arrow = 0; arrow < 9; arrow++) await shoot(drive, vec2(-40, 0));
    await drive
      .press()
      .drag(dragToHit(layout, vec2(layout.targetX, layout.targetY)))
      .hold(0.5)
      .release();
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    // The arrow lands although the dialog is up, which ends the level beneath it. Its bullseye is
    // the whole score, 0 + 12.
    await drive.step(0.8);
    // Closed while the result is still being recorded, not only once it is.
    expect(screen.queryByText("Oyundan çık?")).toBeNull();
    await act(async () => source.release());
    expect(screen.getByTestId("result-score").textContent).toBe("12 / 120 puan");
  });
});

describe("GameScreen HUD", () => {
  it("shows the level being played and counts the arrows down", async () => {
    const { drive } = await openGame({ level: 3 });
    expect(screen.getByTestId("hud-level").textContent).toBe("3");
    expect([statValue("SKOR"), statValue("OK")]).toEqual(["0", "10"]);
    await shoot(drive, vec2(-40, 0));
    // A weak shot uses up an arrow just as a scoring one does.
    expect(statValue("OK")).toBe("9");
    expect(screen.getByTestId("game-exit").getAttribute("title")).toBe("Çık");
  });
});

describe("GameScreen in a portrait viewport", () => {
  it("maps touches back through the root's turn", async () => {
    const prefs = await PrefsService.create(new MemoryStorage());
    // Made outside the screen, so the test can read the aim and the bow directly after sending
    // pointer events to the canvas.
    const game = new ArcheryGame("male", 1, { random: seededRandom(11) });
    const platform = {
      createGame: () => game,
      view: { frameScheduler: new ManualFrames(), observeSize: phone },
    };
    const view = renderWithNavigator(
      <RootQuarterTurns.Provider value={1}>
        <GameScreen prefs={prefs} level={1} leaderboardSource={undefined} platform={platform} />
      </RootQuarterTurns.Provider>,
    );
    await act(async () => {});
    const canvas = view.container.querySelector("canvas");
    if (!canvas) throw new Error("no canvas");
    // Turned a quarter clockwise, the 844 × 390 canvas covers 390 × 844 of the screen.
    vi.spyOn(canvas, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 390, 844));
    // With the quarter turn, the field's x runs down the screen and its y runs from right to left.
    // The touch at (190, 600) is therefore field point (600, 390 − 190) = (600, 200), and the move
    // to clientY 450 leads to (450, 200). Only x changes, so the aim stays level at angle 0.
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 190, clientY: 600 });
    expect(game.aimController.pointerId).toBe(1);
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 190, clientY: 450 });
    // 150 px up the screen is 150 px to the left on the field: drawn back, aimed level.
    expect(game.guide?.weak).toBe(false);
    expect(game.guide?.angle).toBeCloseTo(0, 9);
    expect(game.archer?.bowDraw.target).toBeCloseTo(0.75, 9);
  });
});
