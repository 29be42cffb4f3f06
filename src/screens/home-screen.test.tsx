/*
 * Renders the home screen over in-memory storage and leaderboards, then checks what the player
 * sees and which board queries go out. Most tests go through one helper that seeds the
 * preferences, mounts the screen inside a navigator and lets the first load settle before handing
 * back control. From there a test taps or presses back inside an async act, so that promises
 * started by the tap finish before the assertions run. Query checks rely on the call log kept by
 * the in-memory source, which is emptied just before the action being measured.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { LeaderboardSource } from "../models/leaderboard-source";
import { PrefsService } from "../services/prefs-service";
import type { CloudScoreService } from "../services/score-service";
import { FakeNavigatorHost } from "../testing/fake-navigator-host";
import { entry, MemoryCloud, MemoryLeaderboard } from "../testing/memory-leaderboard";
import { MemoryStorage } from "../testing/memory-storage";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { Navigator, NavigatorController } from "../ui/navigator";
import { FirstScreenCloud } from "./first-screen-cloud";
import { HomeScreen } from "./home-screen";
import type { DuelRouteArgs, GameRouteArgs, LeaderboardRouteArgs, ScreenRoutes } from "./routes";

// Unmounts the tree after each test. A screen left mounted would make the next test's getByTestId
// find two matches and throw.
afterEach(cleanup);

/**
 * Shown in both cards in two cases: when there is no source at all, and when loading from a source
 * fails.
 */
const offlineText = "Sıralama için internet gerekiyor";

/**
 * The values are written before the service is created, as if left by an earlier run. They are raw
 * strings, so a level is "4" and a switch is "false". The storage is returned as well, letting a
 * test check the stored key itself and not only what the service reports.
 */
async function openPrefs(values: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return { storage, prefs: await PrefsService.create(storage) };
}

/**
 * The board source and the app's cloud are separate options because they reach the screen by
 * different ways: the first as a prop, the second through the FirstScreenCloud context. A test can
 * thus give the screen leaderboards with or without a matchmaker behind them.
 */
async function setup(
  options: {
    values?: Record<string, string>;
    source?: LeaderboardSource;
    routes?: ScreenRoutes;
    /** What the app's cloud start-up handed its first screen. */
    appCloud?: CloudScoreService;
  } = {},
) {
  // The caller's values are spread last, so they win over the default nickname. Passing an empty
  // nickname therefore gives a player without a name, while passing only a level keeps "Tarvo".
  const { storage, prefs } = await openPrefs({ nickname: "Tarvo", ...options.values });
  const appCloud = {
    leaderboardSource: options.appCloud,
    duelBackend: options.appCloud,
    // Does nothing, so a request to look for a cloud changes no state here and the context keeps
    // the values it started with.
    findNow: () => {},
  };
  const view = renderWithNavigator(
    <FirstScreenCloud.Provider value={appCloud}>
      <HomeScreen prefs={prefs} leaderboardSource={options.source} />
    </FirstScreenCloud.Provider>,
    { routes: options.routes ?? {} },
  );
  // The empty async act lets promises started by mounting settle and their state updates render.
  // Without it the tests would see the loading state. A source that is holding its answers stays
  // pending past this point.
  await act(async () => {});
  return { storage, prefs, ...view };
}

/**
 * A function and not a stored element, because the card leaves the page while boards load and has
 * to be looked up again afterwards.
 */
const points = () => screen.getByTestId("home-points");
const levels = () => screen.getByTestId("home-levels");

