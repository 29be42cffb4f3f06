/*
 * Plays the duel screen as a user reaches it, from the home screen's button through the real
 * routes, and checks searching, bot duels, online duels, leaving and feedback. `openDuel` replaces
 * the platform with hand-driven frames and seeded bots, and records each bot and game the screen
 * creates, so a test can end a match or compare transports directly. `HeldMatchmaker` leaves it to
 * the test when a search is answered or fails. State changes go through an async `act` so that
 * promises and renders settle, and a test that reads the HUD of a running match first runs
 * `frame`.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BotTransport } from "../duel/bot-transport";
import { DuelGame } from "../duel/duel-game";
import type { DuelBackend, DuelShotRecord, DuelTransport } from "../duel/records";
import type { SizeObserver } from "../engine/game-surface";
import { ManualFrames } from "../engine/manual-frames";
import { bodyStrikeSound } from "../game/sounds";
import { PrefsService } from "../services/prefs-service";
import { FakePage } from "../testing/fake-page";
import { GameDriver, phoneCanvas } from "../testing/game-driver";
import { ManualClock } from "../testing/manual-clock";
import { MemoryLeaderboard } from "../testing/memory-leaderboard";
import { MemoryStorage } from "../testing/memory-storage";
import { defineRecordingAudioContext, timesStarted } from "../testing/recording-audio-context";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { duelSnapshot, ScriptedDuelTransport } from "../testing/scripted-duel-transport";
import { seededRandom } from "../testing/seeded-random";
import { AppLifecycle } from "../ui/lifecycle";
import type { GameSoundPlatform } from "../views/game-sound";
import { appRoutes } from "./app-routes";
import { DuelScreen } from "./duel-screen";
import { HomeScreen } from "./home-screen";

// `screen` queries the whole document, so a tree left over from one test would add its matches to
// the next.
afterEach(cleanup);

/**
 * Reports one fixed size at once, within the call; nothing is observed afterwards, so the returned
 * stop function has nothing to do.
 */
const phone: SizeObserver = (_element, onSize) => {
  onSize(phoneCanvas);
  return () => {};
};

/**
 * A matchmaker whose search goes on until the test answers it; a cancel ends the pending
 * search with a bot transport, as the real one does, unless `answerOnCancel` is false (a
 * search that had already found its opponent when the cancel came).
 */
class HeldMatchmaker implements DuelBackend {
  readonly searchMs = 20_000;
  readonly searches: string[] = [];
  cancels = 0;
  /**
   * Each transport passed to `answer`, kept so that a test can check what became of one the screen
   * did not play.
   */
  readonly yielded: DuelTransport[] = [];
  #answer: ((transport: DuelTransport) => void) | undefined;
  #fail: ((error: Error) => void) | undefined;

  constructor(private readonly answerOnCancel = true) {}

  /**
   * The promise stays pending until `answer` or `fail`. A second search replaces both callbacks,
   * so only the latest one can be settled from here.
   */
  findMatch(nickname: string): Promise<DuelTransport> {
    this.searches.push(nickname);
    return new Promise((resolve, reject) => {
      this.#answer = resolve;
      this.#fail = reject;
    });
  }

  async cancelMatch(): Promise<void> {
    this.cancels++;
    // This bot is made here and not by `startBot`, so it shows up in `yielded` but never in the
    // `bots` list of `openDuel`.
    if (this.answerOnCancel) this.answer(new BotTransport("fallback", { random: seededRandom(3) }));
  }

  answer(transport: DuelTransport): void {
    // Recorded even when no search is pending, in which case nobody receives the transport.
    this.yielded.push(transport);
    this.#answer?.(transport);
    // Cleared so that a later cancel cannot answer the same search again.
    this.#answer = undefined;
  }

  fail(): void {
    // Has no effect once the search was answered, as a settled promise ignores a rejection.
    this.#fail?.(new Error("unavailable"));
  }
}

