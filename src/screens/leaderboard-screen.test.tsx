/*
 * Runs the leaderboard screen against an in-memory score source and in-memory preferences, and
 * checks what the player reads as well as the queries behind it. Each test fills the source before
 * rendering, because the screen starts loading in its first render. The `open` helper seeds the
 * unlocked level, renders and waits for the load; `banner` and `rows` then read the result from
 * the document. The source's `hold` and `fail` switches bring out the spinner and the offline
 * view, which a plain load would pass by.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrefsService } from "../services/prefs-service";
import { entry, MemoryLeaderboard } from "../testing/memory-leaderboard";
import { MemoryStorage } from "../testing/memory-storage";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { LeaderboardScreen } from "./leaderboard-screen";

afterEach(cleanup);

/**
 * The level goes into storage before `PrefsService.create`, since the screen takes both its first
 * level and its list of levels from the preferences. With `highest` at 3 the screen opens on level
 * 3 and offers 1 to 3.
 */
async function open(source: MemoryLeaderboard, highest = 1) {
  const storage = new MemoryStorage();
  storage.setItem("highest_unlocked_level", String(highest));
  const prefs = await PrefsService.create(storage);
  const view = renderWithNavigator(<LeaderboardScreen leaderboardSource={source} prefs={prefs} />);
  // An empty async `act` lets the pending promises settle and React render their result. Without
  // it the callers would still see the spinner.
  await act(async () => {});
  return view;
}

/**
 * Throws when the banner is absent, so a test that expects no banner has to use `queryByTestId`
 * instead.
 */
const banner = () => screen.getByTestId("leaderboard-my-rank").textContent;
/**
 * A row's text is its rank, nickname and points joined without a separator: rank 1, "Ayşe" and 110
 * read as "1Ayşe110".
 */
const rows = () =>
  [...document.querySelectorAll(".leaderboard-row")].map((row) => row.textContent ?? "");

