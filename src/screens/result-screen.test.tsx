/*
 * Checks the end-of-level screen: its wording for a pass and a fail, the notice for a score still
 * to be sent, and where each button leads. `showResult` seeds a player with four unlocked levels
 * and renders the screen with the given props and, if needed, a route table. Continue and home are
 * followed to the real screens they open, while the leaderboard is replaced by a stub that records
 * its arguments.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrefsService } from "../services/prefs-service";
import { MemoryLeaderboard } from "../testing/memory-leaderboard";
import { MemoryStorage } from "../testing/memory-storage";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { appRoutes } from "./app-routes";
import { ResultScreen, type ResultScreenProps } from "./result-screen";
import type { LeaderboardRouteArgs, ScreenRoutes } from "./routes";

afterEach(cleanup);

/**
 * The type makes every test state level, score and verdict, and leaves the rest optional. `props`
 * is spread after `prefs`, so a test could also supply preferences of its own.
 */
async function showResult(
  props: Partial<ResultScreenProps> & Pick<ResultScreenProps, "level" | "score" | "passed">,
  routes?: ScreenRoutes,
) {
  const storage = new MemoryStorage();
  storage.setItem("nickname", "Tarvo");
  // The result screen itself unlocks nothing, so level 4 has to be in storage already for the
  // tests that pass level 3 and move on.
  storage.setItem("highest_unlocked_level", "4");
  const prefs = await PrefsService.create(storage);
  const view = renderWithNavigator(<ResultScreen prefs={prefs} {...props} />, { routes });
  await act(async () => {});
  return { ...view, prefs };
}

/**
 * Throws when the element is missing; checks for absence use `queryByTestId`.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe("ResultScreen", () => {
  // The last column is the level the button opens: after a pass on level 3 it is 4, after a fail
  // it is 3 again. The scores lie on either side of the 60 points needed.
  it.each([
    [true, 84, "Level 3 tamamlandı", "84 / 120 puan", "Sıradaki level açıldı.", "Devam", "4"],
    [
      false,
      42,
      "Level 3 geçilemedi",
      "42 / 120 puan",
      "Geçmek için en az 60 puan gerekiyor.",
      "Tekrar dene",
      "3",
    ],
  ])(
    "passed %s with %s points: title, score, hint, and the continue button opens the right level",
    async (passed, score, title, scoreLine, hint, action, opened) => {
      await showResult({ level: 3, score, passed });
      expect(screen.getByText(title)).toBeTruthy();
      expect(text("result-score")).toBe(scoreLine);
      expect(screen.getByText(hint)).toBeTruthy();
      expect(text("result-continue")).toBe(action);
      expect(text("result-home")).toBe("Ana menü");
      await act(async () => fireEvent.click(screen.getByTestId("result-continue")));
      // The result is replaced, not covered, so it is gone even before the game screen has loaded.
      expect(screen.queryByTestId("result-score")).toBeNull();
      // The game screen comes in a chunk of its own, fetched when it first opens: on a busy
      // machine its first transform takes longer than the finder's default second.
      const hud = await screen.findByTestId("hud-level", {}, { timeout: 10_000 });
      expect(hud.textContent).toBe(opened);
    },
  );

  // Only "queued" shows the notice, and it does so for a pass and a fail alike. "sent", "dropped"
  // and no outcome at all must stay silent.
  it.each([
    ["queued", true, true],
    ["queued", false, true],
    ["sent", true, false],
    ["dropped", false, false],
    [undefined, true, false],
  ] as const)(
    "with outcome %s (passed %s) shows the queued notice: %s",
    async (outcome, passed, shown) => {
      await showResult({
        level: 2,
        score: passed ? 70 : 20,
        passed,
        outcome,
        leaderboardSource: new MemoryLeaderboard(),
      });
      expect(screen.queryByTestId("result-queued") !== null).toBe(shown);
    },
  );

  it("offline shows no queued notice and no leaderboard button", async () => {
    // Offline here means that neither a leaderboard source nor an outcome is passed.
    await showResult({ level: 1, score: 30, passed: false });
    expect(screen.queryByTestId("result-queued")).toBeNull();
    expect(screen.queryByTestId("result-leaderboard")).toBeNull();
  });

  it("opens the leaderboard on top, and going back returns here", async () => {
    const source = new MemoryLeaderboard();
    const opened: LeaderboardRouteArgs[] = [];
    // Spreading `appRoutes` keeps the other screens reachable and swaps only the leaderboard for
    // the recording stub.
    const { host, prefs } = await showResult(
      { level: 2, score: 64, passed: true, leaderboardSource: source },
      {
        ...appRoutes,
        leaderboard: (args) => {
          opened.push(args);
          return <div data-testid="board">board</div>;
        },
      },
    );
    expect(text("result-leaderboard")).toBe("Skor tablosunda gör");
    await act(async () => fireEvent.click(screen.getByTestId("result-leaderboard")));
    expect(screen.getByTestId("board")).toBeTruthy();
    // The leaderboard must get the source and preferences this screen was given, and no further
    // arguments.
    expect(opened).toEqual([{ leaderboardSource: source, prefs }]);
    // The board was pushed on top, so going back uncovers the result with its score intact.
    await act(async () => host.pressBack());
    expect(screen.queryByTestId("board")).toBeNull();
    expect(text("result-score")).toBe("64 / 120 puan");
  });

  it("'Ana menü' shows a home screen with the unlocked levels", async () => {
    await showResult({ level: 3, score: 84, passed: true });
    await act(async () => fireEvent.click(screen.getByTestId("result-home")));
    expect(screen.queryByTestId("result-score")).toBeNull();
    // The chip for level 4 shows that the home screen got the same preferences, including the
    // unlocked levels.
    expect(screen.getByTestId("level-chip-4")).toBeTruthy();
    expect(text("home-nickname")).toBe("Tarvo");
  });
});