/** The home screen with the duel route of the test, and "home-duel" tapped. */
async function openDuel(
  options: {
    backend?: DuelBackend;
    level?: number;
    sound?: GameSoundPlatform;
    clock?: ManualClock;
    page?: FakePage;
  } = {},
) {
  const storage = new MemoryStorage();
  // The storage is filled before the preferences are created from it. Without a `level` the key
  // stays unset, and the preferences' own default applies.
  storage.setItem("nickname", "Ece");
  if (options.level) storage.setItem("highest_unlocked_level", String(options.level));
  const prefs = await PrefsService.create(storage);
  const boards = new MemoryLeaderboard();
  const bots: { nickname: string; level: number; transport: BotTransport }[] = [];
  const games: DuelGame[] = [];
  const platform = {
    startBot: (nickname: string, level: number) => {
      // The fixed seed makes the bot draw the same random numbers in each run.
      const transport = new BotTransport(nickname, { level, random: seededRandom(5) });
      bots.push({ nickname, level, transport });
      return transport;
    },
    createGame: (...args: ConstructorParameters<typeof DuelGame>) => {
      // A real game, only recorded on the way; the list keeps replaced games too, so the last
      // entry is the current one.
      const game = new DuelGame(...args);
      games.push(game);
      return game;
    },
    view: { frameScheduler: new ManualFrames(), observeSize: phone },
    sound: options.sound ?? { createAudioContext: () => undefined, vibrate: () => false },
    clock: options.clock,
    lifecycle: new AppLifecycle((options.page ?? new FakePage()).window),
  };
  const view = renderWithNavigator(
    <HomeScreen prefs={prefs} leaderboardSource={boards} duelBackend={options.backend} />,
    { routes: { ...appRoutes, duel: (a) => <DuelScreen {...a} platform={platform} /> } },
  );
  // An empty async `act` lets the promises started by the first render settle before the button is
  // tapped.
  await act(async () => {});
  await act(async () => fireEvent.click(screen.getByTestId("home-duel")));
  // Counts the requests since the start, so a test compares it with an earlier reading to see a
  // reload.
  const boardLoads = () => boards.calls.filter((call) => call.startsWith("topScores")).length;
  /** One frame of the running game, so its HUD catches up. */
  const frame = async () => {
    // Looked up on each call, so that after a rematch the new game is stepped; without a game the
    // call does nothing.
    const game = games.at(-1);
    if (game)
      await new GameDriver(game, { run: (actions) => act(async () => actions()) }).step(1 / 60);
  };
  const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
  /** The home route is on top again (routes below the top one stay mounted, hidden). */
  const onHome = () =>
    !screen.getByTestId("home-duel").closest(".nav-route")?.hasAttribute("hidden");
  return { ...view, prefs, bots, games, boardLoads, frame, tap, onHome };
}

/**
 * Counts matches instead of fetching one: zero is a valid answer, and a dialog opened twice shows
 * as 2, where a `getByText` would throw.
 */
const dialogTitles = (title: string) => screen.queryAllByText(title).length;