describe("LeaderboardScreen", () => {
  it("lists the highest unlocked level's board with ranks, the own row and the banner", async () => {
    const source = new MemoryLeaderboard();
    // The fourth argument marks the player's own entry, which is what gives the row its `row-me`
    // test id.
    source.points.set(3, [entry("Ayşe", 3, 110), entry("Ben", 3, 96, true), entry("Can", 3, 80)]);
    source.bests.set(3, 96);
    await open(source, 3);
    expect(screen.getByText("Skor Tablosu")).toBeTruthy();
    // Pins the order as well as the arguments. `topScores` is called with the level alone, hence
    // the recorded `undefined`. One score, 110, is above 96, so `rankOf` gives 1 and the banner
    // shows 2.
    expect(source.calls).toEqual(["topScores(3, undefined)", "myBest(3)", "rankOf(3, 96)"]);
    expect(rows()).toEqual(["1Ayşe110", "2Ben96", "3Can80"]);
    expect(screen.getByTestId("row-me").textContent).toBe("2Ben96");
    expect(screen.getAllByTestId("row-me")).toHaveLength(1);
    expect(banner()).toBe("Senin sıran: 2 · en iyin: 96");
  });

  it.each([
    ["below the 50 rows", 60, 55, "Senin sıran: 55 · en iyin: 65"],
    ["tied first", 2, 1, "Senin sıran: 1 · en iyin: 120"],
  ])("shows the own rank when %s", async (_, players, myPlace, text) => {
    const source = new MemoryLeaderboard();
    // With 60 players place p scores 120 - p, so place 55 has 65 points and every score differs.
    // With two players both have 120, and a tie must not push the player down to rank 2.
    const best = (place: number) => (players === 2 ? 120 : 120 - place);
    const board = Array.from({ length: players }, (_, i) =>
      entry(`P${i + 1}`, 1, best(i + 1), i + 1 === myPlace),
    );
    source.points.set(1, board);
    source.bests.set(1, best(myPlace));
    await open(source);
    // Of 60 entries 50 become rows, so a player in place 55 has no row of their own. The banner
    // must still know the rank, which is why it can't be derived from the list.
    expect(rows()).toHaveLength(Math.min(players, 50));
    expect(banner()).toBe(text);
  });

  it("says when nobody has a score, and when only the player has none", async () => {
    const source = new MemoryLeaderboard();
    // Level 2 has a score but `bests` has nothing for the player, so the list appears together
    // with the "no score yet" banner.
    source.points.set(2, [entry("Ayşe", 2, 70)]);
    await open(source, 2);
    expect(banner()).toBe("Bu levelde henüz skorun yok");
    expect(screen.queryByTestId("row-me")).toBeNull();

    // Level 1 has no entries whatsoever. The empty message then takes the place of list and banner
    // alike, so the banner must be gone, not merely worded differently.
    await act(async () => {
      fireEvent.change(screen.getByTestId("leaderboard-level"), { target: { value: "1" } });
    });
    expect(screen.getByText("Henüz kimse skor koymadı")).toBeTruthy();
    expect(screen.queryByTestId("leaderboard-my-rank")).toBeNull();
  });

  it("offers 'Level 1' to the highest unlocked, and loads a chosen level after a spinner", async () => {
    const source = new MemoryLeaderboard();
    source.points.set(1, [entry("Bir", 1, 50)]);
    source.points.set(4, [entry("Dört", 4, 90)]);
    await open(source, 4);
    const select = screen.getByTestId("leaderboard-level") as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      "Level 1",
      "Level 2",
      "Level 3",
      "Level 4",
    ]);
    expect(select.value).toBe("4");
    expect(rows()).toEqual(["1Dört90"]);

    // Holding the source keeps the new level's load open long enough to see the spinner.
    source.hold = true;
    await act(async () => {
      fireEvent.change(select, { target: { value: "1" } });
    });
    expect(screen.getByTestId("leaderboard-pending")).toBeTruthy();
    source.hold = false;
    await act(async () => source.release());
    expect(rows()).toEqual(["1Bir50"]);
    expect(select.value).toBe("1");
  });

  it("shows the offline view when a query fails; 'Tekrar dene' loads the same level", async () => {
    const source = new MemoryLeaderboard();
    source.points.set(2, [entry("Ayşe", 2, 70)]);
    source.fail = true;
    await open(source, 2);
    expect(screen.getByText("Çevrimdışısın")).toBeTruthy();
    expect(screen.getByText("Skor tablosu için internet gerekiyor.")).toBeTruthy();
    const retry = screen.getByTestId("leaderboard-retry") as HTMLButtonElement;
    expect(retry.textContent).toBe("Tekrar dene");
    // Still offline: the button stays usable and shows the offline view again.
    await act(async () => fireEvent.click(retry));
    expect(screen.getByText("Çevrimdışısın")).toBeTruthy();

    source.fail = false;
    // The button is looked up again because the pending state between two loads takes the offline
    // view, and the earlier button with it, out of the document.
    await act(async () => fireEvent.click(screen.getByTestId("leaderboard-retry")));
    expect(rows()).toEqual(["1Ayşe70"]);
    // One call for opening, one for the retry that failed and one for the retry that worked. All
    // three ask for level 2, so a failure doesn't lose the chosen level.
    expect(source.calls.filter((call) => call.startsWith("topScores"))).toEqual([
      "topScores(2, undefined)",
      "topScores(2, undefined)",
      "topScores(2, undefined)",
    ]);
  });

  it("goes back with the top bar's arrow", async () => {
    const prefs = await PrefsService.create(new MemoryStorage());
    const { controller } = renderWithNavigator(<p>Ana ekran</p>);
    // The screen is pushed over another one so that there is something to go back to. `push`
    // returns a promise that settles when the screen is popped; the arrow pops without a result,
    // hence `undefined`.
    const opened = controller.push(() => (
      <LeaderboardScreen leaderboardSource={new MemoryLeaderboard()} prefs={prefs} />
    ));
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByLabelText("Geri")));
    await expect(opened).resolves.toBeUndefined();
    expect(screen.queryByText("Skor Tablosu")).toBeNull();
    expect(screen.getByText("Ana ekran")).toBeTruthy();
  });
});
