/*
 * Checks what the home screen does with an invitation code that a link brought along: join,
 * refuse, or wait for the cloud. `openHome` provides the code through the `LinkInvitation` context
 * and records every opened duel instead of playing it. The tests then compare those records, the
 * notice on screen and whether the code is still waiting.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FriendDuels } from "../duel/friend-records";
import type { DuelBackend } from "../duel/records";
import { PrefsService } from "../services/prefs-service";
import { MemoryStorage } from "../testing/memory-storage";
import { renderWithNavigator } from "../testing/render-with-navigator";
import { HomeScreen } from "./home-screen";
import { LinkInvitation, PendingInvitation } from "./link-invitation";
import type { DuelRouteArgs } from "./routes";

// Unmounts before the real clock returns, so timers a screen started on the fake clock are cleared
// on that same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Rejects instead of resolving, so a call that a test didn't expect can't pass for a successful
 * match.
 */
const unreachable = () => Promise.reject(new Error("not in this test"));
/** A matchmaker with friend duels, none of which a test here reaches. */
const withFriends: DuelBackend & { friends: FriendDuels } = {
  searchMs: 20_000,
  findMatch: unreachable,
  cancelMatch: async () => {},
  friends: {
    invite: unreachable,
    join: unreachable,
    rematch: unreachable,
    declineRematch: async () => {},
  },
};

/**
 * `null` stands for a link whose code is none. Leaving out `duelBackend` is the offline case, as
 * the screen then has nothing to join with.
 */
async function openHome(code: string | null, duelBackend?: DuelBackend) {
  const storage = new MemoryStorage();
  storage.setItem("nickname", "Tarvo");
  const prefs = await PrefsService.create(storage);
  const opened: DuelRouteArgs[] = [];
  const pending = new PendingInvitation(code);
  renderWithNavigator(
    <LinkInvitation.Provider value={pending}>
      <HomeScreen prefs={prefs} duelBackend={duelBackend} />
    </LinkInvitation.Provider>,
    {
      routes: {
        duel: (args) => {
          opened.push(args);
          return <div />;
        },
      },
    },
  );
  await act(async () => {});
  return { opened, pending };
}

describe("a link's invitation on the home screen", () => {
  it("joins at once when the cloud is there, and only once", async () => {
    const { opened, pending } = await openHome("ACDEFHJKM", withFriends);
    expect(opened.map((args) => args.friend)).toEqual([{ kind: "join", code: "ACDEFHJKM" }]);
    // Taking the code empties the holder, so a later look finds no invitation and can't join a
    // second time.
    expect(pending.waiting).toBe(false);
  });

  it("says a code that is none is no invitation, cloud or not", async () => {
    await openHome(null);
    expect(screen.getByTestId("friend-notice").textContent).toBe(
      "Bu kodla açık bir davet yok. Kodu arkadaşına bir daha sor.",
    );
  });

  it("offline, says the internet is needed after a moment, and keeps the code for the cloud", async () => {
    // Must come before rendering, otherwise the screen's delay would run on the real clock and
    // `advanceTimersByTime` wouldn't move it.
    vi.useFakeTimers();
    const { opened, pending } = await openHome("ACDEFHJKM");
    // Pins the delay to exactly 8000 ms: nothing at 7999, the notice one millisecond later.
    await act(async () => vi.advanceTimersByTime(7999));
    expect(screen.queryByTestId("friend-notice")).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId("friend-notice").textContent).toBe(
      "Arkadaşla oynamak için internet gerekiyor.",
    );
    // The notice doesn't use up the code. It is still waiting, so a cloud that arrives late can
    // join with it.
    expect([opened.length, pending.waiting]).toEqual([0, true]);
  });
});