describe("DuelScreen against the bot", () => {
  it("without a matchmaker starts the bot at once, at the highest unlocked level", async () => {
    const { bots, games, frame } = await openDuel({ level: 4 });
    expect(screen.queryByTestId("duel-searching")).toBeNull();
    expect(bots.map(({ nickname, level }) => [nickname, level])).toEqual([["Ece", 4]]);
    // The same object, not merely an equal one: the bot that was started is the one being played.
    expect(games[0]?.transport).toBe(bots[0]?.transport);
    expect(games[0]?.isMounted).toBe(true);
    await frame();
    expect(screen.getByText("Robot")).toBeTruthy();
    expect(screen.getByTestId("duel-timer").textContent).toBe("MAÇ 1:00");
    expect(screen.getByTestId("duel-exit")).toBeTruthy();
  });

  it("opens one exit dialog at a time, and a confirmed exit quits and leaves", async () => {
    const { bots, tap, onHome } = await openDuel();
    await tap("duel-exit");
    // The second tap comes while the dialog is already open and must not stack another on it.
    await tap("duel-exit");
    expect(dialogTitles("Maçtan çık?")).toBe(1);
    expect(screen.getByText("Maç sayılmaz ve rakip kazanır.")).toBeTruthy();
    await tap("duel-exit-confirm");
    expect(onHome()).toBe(true);
    const transport = bots[0]?.transport;
    // Leaving a running match quits it, which the transport records as a finish with a player
    // gone; the closed snapshot stream below shows that it was disposed of as well.
    expect(transport?.latest).toMatchObject({ status: "finished", opponentLeft: true });
    expect(transport?.snapshots.isClosed).toBe(true);
  });

  it("shows the result when the match ends; 'Ana menü' leaves without a question", async () => {
    const { bots, frame, tap, onHome, boardLoads } = await openDuel();
    // Ended before a single hit, so the result is a draw.
    await act(async () => bots[0]?.transport.finish());
    await frame();
    expect(screen.getByTestId("duel-result-title").textContent).toBe("Berabere");
    expect(screen.getByTestId("duel-bot-note")).toBeTruthy();
    // Read before leaving, so that the home screen's refresh on return shows as exactly one more
    // load.
    const loadsBefore = boardLoads();
    await tap("duel-result-home");
    expect(dialogTitles("Maçtan çık?")).toBe(0);
    expect(onHome()).toBe(true);
    await act(async () => {});
    expect(boardLoads()).toBe(loadsBefore + 1);
    // The match was already over, so going home must not be recorded as quitting it.
    expect(bots[0]?.transport.latest.opponentLeft).toBe(false);
  });

  it("'Tekrar oyna' after a bot duel, even tapped twice, starts one new bot duel at once, without a search", async () => {
    const matchmaker = new HeldMatchmaker();
    const { bots, games, frame, tap } = await openDuel({ backend: matchmaker, level: 2 });
    await tap("duel-play-bot");
    await act(async () => bots[0]?.transport.finish());
    await frame();
    expect(screen.getByTestId("duel-result-rematch").textContent).toBe("Tekrar oyna");
    // Both clicks are sent with no await between them, so the second can arrive before the screen
    // has rendered the new match.
    await act(async () => {
      fireEvent.click(screen.getByTestId("duel-result-rematch"));
      fireEvent.click(screen.getByTestId("duel-result-rematch"));
    });
    // Still the one search made on opening: the rematch goes straight to a bot.
    expect(matchmaker.searches).toEqual(["Ece"]);
    expect(bots.map((bot) => bot.level)).toEqual([2, 2]);
    expect(bots[0]?.transport.snapshots.isClosed).toBe(true);
    expect(games.map((game) => game.transport)).toEqual(bots.map((bot) => bot.transport));
    // The old game must be unmounted when the new one takes over, or two would run at once.
    expect([games[0]?.isMounted, games[1]?.isMounted]).toEqual([false, true]);
    await frame();
    expect(screen.queryByTestId("duel-result-title")).toBeNull();
    expect(screen.queryByTestId("duel-searching")).toBeNull();
    expect(screen.getByTestId("duel-timer").textContent).toBe("MAÇ 1:00");
  });

  it("still asks on the system back once the match is over", async () => {
    const { bots, host, frame, tap, onHome } = await openDuel();
    await act(async () => bots[0]?.transport.finish());
    await frame();
    // The system back takes another way out than the result's own home button, which leaves
    // without asking.
    await act(async () => host.pressBack());
    expect(dialogTitles("Maçtan çık?")).toBe(1);
    expect(onHome()).toBe(false);
    await tap("duel-exit-confirm");
    expect(onHome()).toBe(true);
    // Even a confirmed exit does not count as quitting when the match had already finished.
    expect(bots[0]?.transport.latest.opponentLeft).toBe(false);
  });
});

