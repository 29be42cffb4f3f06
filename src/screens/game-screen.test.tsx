import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { SizeObserver } from "../engine/game-surface";
import { ManualFrames } from "../engine/manual-frames";
import { type Vec2, vec2 } from "../engine/vector";
import { ArcheryGame } from "../game/archery-game";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { ScoreEntry } from "../models/score-entry";
import type { SubmitOutcome } from "../models/submit-outcome";
import { MemoryStorage, PrefsService } from "../services/prefs-service";
import { dragToHit } from "../testing/practice-aim";
import { seededRandom } from "../testing/seeded-random";
import { AppLifecycle, type LifecycleSource } from "../ui/lifecycle";
import { renderWithNavigator } from "../ui/testing";
import { GameScreen } from "./game-screen";
import { HomeScreen } from "./home-screen";

afterEach(cleanup);

/** The cloud as the game screen meets it: submissions and flushes written down, failures on demand. */
class ScoreDesk implements LeaderboardSource {
  readonly submitted: [number, string, number][] = [];
  flushes = 0;
  boardLoads = 0;
  failSubmit = false;
  #held: (() => void) | undefined;

  /** Keeps the next submission waiting until `release()`. */
  hold(): void {
    this.#held = () => {};
  }

  release(): void {
    this.#held?.();
  }

  async submitScore(level: number, nickname: string, score: number): Promise<SubmitOutcome> {
    this.submitted.push([level, nickname, score]);
    if (this.#held) await new Promise<void>((resolve) => (this.#held = resolve));
    if (this.failSubmit) throw new Error("unavailable");
    return "sent";
  }

  async flushPending(): Promise<number> {
    this.flushes++;
    return 0;
  }

  async topScores(): Promise<ScoreEntry[]> {
    this.boardLoads++;
    return [];
  }

  async topLevels(): Promise<ScoreEntry[]> {
    return [];
  }

  async rankOf(): Promise<number> {
    return 0;
  }

  async myBest(): Promise<number | undefined> {
    return undefined;
  }
}

class FakePage extends EventTarget {
  focused = true;
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
    hasFocus: () => this.focused,
  });

  background(): void {
    this.focused = false;
    this.document.visibilityState = "hidden";
    this.document.dispatchEvent(new Event("visibilitychange"));
  }

  foreground(): void {
    this.focused = true;
    this.document.visibilityState = "visible";
    this.document.dispatchEvent(new Event("visibilitychange"));
  }
}

const phone: SizeObserver = (_element, onSize) => {
  onSize(vec2(844, 390));
  return () => {};
};

/** The home screen with the game route of the test, and "home-play" tapped. */
async function openGame(
  options: { level?: number; source?: LeaderboardSource; nickname?: string } = {},
) {
  const storage = new MemoryStorage();
  storage.setItem("nickname", options.nickname ?? "Tarvo");
  if (options.level) storage.setItem("highest_unlocked_level", String(options.level));
  const prefs = await PrefsService.create(storage);
  const page = new FakePage();
  const lifecycle = new AppLifecycle(page as unknown as LifecycleSource["window"]);
  const games: ArcheryGame[] = [];
  const platform = {
    createGame: (gender: "male" | "female", level: number) => {
      const game = new ArcheryGame(gender, level, { random: seededRandom(11) });
      games.push(game);
      return game;
    },
    view: { frameScheduler: new ManualFrames(), observeSize: phone },
    lifecycle,
  };
  const view = renderWithNavigator(
    <HomeScreen
      prefs={prefs}
      leaderboardSource={options.source}
      routes={{ game: (a) => <GameScreen {...a} platform={platform} /> }}
    />,
  );
  await act(async () => {});
  await act(async () => fireEvent.click(screen.getByTestId("home-play")));
  const game = games[0];
  if (!game?.layout) throw new Error("the game did not load");
  return { ...view, prefs, page, game, layout: game.layout, controller: game.controller };
}

async function steps(game: ArcheryGame, seconds: number, dt = 1 / 60): Promise<void> {
  await act(async () => {
    for (let t = 0; t < seconds - 1e-9; t += dt) game.step(Math.min(dt, seconds - t));
  });
}