describe("HomeScreen", () => {
  it("shows the profile, the entries and one selected chip on a fresh install", async () => {
    await setup();
    expect(screen.getByTestId("home-nickname").textContent).toBe("Tarvo");
    expect(screen.getByText("Okçu profili")).toBeTruthy();
    expect(screen.getByText("Veltora")).toBeTruthy();
    expect(screen.getByText("Sırayla atış · 60 saniye · en çok isabet kazanır.")).toBeTruthy();
    expect(screen.getByTestId("home-duel").textContent).toBe("Online Düello");
    expect(screen.getByTestId("home-play").textContent).toBe("Antrenman · Level 1");
    // The setup passes no routes, so this also shows that a button with nothing to open is still
    // enabled.
    expect((screen.getByTestId("home-duel") as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId("home-play") as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText("ANTREMAN LEVELLERİ")).toBeTruthy();
    expect(screen.getByText("SIRALAMALAR")).toBeTruthy();
    expect(screen.getByTestId("level-chip-1").getAttribute("aria-pressed")).toBe("true");
    // With no stored progress only level 1 is unlocked, so a second chip must not exist.
    expect(screen.queryByTestId("level-chip-2")).toBeNull();
    expect(screen.getByTestId("home-refresh").getAttribute("title")).toBe("Yenile");
  });

  it("says 'Oyuncu' when no nickname is stored", async () => {
    await setup({ values: { nickname: "" } });
    expect(screen.getByTestId("home-nickname").textContent).toBe("Oyuncu");
  });

  it("is offline without a source: both cards say so, no full-leaderboard link", async () => {
    await setup();
    expect(within(points()).getByText(offlineText)).toBeTruthy();
    expect(within(levels()).getByText(offlineText)).toBeTruthy();
    // The leaderboard screen requires a source in its arguments, so the link to it is left out
    // when there is none.
    expect(screen.queryByTestId("home-leaderboard")).toBeNull();
  });

  it("shows a progress indicator while the boards load", async () => {
    const source = new MemoryLeaderboard();
    // Set before mounting, so the very first load is caught while still waiting.
    source.hold = true;
    await setup({ source });
    expect(screen.getByTestId("home-boards-pending")).toBeTruthy();
    expect(screen.queryByTestId("home-points")).toBeNull();
    await act(async () => source.release());
    expect(screen.queryByTestId("home-boards-pending")).toBeNull();
    expect(points()).toBeTruthy();
    // Again after a refresh, until the new load ends.
    await act(async () => fireEvent.click(screen.getByTestId("home-refresh")));
    // Hold is still on after the first release, which is why the refresh gets stuck too and the
    // indicator can be seen again.
    expect(screen.getByTestId("home-boards-pending")).toBeTruthy();
    source.hold = false;
    await act(async () => source.release());
    expect(within(points()).getByText("Bu levelde henüz skor yok")).toBeTruthy();
  });

  it("shows the empty texts when the cloud has no scores", async () => {
    await setup({ source: new MemoryLeaderboard() });
    expect(within(points()).getByText("Bu levelde henüz skor yok")).toBeTruthy();
    expect(within(levels()).getByText("Henüz kimse level atlamadı")).toBeTruthy();
    expect(screen.getByTestId("home-leaderboard").textContent).toBe("Tüm skor tablosu");
  });

  it("fills both boards, in order, and keys the player's own rows 'home-row-me'", async () => {
    const source = new MemoryLeaderboard();
    // Six scores for level 2, one more than the screen asks for. The trailing true marks the row
    // as the player's own.
    source.points.set(2, [
      entry("Ayşe", 2, 110),
      entry("Tarvo", 2, 96, true),
      entry("Mert", 2, 80),
      entry("Can", 2, 70),
      entry("Ece", 2, 60),
      entry("Fazla", 2, 50),
    ]);
    source.levels = [entry("Ayşe", 9, 70), entry("Tarvo", 4, 61, true)];
    // The highest unlocked level is the one preselected, so "2" makes the screen query the level
    // that was filled above.
    await setup({ source, values: { highest_unlocked_level: "2" } });
    // One load is exactly two queries: the top five of the selected level, and the highest levels
    // reached.
    expect(source.calls).toEqual(["topScores(2, 5)", "topLevels()"]);
    expect(within(points()).getByText("PUAN · LEVEL 2")).toBeTruthy();
    // The pattern also matches "Fazla", the sixth name. If the card showed it, the list would have
    // six names and the comparison below would fail.
    const pointRows = within(points()).getAllByText(/^(Ayşe|Tarvo|Mert|Can|Ece|Fazla)$/);
    expect(pointRows.map((row) => row.textContent)).toEqual([
      "Ayşe",
      "Tarvo",
      "Mert",
      "Can",
      "Ece",
    ]);
    expect(within(points()).getByText("110")).toBeTruthy();
    const mine = screen.getAllByTestId("home-row-me");
    expect(mine).toHaveLength(2);
    // The text runs rank, name and value together: rank 2, "Tarvo", 96 points. In the levels card
    // the same player is also second, with "Lv 4" as the value.
    expect(mine[0]?.textContent).toBe("2Tarvo96");
    expect(mine[1]?.textContent).toBe("2TarvoLv 4");
    expect(within(levels()).getByText("Lv 9")).toBeTruthy();
  });

  it("shows both cards offline when either query fails", async () => {
    const source = new MemoryLeaderboard();
    source.fail = true;
    await setup({ source });
    expect(within(points()).getByText(offlineText)).toBeTruthy();
    expect(within(levels()).getByText(offlineText)).toBeTruthy();
    // Once the source answers again, a refresh is enough to leave the offline state; the screen is
    // not mounted anew.
    source.fail = false;
    await act(async () => fireEvent.click(screen.getByTestId("home-refresh")));
    expect(within(points()).getByText("Bu levelde henüz skor yok")).toBeTruthy();
  });

  it("preselects the highest level; a chip tap renames the button and card and reloads", async () => {
    const source = new MemoryLeaderboard();
    await setup({ source, values: { highest_unlocked_level: "4" } });
    expect([1, 2, 3, 4].map((n) => screen.getByTestId(`level-chip-${n}`).textContent)).toEqual([
      "1",
      "2",
      "3",
      "4",
    ]);
    expect(screen.getByTestId("level-chip-4").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("home-play").textContent).toBe("Antrenman · Level 4");
    // Empties the log in place, dropping the two calls made on mounting, so that the next check
    // sees only what the chip tap caused.
    source.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId("level-chip-2")));
    expect(screen.getByTestId("home-play").textContent).toBe("Antrenman · Level 2");
    expect(within(points()).getByText("PUAN · LEVEL 2")).toBeTruthy();
    expect(screen.getByTestId("level-chip-2").getAttribute("aria-pressed")).toBe("true");
    expect(source.calls).toEqual(["topScores(2, 5)", "topLevels()"]);
    // The chip that is already selected reloads too.
    await act(async () => fireEvent.click(screen.getByTestId("level-chip-2")));
    // The log was not emptied between the two taps, so two loads of two queries each make four.
    expect(source.calls).toHaveLength(4);
  });

  it("stores a gender change, and nothing for the option already selected", async () => {
    const { storage } = await setup();
    fireEvent.click(screen.getByTestId("gender-male"));
    // Male is the selection when nothing is stored. Tapping it leaves the key absent, so a default
    // is not turned into a stored choice.
    expect(storage.getItem("archer_gender")).toBeNull();
    fireEvent.click(screen.getByTestId("gender-female"));
    expect(storage.getItem("archer_gender")).toBe("female");
    expect(screen.getByTestId("gender-female").getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps the speaker switch, named by what a tap does, in the preferences", async () => {
    const { storage } = await setup({ values: { sound_on: "false" } });
    const speaker = screen.getByTestId("home-sound");
    // The label names the action and not the state: with sound off it offers to turn it on, and
    // after the tap it offers to turn it off.
    expect(speaker.getAttribute("aria-label")).toBe("Sesi aç");
    await act(async () => fireEvent.click(speaker));
    expect(speaker.getAttribute("aria-label")).toBe("Sesi kapat");
    expect(speaker.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("volumeUp");
    expect(storage.getItem("sound_on")).toBe("true");
  });

  it("plays the selected level, keeps it on return with a new chip, and refreshes", async () => {
    const source = new MemoryLeaderboard();
    const games: GameRouteArgs[] = [];
    const routes: ScreenRoutes = {
      game: (args) => {
        games.push(args);
        return <div data-testid="game-screen">game {args.level}</div>;
      },
    };
    const { prefs, host } = await setup({
      source,
      routes,
      values: { highest_unlocked_level: "3", archer_gender: "female" },
    });
    await act(async () => fireEvent.click(screen.getByTestId("level-chip-2")));
    source.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId("home-play")));
    expect(screen.getByTestId("game-screen").textContent).toBe("game 2");
    expect(games[0]).toMatchObject({ level: 2, gender: "female", leaderboardSource: source });
    // Checked by identity: the game must get the same service object, since progress it saves
    // there is what the home screen shows on return.
    expect(games[0]?.prefs).toBe(prefs);
    // The game unlocks level 4; back returns home.
    await prefs.unlockLevel(4);
    await act(async () => host.pressBack());
    expect(screen.getByTestId("level-chip-4")).toBeTruthy();
    // Level 4 is now the highest, yet the selection stays on 2. Preselecting the highest level
    // happens on opening, not on coming back.
    expect(screen.getByTestId("level-chip-2").getAttribute("aria-pressed")).toBe("true");
    expect(source.calls).toEqual(["topScores(2, 5)", "topLevels()"]);
  });

  it("handed only the leaderboards, opens the duel with the app's matchmaker and refreshes on return", async () => {
    const cloud = new MemoryCloud();
    const duels: DuelRouteArgs[] = [];
    const { host } = await setup({
      source: cloud,
      appCloud: cloud,
      routes: {
        duel: (args) => {
          duels.push(args);
          return <div data-testid="duel-screen">duel</div>;
        },
      },
    });
    cloud.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId("home-duel")));
    expect(screen.getByTestId("duel-screen")).toBeTruthy();
    // The backend was not among the screen's props, so it can only have come from the context.
    expect(duels[0]?.duelBackend).toBe(cloud);
    expect(duels[0]?.gender).toBe("male");
    await act(async () => host.pressBack());
    expect(cloud.calls).toEqual(["topScores(1, 5)", "topLevels()"]);
  });

  it("opens the duel offline with no backend", async () => {
    const duels: DuelRouteArgs[] = [];
    await setup({
      routes: {
        duel: (args) => {
          duels.push(args);
          return <div data-testid="duel-screen" />;
        },
      },
    });
    await act(async () => fireEvent.click(screen.getByTestId("home-duel")));
    // A missing backend does not block the button; the duel route still opens and is handed
    // undefined.
    expect(duels[0]?.duelBackend).toBeUndefined();
  });

  it("opens the full leaderboard without waiting or refreshing", async () => {
    const source = new MemoryLeaderboard();
    const boards: LeaderboardRouteArgs[] = [];
    const { host } = await setup({
      source,
      routes: {
        leaderboard: (args) => {
          boards.push(args);
          return <div data-testid="board-screen" />;
        },
      },
    });
    source.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByTestId("home-leaderboard")));
    expect(boards[0]?.leaderboardSource).toBe(source);
    await act(async () => host.pressBack());
    // The log was emptied before opening, so an empty list proves that coming back from the
    // leaderboard starts no load, unlike coming back from a game or a duel.
    expect(source.calls).toEqual([]);
  });

  it("buttons whose screens are not built yet are enabled and open nothing", async () => {
    // A source is given so that the leaderboard link is rendered and can be tapped too.
    const { controller } = await setup({ source: new MemoryLeaderboard() });
    await act(async () => fireEvent.click(screen.getByTestId("home-play")));
    await act(async () => fireEvent.click(screen.getByTestId("home-duel")));
    await act(async () => fireEvent.click(screen.getByTestId("home-leaderboard")));
    // The single route is the home screen itself, so none of the three taps pushed anything.
    expect(controller.routes).toHaveLength(1);
  });

  it("asks before exiting on back: 'Vazgeç', a tap outside and Escape keep the app", async () => {
    const { host } = await setup();
    await act(async () => host.pressBack());
    expect(screen.getByText("Oyundan çık?")).toBeTruthy();
    expect(screen.getByText("Oyundan çıkmak istiyor musun?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("home-exit-no")));
    expect(screen.queryByText("Oyundan çık?")).toBeNull();

    // Each way of dismissing needs its own back press, because the one before it has already
    // closed the dialog.
    await act(async () => host.pressBack());
    await act(async () => fireEvent.click(screen.getByTestId("dialog-backdrop")));
    expect(screen.queryByText("Oyundan çık?")).toBeNull();

    await act(async () => host.pressBack());
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    expect(screen.queryByText("Oyundan çık?")).toBeNull();
    expect(host.closeCalls).toBe(0);
  });

  it("'Evet' asks the platform to close the app", async () => {
    const { host } = await setup();
    await act(async () => host.pressBack());
    await act(async () => fireEvent.click(screen.getByTestId("home-exit-yes")));
    expect(host.closeCalls).toBe(1);
  });

  it("a late source shows the link and loads the boards from it", async () => {
    const { prefs } = await openPrefs({ nickname: "Tarvo" });
    const host = new FakeNavigatorHost();
    const controller = new NavigatorController(host);
    // Built by hand so the same controller can be rendered again with a new home element. That
    // changes the source prop on a screen already mounted, as when a cloud is found late.
    const view = render(<Navigator controller={controller} home={<HomeScreen prefs={prefs} />} />);
    await act(async () => {});
    expect(within(points()).getByText(offlineText)).toBeTruthy();
    const source = new MemoryLeaderboard();
    source.points.set(1, [entry("Ayşe", 1, 90)]);
    view.rerender(
      <Navigator
        controller={controller}
        home={<HomeScreen prefs={prefs} leaderboardSource={source} />}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId("home-leaderboard")).toBeTruthy();
    expect(within(points()).getByText("Ayşe")).toBeTruthy();
    expect(within(levels()).getByText("Henüz kimse level atlamadı")).toBeTruthy();
    // Mounting had no source to ask, so the only load counted is the one started by the source's
    // arrival.
    expect(source.boardLoads).toBe(1);
    // Later renders with the same source load nothing more.
    await act(async () => fireEvent.click(screen.getByTestId("gender-female")));
    // The gender tap renders the screen again with the source unchanged. A count above one would
    // mean that loading follows renders and not a change of source.
    expect(source.boardLoads).toBe(1);
  });
});