describe("DuelScreen with a matchmaker", () => {
  it("searches under the nickname; 'Robotla oyna', even tapped twice, starts one bot, not the cancelled search's", async () => {
    const matchmaker = new HeldMatchmaker();
    const { bots, games } = await openDuel({ backend: matchmaker, level: 3 });
    expect(matchmaker.searches).toEqual(["Ece"]);
    expect(screen.getByTestId("duel-searching").textContent).toBe("Rakip aranıyor");
    expect(screen.queryByTestId("duel-exit")).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByTestId("duel-play-bot"));
      fireEvent.click(screen.getByTestId("duel-play-bot"));
    });
    // The first tap cancels the search; the second must neither cancel again nor start another
    // bot.
    expect(matchmaker.cancels).toBe(1);
    const [cancelled] = matchmaker.yielded;
    // Cancelling still yields a transport, here the fallback bot. The screen does not play it and
    // so has to dispose of it, which closes its snapshots.
    expect(cancelled instanceof BotTransport && cancelled.snapshots.isClosed).toBe(true);
    expect(bots.map((bot) => bot.level)).toEqual([3]);
    expect(games.map((game) => game.transport)).toEqual([bots[0]?.transport]);
    expect(screen.queryByTestId("duel-searching")).toBeNull();
  });

  it("counts down to the bot second by second, and is right at once back from the background", async () => {
    const clock = new ManualClock();
    const page = new FakePage();
    await openDuel({ backend: new HeldMatchmaker(), clock, page });
    const countdown = () => screen.getByTestId("duel-bot-countdown").textContent;
    expect(countdown()).toBe("Robot 20 sn sonra geliyor");
    // 12,001 ms of the 20,000 remain, which round up to 13 s; the single millisecond that follows
    // brings it to exactly 12.
    await act(() => clock.advance(7999));
    expect(countdown()).toBe("Robot 13 sn sonra geliyor");
    await act(() => clock.advance(1));
    expect(countdown()).toBe("Robot 12 sn sonra geliyor");
    // In the background the page's timers are held back; the time is not.
    await act(async () => page.background());
    // Takes the time left from 12 s to 3 s with no timer firing, so the right number can only come
    // from reading the clock again on return.
    clock.stall(9000);
    await act(async () => page.foreground());
    expect(countdown()).toBe("Robot 3 sn sonra geliyor");
    await act(() => clock.advance(3000));
    // At zero the text drops the number. The search is still unanswered, so no bot has taken over
    // yet.
    expect(countdown()).toBe("Robot geliyor");
  });

  it("asks before cancelling the search on back, then leaves", async () => {
    const matchmaker = new HeldMatchmaker();
    const { host, tap, onHome, games } = await openDuel({ backend: matchmaker });
    await act(async () => host.pressBack());
    expect(dialogTitles("Aramayı iptal et?")).toBe(1);
    expect(screen.getByText("Rakip arama durdurulacak.")).toBeTruthy();
    await tap("duel-exit-confirm");
    // At least one cancel is required, and more are allowed: the test does not fix how many steps
    // of leaving ask for it.
    expect(matchmaker.cancels).toBeGreaterThanOrEqual(1);
    expect(onHome()).toBe(true);
    // The cancel answered the search with a bot, and even so no game may be created for a page
    // being left.
    expect(games).toEqual([]);
  });

  it("leaves at once on 'Vazgeç' during the search", async () => {
    const matchmaker = new HeldMatchmaker();
    const { tap, onHome } = await openDuel({ backend: matchmaker });
    // The search's own cancel button acts directly, unlike the back press, which asks first.
    await tap("duel-cancel-search");
    expect(onHome()).toBe(true);
    expect(matchmaker.cancels).toBeGreaterThanOrEqual(1);
  });

  it("plays the bot when the search fails", async () => {
    const matchmaker = new HeldMatchmaker();
    const { bots } = await openDuel({ backend: matchmaker, level: 2 });
    // A rejected search must not leave the player waiting: the bot starts at the unlocked level,
    // as it does without a matchmaker.
    await act(async () => matchmaker.fail());
    expect(bots.map((bot) => bot.level)).toEqual([2]);
    expect(screen.getByTestId("duel-exit")).toBeTruthy();
  });

  it("plays a found opponent as a ranked match, and quits it before leaving", async () => {
    const matchmaker = new HeldMatchmaker();
    const { games, frame, tap, onHome } = await openDuel({ backend: matchmaker });
    // The player sits on side "b", so the opponent whose name must appear is player A.
    // `Date.now()` is in milliseconds, and the factor of 1000 turns it into microseconds.
    const cloud = new ScriptedDuelTransport(
      "b",
      duelSnapshot(Date.now() * 1000, { playerA: { nickname: "Deniz" } }),
    );
    await act(async () => matchmaker.answer(cloud));
    expect(games[0]?.transport).toBe(cloud);
    await frame();
    expect(screen.getByText("Deniz")).toBeTruthy();

    // Keeps the quit pending until the returned function is called, which makes the moment between
    // confirming and leaving observable.
    const releaseQuit = cloud.holdQuit();
    await tap("duel-exit");
    await tap("duel-exit-confirm");
    expect(cloud.quitCalls).toBe(1);
    // The screen waits for the quit to complete; leaving earlier could dispose of the transport
    // before the opponent is told.
    expect(onHome()).toBe(false);
    await act(async () => releaseQuit());
    expect(onHome()).toBe(true);
    expect(cloud.disposed).toBe(true);

    // A snapshot that arrives after the page is gone must not bring up a result.
    await act(async () => {
      cloud.publish({ status: "finished", winnerKey: "a", opponentLeft: true });
    });
    expect(screen.queryByTestId("duel-result-title")).toBeNull();
  });

  it("'Tekrar oyna' after an online duel searches again, under the same name", async () => {
    const matchmaker = new HeldMatchmaker();
    const { games, frame } = await openDuel({ backend: matchmaker });
    const first = new ScriptedDuelTransport("a", duelSnapshot(Date.now() * 1000));
    await act(async () => matchmaker.answer(first));
    await act(async () => {
      first.publish({ status: "finished", winnerKey: "a" });
    });
    await frame();
    await act(async () => fireEvent.click(screen.getByTestId("duel-result-rematch")));
    // The finished match's transport is released before the screen goes on to another opponent.
    expect(first.disposed).toBe(true);
    // An online rematch is a new search and not a second round with the same opponent; after a bot
    // duel the list would hold one entry.
    expect(matchmaker.searches).toEqual(["Ece", "Ece"]);
    expect(screen.getByTestId("duel-searching")).toBeTruthy();
    expect(screen.queryByTestId("duel-result-title")).toBeNull();

    const second = new ScriptedDuelTransport("b", duelSnapshot(Date.now() * 1000));
    await act(async () => matchmaker.answer(second));
    expect(games.map((game) => game.transport)).toEqual([first, second]);
    expect(screen.queryByTestId("duel-searching")).toBeNull();
  });

  it("disposes of an opponent found after the page has closed", async () => {
    // With `false` a cancel leaves the search pending, so the opponent can still be delivered once
    // the page is closed.
    const matchmaker = new HeldMatchmaker(false);
    const { tap, games, onHome } = await openDuel({ backend: matchmaker });
    await tap("duel-cancel-search");
    expect(onHome()).toBe(true);
    const late = new ScriptedDuelTransport();
    await act(async () => matchmaker.answer(late));
    // Nobody is left to play this transport, so the closed page has to dispose of it itself or it
    // would stay open.
    expect(late.disposed).toBe(true);
    expect(games).toEqual([]);
  });
});