async function shoot(game: ArcheryGame, drag: Vec2): Promise<void> {
  const down = vec2(600, 200);
  await act(async () => {
    game.dispatchDrag({ kind: "start", pointerId: 1, position: down });
    game.dispatchDrag({
      kind: "update",
      pointerId: 1,
      position: vec2(down.x + drag.x, down.y + drag.y),
    });
  });
  await steps(game, 0.5);
  await act(async () => game.dispatchDrag({ kind: "end", pointerId: 1 }));
  await steps(game, 0.8);
}

/** Plays a level-1 level: arrows at the given offsets from the centre, then weak ones. */
async function playLevel(game: ArcheryGame, offsets: readonly number[]): Promise<void> {
  const layout = game.layout;
  if (!layout) throw new Error("not loaded");
  for (let arrow = 0; arrow < 10; arrow++) {
    const offset = offsets[arrow];
    await shoot(
      game,
      offset === undefined
        ? vec2(-40, 0)
        : dragToHit(layout, vec2(layout.targetX, layout.targetY + offset * layout.targetRadius)),
    );
  }
}

const statValue = (label: string) =>
  screen.getByText(label).parentElement?.querySelector(".hud-stat-value")?.textContent;

describe("GameScreen level end", () => {
  it.each([
    ["60 passes and unlocks the next level", [0, 0, 0, 0, 0], 60, 2, "Level 1 tamamlandı"],
    ["59 fails and unlocks nothing", [0, 0, 0, 0, 0.15], 59, 1, "Level 1 geçilemedi"],
  ])("%s", async (_, offsets, score, unlocked, title) => {
    const source = new ScoreDesk();
    const { game, prefs } = await openGame({ source });
    await playLevel(game, offsets);
    expect(screen.getByTestId("result-score").textContent).toBe(`${score} / 120 puan`);
    expect(screen.getByText(title)).toBeTruthy();
    expect(prefs.highestUnlockedLevel).toBe(unlocked);
    expect(source.submitted).toEqual([[1, "Tarvo", score]]);
    expect(screen.queryByTestId("result-queued")).toBeNull();
    expect(screen.getByTestId("result-leaderboard")).toBeTruthy();
  });

  it("counts a failed submission as queued, and names a player without a nickname 'Oyuncu'", async () => {
    const source = new ScoreDesk();
    source.failSubmit = true;
    const { game } = await openGame({ source, nickname: "" });
    expect(screen.getByTestId("hud-nickname").textContent).toBe("Oyuncu");
    await playLevel(game, []);
    expect(source.submitted).toEqual([[1, "Oyuncu", 0]]);
    expect(screen.getByTestId("result-queued").textContent).toBe(
      "Skor gönderilemedi; internete kavuşunca gönderilecek.",
    );
  });

  it("offline submits nothing and shows neither the notice nor the leaderboard", async () => {
    const { game, prefs } = await openGame();
    await playLevel(game, [0, 0, 0, 0, 0]);
    expect(screen.getByTestId("result-score").textContent).toBe("60 / 120 puan");
    expect(prefs.highestUnlockedLevel).toBe(2);
    expect(screen.queryByTestId("result-queued")).toBeNull();
    expect(screen.queryByTestId("result-leaderboard")).toBeNull();
  });

  it("keeps the field stopped while recording, and shows no result once the screen was left", async () => {
    const source = new ScoreDesk();
    source.hold();
    const { game, controller, prefs, host, page } = await openGame({ source });
    await playLevel(game, [0, 0, 0, 0, 0]);
    expect([controller.phase, controller.paused]).toEqual(["levelEnd", true]);
    // A trip to the background does not wake the finished field.
    await act(async () => {
      page.background();
      page.foreground();
    });
    expect(controller.paused).toBe(true);
    await act(async () => host.pressBack());
    expect(screen.getByTestId("home-play")).toBeTruthy();
    await act(async () => source.release());
    expect(screen.queryByTestId("result-score")).toBeNull();
    expect(prefs.highestUnlockedLevel).toBe(2);
    expect(source.submitted).toHaveLength(1);
  });

  it("a quit dialog opened while recording: 'Çık' leaves, and an unanswered one goes with the screen", async () => {
    const quitter = new ScoreDesk();
    quitter.hold();
    const first = await openGame({ source: quitter });
    await playLevel(first.game, [0, 0, 0, 0, 0]);
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByText("Çık")));
    expect(screen.queryByTestId("game-exit")).toBeNull();
    await act(async () => quitter.release());
    expect(screen.queryByTestId("result-score")).toBeNull();
    expect(first.prefs.highestUnlockedLevel).toBe(2);
    cleanup();

    const waiter = new ScoreDesk();
    waiter.hold();
    const second = await openGame({ source: waiter });
    await playLevel(second.game, [0, 0, 0, 0, 0]);
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    await act(async () => waiter.release());
    expect(screen.getByTestId("result-score").textContent).toBe("60 / 120 puan");
    expect(screen.queryByText("Oyundan çık?")).toBeNull();
  });
});

