/*
 * Checks, without a cloud, a bot or a game, how `DuelSession` treats events that its state does
 * not allow and how it closes. `session` builds a page over a matchmaker that never answers and
 * starts it, so each test begins in the search; settings passed in replace the defaults.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { IllegalDuelEvent } from "./duel-lifecycle";
import { DuelSession, type DuelSessionSettings } from "./duel-session";
import type { DuelBackend } from "./records";

/** A matchmaker whose search never ends: the page stays in its search. */
const searchingForever: DuelBackend = {
  searchMs: 20_000,
  findMatch: () => new Promise(() => {}),
  cancelMatch: async () => {},
};

function session(settings: Partial<DuelSessionSettings> = {}): DuelSession {
  const made = new DuelSession({
    backend: searchingForever,
    displayName: "Ece",
    startBot: () => {
      throw new Error("no bot in this test");
    },
    isBot: () => false,
    createGame: () => {
      throw new Error("no game in this test");
    },
    leave: () => {},
    clock: new ManualClock(),
    ...settings,
  });
  made.start();
  return made;
}

describe("DuelSession", () => {
  it("refuses an event that cannot come loudly in development, and leaves the state as it was", () => {
    const searching = session();
    const before = searching.state.value;
    expect(() => searching.send({ type: "quitDone" })).toThrow(IllegalDuelEvent);
    // `toBe` compares identity: a refused event must not put even an equal copy in the state's
    // place.
    expect(searching.state.value).toBe(before);
  });

  it("hands such an event to onIllegal where one is given", () => {
    const refused: IllegalDuelEvent[] = [];
    const searching = session({ onIllegal: (error) => refused.push(error) });
    searching.send({ type: "finished" });
    expect(refused.map(({ state, event }) => [state, event])).toEqual([["searching", "finished"]]);
    expect(searching.state.value.kind).toBe("searching");
  });

  it("starts its search at the clock's time, and leaves the page only when asked, not when closed", () => {
    // In microseconds; the session reads it once, in its constructor, for `since`.
    const clock = new ManualClock(1_767_000_123_000_000);
    let left = 0;
    const page = session({ clock, leave: () => left++ });
    expect(page.state.value).toMatchObject({ kind: "searching", since: 1_767_000_123_000_000 });
    page.dispose();
    // `dispose` marks the page as closing before it sends `closed`, so entering `left` skips the
    // `leave` callback and the count stays 0.
    expect([page.state.value.kind, left]).toEqual(["left", 0]);
  });
});