/**
 * A shot from side "b", the opponent's in the test below, where the player sits on side "a".
 */
const opponentHit: DuelShotRecord = {
  side: "b",
  hit: true,
  point: { x: 0.13, y: 0.72 },
  stuck: true,
};

describe("DuelScreen feedback", () => {
  it("a hit landing flashes the scorer's badge with a thump and a buzz; the corner switch silences both, and is kept", async () => {
    const Recording = defineRecordingAudioContext();
    const buzzes: unknown[] = [];
    // `push` returns the new length, which is above zero, so one expression both records the
    // pattern and reports success.
    const vibrate = (pattern: number | number[]) => buzzes.push(pattern) > 0;
    const matchmaker = new HeldMatchmaker();
    const { games, tap, prefs } = await openDuel({
      backend: matchmaker,
      sound: { createAudioContext: () => new Recording(), vibrate },
    });
    const cloud = new ScriptedDuelTransport("a", duelSnapshot(Date.now() * 1000));
    await act(async () => matchmaker.answer(cloud));
    const game = games[0];
    if (!game) throw new Error("no game");
    const drive = new GameDriver(game, { run: (actions) => act(async () => actions()) });
    // Browsers hold audio back until the user has acted on the page; this press is that gesture.
    fireEvent.pointerDown(document.body);
    // Read afresh on each call, and empty as long as no audio context has been created.
    const started = () => Recording.instances[0]?.started ?? [];
    const opponentHits = async (index: number) => {
      await act(async () => {
        // One number serves as both shot index and hit count because each of the opponent's shots
        // here is a hit. The index has to grow from call to call to mark a new shot.
        cloud.publish({ shotIndexB: index, lastShotB: opponentHit, hitsB: index });
      });
      // Feedback belongs to the landing and not to the snapshot's arrival, so the game is run on
      // for 0.6 s before anything is checked.
      await drive.step(0.6);
    };

    await opponentHits(1);
    // The element itself is kept, to be compared with the badge shown after the second hit.
    const flashed = screen.getByTestId("duel-opp-hits");
    expect(flashed.hasAttribute("data-flash")).toBe(true);
    expect(screen.getByTestId("duel-my-hits").hasAttribute("data-flash")).toBe(false);
    expect(timesStarted(started(), bodyStrikeSound)).toBe(1);
    expect(buzzes).toEqual([[45, 40, 70]]);

    const speaker = screen.getByTestId("duel-sound");
    expect(speaker.getAttribute("aria-label")).toBe("Sesi kapat");
    await tap("duel-sound");
    // The label names what a tap will do, so it offers to turn the sound on once it is off, while
    // the icon shows the present state.
    expect(speaker.getAttribute("aria-label")).toBe("Sesi aç");
    expect(speaker.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("volumeOff");
    expect(prefs.soundOn).toBe(false);
    // Earlier sounds stay in the list, so silence means that it does not grow, not that it is
    // empty.
    const soundsBefore = started().length;
    await opponentHits(2);
    expect(started()).toHaveLength(soundsBefore);
    expect(buzzes).toHaveLength(1);
    // Still seen: the badge is a new one, so its flash plays again.
    expect(screen.getByTestId("duel-opp-hits")).not.toBe(flashed);
    expect(screen.getByTestId("duel-opp-hits").hasAttribute("data-flash")).toBe(true);
  });
});