describe("GameScreen pausing", () => {
  it("freezes the countdown and the target in the background; back in front play resumes and a flush starts", async () => {
    const source = new ScoreDesk();
    const { game, controller, page } = await openGame({ source, level: 5 });
    await steps(game, 1.2);
    const x = game.target?.position.x;
    const left = controller.secondsLeft;
    await act(async () => page.background());
    await steps(game, 2);
    expect([controller.paused, controller.secondsLeft, game.target?.position.x]).toEqual([
      true,
      left,
      x,
    ]);
    expect(source.flushes).toBe(0);
    await act(async () => page.foreground());
    expect([controller.paused, source.flushes]).toEqual([false, 1]);
    await steps(game, 0.5);
    expect(controller.secondsLeft).toBeCloseTo(left - 0.5, 9);
    expect(game.target?.position.x).not.toBe(x);
  });

  it("the quit dialog keeps play paused across a trip to the background; 'Vazgeç' or a tap outside resumes", async () => {
    const source = new ScoreDesk();
    const { game, controller, page } = await openGame({ source });
    await steps(game, 2);
    const left = controller.secondsLeft;
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    expect(screen.getByText("Oyundan çık?")).toBeTruthy();
    expect(screen.getByText("Level baştan başlar.")).toBeTruthy();
    await act(async () => {
      page.background();
      page.foreground();
    });
    await steps(game, 1);
    expect([controller.paused, controller.secondsLeft, source.flushes]).toEqual([true, left, 1]);
    await act(async () => fireEvent.click(screen.getByText("Vazgeç")));
    expect(controller.paused).toBe(false);
    expect(controller.secondsLeft).toBe(left);

    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    await act(async () => fireEvent.click(screen.getByTestId("dialog-backdrop")));
    expect([controller.paused, screen.queryByText("Oyundan çık?")]).toEqual([false, null]);
  });

  it("'Çık' goes back to the home screen, which reloads its boards", async () => {
    const source = new ScoreDesk();
    await openGame({ source });
    const loads = source.boardLoads;
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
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

  it("a level that ends while the quit dialog is up closes it and shows the result", async () => {
    const { game, layout } = await openGame();
    for (let arrow = 0; arrow < 9; arrow++) await shoot(game, vec2(-40, 0));
    await act(async () => {
      game.dispatchDrag({ kind: "start", pointerId: 1, position: vec2(600, 200) });
      const drag = dragToHit(layout, vec2(layout.targetX, layout.targetY));
      game.dispatchDrag({
        kind: "update",
        pointerId: 1,
        position: vec2(600 + drag.x, 200 + drag.y),
      });
    });
    await steps(game, 0.5);
    await act(async () => game.dispatchDrag({ kind: "end", pointerId: 1 }));
    await act(async () => fireEvent.click(screen.getByTestId("game-exit")));
    await steps(game, 0.8);
    expect(screen.queryByText("Oyundan çık?")).toBeNull();
    expect(screen.getByTestId("result-score").textContent).toBe("12 / 120 puan");
  });
});

describe("GameScreen HUD", () => {
  it("shows the level being played and counts the arrows down", async () => {
    const { game } = await openGame({ level: 3 });
    expect(screen.getByTestId("hud-level").textContent).toBe("3");
    expect([statValue("SKOR"), statValue("OK")]).toEqual(["0", "10"]);
    await shoot(game, vec2(-40, 0));
    expect(statValue("OK")).toBe("9");
    expect(screen.getByTestId("game-exit").getAttribute("title")).toBe("Çık");
  });
});
