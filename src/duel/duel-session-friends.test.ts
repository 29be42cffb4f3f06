/*
 * Drives a friend's duel page from its first state to its leaving, with a real store behind it.
 * Each test signs in its own players on the one shared cloud, opens a `DuelSession` through
 * `page`, then reads what happened from the session's state or from the promise that the `leave`
 * callback settles. The last test also plays the guest by hand through `guest.duels`, so that both
 * ends of a rematch are covered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liftedRates, TestCloud } from "../../server/testing/test-cloud";
import { phoneCanvas } from "../testing/game-driver";
import { DuelGame } from "./duel-game";
import { DuelSession } from "./duel-session";
import { StoreFriendDuels } from "./friend-duels";
import type { FriendNotice, FriendStart } from "./friend-records";

// Friend duels on the real local cloud, the page's lifecycle over them.
const cloud = new TestCloud({ limits: liftedRates });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());

async function friends() {
  const session = await cloud.session();
  const uid = session.auth.currentUid ?? "";
  return { uid, store: session.store, duels: new StoreFriendDuels(session.store, () => uid) };
}

/** A duel page for a friend; yields it and what it left with, once it leaves. */
function page(duels: StoreFriendDuels, start: FriendStart, displayName = "Ece") {
  // The promise's function runs at once, so `left` is already the resolver when the session starts
  // and may leave. The empty function only gives the variable a value until then. A second leaving
  // would change nothing, as a promise settles once.
  let left: (notice: FriendNotice | undefined) => void = () => {};
  const leaving = new Promise<FriendNotice | undefined>((resolve) => {
    left = resolve;
  });
  const session = new DuelSession({
    backend: undefined,
    displayName,
    startBot: () => {
      throw new Error("no bot for a friend");
    },
    isBot: () => false,
    createGame: (transport) => {
      const game = new DuelGame("female", displayName, transport);
      game.attach(phoneCanvas);
      return game;
    },
    leave: (notice) => left(notice),
    friend: { start, duels },
    friends: duels,
  });
  session.start();
  return { session, leaving };
}

describe("a duel page for a friend", () => {
  it("with a wrong code leaves at once with its reason", async () => {
    const { duels } = await friends();
    const { leaving } = page(duels, { kind: "join", code: "ACDEFHJKM" });
    expect(await leaving).toBe("unknown");
  });

  it("shows its invitation's code, and taken back leaves without a message and without the invitation", async () => {
    const owner = await friends();
    const { session, leaving } = page(owner.duels, { kind: "invite" });
    await expect
      .poll(() => session.state.value)
      .toMatchObject({ kind: "friend", wait: "inviting", code: expect.any(String) });
    const { value } = session.state;
    // The state is a union, so the code can be read only after its kind is checked; the poll above
    // has already seen a string there.
    const code = value.kind === "friend" ? (value.code ?? "") : "";
    session.send({ type: "cancel" });
    expect(await leaving).toBe(undefined);
    expect((await owner.store.get(owner.store.doc("invitations", code))).data).toBe(undefined);
  });

  it("plays the friend who joins, and after the match asks the same friend for another", async () => {
    const owner = await friends();
    const guest = await friends();
    const { session } = page(owner.duels, { kind: "invite" });
    await expect.poll(() => session.state.value).toMatchObject({ code: expect.any(String) });
    const { value } = session.state;
    const joined = await guest.duels.join(value.kind === "friend" ? (value.code ?? "") : "", "Can");
    if (joined.kind !== "joined") throw new Error(joined.reason);
    await expect.poll(() => session.state.value.kind).toBe("playing");
    const playing = session.state.value;
    expect(playing.kind === "playing" && playing.match.isFriend).toBe(true);
    await joined.transport.quit();
    // The page's frames carry the friend's quit to its HUD, which ends the match.
    await expect
      .poll(() => {
        if (playing.kind === "playing") playing.match.game.step(1 / 60);
        return session.state.value.kind;
      })
      .toBe("result");
    session.send({ type: "rematch", now: 0 });
    // `send` moves the state before it returns, so the new wait shows without polling. The guest
    // asks for the same duel's rematch only afterwards, and that answers the page's wait.
    expect(session.state.value).toMatchObject({ kind: "friend", wait: "rematch" });
    const guestWait = await guest.duels.rematch(joined.transport.ref, "Can");
    await expect.poll(() => session.state.value.kind).toBe("playing");
    const again = await guestWait.outcome;
    expect(typeof again === "object" && again.ref.id).not.toBe(joined.transport.ref.id);
    // Closing the page quits and disposes of the rematch it holds. The guest's first transport
    // belongs to no page, so the test disposes of it itself.
    session.dispose();
    joined.transport.dispose();
  });
});
