/*
 * Plays whole friend duels between players who share one test cloud: one invites, another joins by
 * the code, and each ends up with a transport onto the same duel document. The cloud's clock and
 * each phone's clock come from `offset`, so one assignment moves time for all of them while `skew`
 * sets a single phone apart. Transports gathered during a test are disposed after it. Rematches
 * follow the same path, with the previous side a opening the invitation and side b listening for
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { liftedRates, TestCloud } from "../../server/testing/test-cloud";
import { isInvitationCode } from "../shared-with-server/invitation-code";
import { nowMicros } from "../shared-with-server/timestamp";
import type { CloudPlayer } from "../testing/cloud-duel";
import { loadGame } from "../testing/game-driver";
import { ManualClock } from "../testing/manual-clock";
import { DuelGame } from "./duel-game";
import { FirestoreDuelTransport } from "./firestore-duel-transport";
import { StoreFriendDuels } from "./friend-duels";

/** The server's clock; phones read the same unless a test moves one. */
let offset = 0;
/**
 * Reads `offset` at every call, in microseconds, so a test can move time after its invitations are
 * already written.
 */
const serverClock = () => nowMicros() + offset;
const cloud = new TestCloud({ limits: liftedRates, clock: serverClock });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());

/**
 * `splice(0)` empties the list as it hands over its contents, so no transport is disposed again
 * after the next test.
 */
const transports: FirestoreDuelTransport[] = [];
afterEach(() => {
  offset = 0;
  for (const transport of transports.splice(0)) transport.dispose();
});

interface Friend extends CloudPlayer {
  readonly friends: StoreFriendDuels;
}

/** A player whose phone reads `skew` off the server's clock. */
async function friend(rematchWaitMs = 5000, skew = 0): Promise<Friend> {
  const session = await cloud.session();
  const uid = session.auth.currentUid ?? "";
  const friends = new StoreFriendDuels(session.store, () => uid, {
    // Only the reading of the time is shifted; no `clock` is passed, so rematch waits still run on
    // the default timers.
    now: () => serverClock() + skew,
    rematchWaitMs,
  });
  return { uid, store: session.store, friends };
}

/**
 * Registers a transport for disposal and hands back the same value; a word such as "gone" passes
 * through untouched.
 */
function kept<T extends FirestoreDuelTransport | string>(outcome: T): T {
  if (typeof outcome !== "string") transports.push(outcome);
  return outcome;
}

/**
 * The order matters: the code exists only once the invitation is written, and the owner's outcome
 * settles only after the join has taken the invitation away. Awaiting that outcome before the join
 * would wait out the invitation's whole lifetime.
 */
async function joinedPair(ayse: Friend, burak: Friend) {
  const invitation = await ayse.friends.invite("Ayşe");
  const joined = await burak.friends.join(invitation.code, "Burak");
  if (joined.kind !== "joined") throw new Error(`not joined: ${joined.reason}`);
  const b = kept(joined.transport);
  const a = kept(await invitation.outcome);
  if (typeof a === "string") throw new Error(`owner got ${a}`);
  return { invitation, a, b };
}

describe("friend duels", () => {
  it.each([
    ["behind", -600_000_000],
    ["ahead", 600_000_000],
  ])(
    "an owner whose clock is 10 minutes %s plays the duel on the cloud's time",
    async (_, skew) => {
      // Only the owner is skewed. A friend 10 minutes ahead would find the five-minute invitation
      // already over and be refused as expired.
      const [ayse, burak] = [await friend(5000, skew), await friend()];
      const { a } = await joinedPair(ayse, burak);
      await expect.poll(() => a.latest).toBeDefined();
      // The owner's clock is corrected by the cloud's creation time minus the middle of the write.
      // For a phone 600,000,000 µs behind, that adds about 600,000,000 back, leaving far less than
      // the one second allowed here.
      expect(Math.abs(a.now() - serverClock())).toBeLessThan(1_000_000);
      const drive = loadGame(
        ({ queueMicrotask }) => new DuelGame("male", "Ayşe", a, { queueMicrotask }),
      );
      await drive.step(1 / 60);
      expect(drive.game.hud.value).toMatchObject({ secondsLeft: 60, canShoot: true });
    },
  );

  it("the friend's join makes one duel for both, the owner as side a; the code is then used up", async () => {
    const [ayse, burak, can] = [await friend(), await friend(), await friend()];
    const { invitation, a, b } = await joinedPair(ayse, burak);
    expect(isInvitationCode(invitation.code)).toBe(true);
    expect(a).toBeInstanceOf(FirestoreDuelTransport);
    expect([a.side, b.side]).toEqual(["a", "b"]);
    // Each side hears of changes through its own listener, so the checks poll instead of reading
    // `latest` once.
    await expect.poll(() => a.latest?.playerB.nickname).toBe("Burak");
    await expect.poll(() => b.latest?.playerA.nickname).toBe("Ayşe");
    await b.submitShot({ side: "b", hit: true, point: { x: 0.86, y: 0.6 }, stuck: true });
    await expect.poll(() => a.latest?.hitsB).toBe(1);
    // The join deleted the invitation in the transaction that made the duel, so a third player
    // finds no document and gets "unknown", not "expired".
    expect(await can.friends.join(invitation.code, "Can")).toEqual({
      kind: "refused",
      reason: "unknown",
    });
  });

  it("refuses a wrong code, the owner's own, a cancelled one and one whose time is up", async () => {
    const [ayse, burak] = [await friend(), await friend()];
    const own = await ayse.friends.invite("Ayşe");
    const cancelled = await ayse.friends.invite("Ayşe");
    await cancelled.cancel();
    expect(await cancelled.outcome).toBe("cancelled");
    const late = await ayse.friends.invite("Ayşe");
    // An invitation is open only while the time is below creation plus lifetime, so moving by
    // exactly five minutes already ends it. Ayşe's own code is past its time too, yet yields
    // "own", because ownership is checked first.
    offset = 5 * 60 * 1_000_000;
    const refusals = [
      await burak.friends.join("ACDEFHJKM", "Burak"),
      await ayse.friends.join(own.code, "Ayşe"),
      await burak.friends.join(cancelled.code, "Burak"),
      await burak.friends.join(late.code, "Burak"),
    ].map((outcome) => (outcome.kind === "refused" ? outcome.reason : outcome.kind));
    expect(refusals).toEqual(["unknown", "own", "unknown", "expired"]);
  });

  it("calls a join the cloud's clock refuses expired, though the phone's clock says it is open", async () => {
    const [ayse, burak] = [await friend(), await friend()];
    const invitation = await ayse.friends.invite("Ayşe");
    const phoneBehind = new StoreFriendDuels(burak.store, () => burak.uid, {
      now: () => serverClock() - 5 * 60 * 1_000_000,
    });
    // The two shifts cancel out: the phone reads roughly the moment of the invitation and lets the
    // join go ahead, while the cloud is five minutes on and refuses it. The document had been
    // found, so the refusal is told as "expired".
    offset = 5 * 60 * 1_000_000;
    expect(await phoneBehind.join(invitation.code, "Burak")).toEqual({
      kind: "refused",
      reason: "expired",
    });
  });

  it("an invitation nobody takes ends when its five minutes are up, and is gone from the cloud", async () => {
    const [ayse, burak] = [await friend(), await friend()];
    // One manual clock gives both the time and the timers, so five minutes pass without waiting.
    // It counts in milliseconds when advanced, though it starts from a reading in microseconds.
    const clock = new ManualClock(serverClock());
    const owner = new StoreFriendDuels(ayse.store, () => ayse.uid, { clock });
    const invitation = await owner.invite("Ayşe");
    await clock.advance(5 * 60 * 1000 - 1);
    // The outcome stands first in the race, so it would win if it had settled; "waiting" shows
    // that it has not.
    expect(await Promise.race([invitation.outcome, "waiting"])).toBe("waiting");
    await clock.advance(1);
    expect(await invitation.outcome).toBe("expired");
    const stored = await burak.store.get(burak.store.doc("invitations", invitation.code));
    expect(stored.data).toBe(undefined);
  });

  it("a rematch starts once both have asked, in either order, as a new duel of the same two", async () => {
    const [ayse, burak] = [await friend(), await friend()];
    const first = await joinedPair(ayse, burak);
    await first.a.quit();
    // The guest asks first, so it has to listen until the owner's invitation appears. Neither
    // outcome is awaited before both have asked, or the first wait would run out as "gone".
    const guest = await burak.friends.rematch(first.b.ref, "Burak");
    const owner = await ayse.friends.rematch(first.a.ref, "Ayşe");
    const [a, b] = [kept(await owner.outcome), kept(await guest.outcome)];
    if (typeof a === "string" || typeof b === "string") throw new Error("no rematch");
    expect([a.side, b.side]).toEqual(["a", "b"]);
    // The duel's id is derived from the invitation's code and creation time, so both sides reach
    // the same one without exchanging it.
    expect(a.ref.id).toBe(b.ref.id);
    expect(a.ref.id).not.toBe(first.a.ref.id);
    await expect.poll(() => b.latest?.status).toBe("playing");
  });

  it("a rematch the friend never asks for ends as gone on either side", async () => {
    const [ayse, burak] = [await friend(300), await friend(300)];
    const first = await joinedPair(ayse, burak);
    await first.b.quit();
    // The owner's wait of 300 ms ends by withdrawing its invitation, so Burak, asking afterwards,
    // finds no offer and waits in vain as well.
    expect(await (await ayse.friends.rematch(first.a.ref, "Ayşe")).outcome).toBe("gone");
    expect(await (await burak.friends.rematch(first.b.ref, "Burak")).outcome).toBe("gone");
  });

  it("a friend who leaves instead of asking ends the other's wait at once", async () => {
    // With waits of a minute, it is the decline that ends this one, not the timer.
    const [ayse, burak] = [await friend(60_000), await friend(60_000)];
    const first = await joinedPair(ayse, burak);
    await first.a.quit();
    // The offer must be written before the decline, which deletes only the offers it finds at that
    // moment. The owner then sees its document vanish, finds no duel and ends as "gone".
    const asked = await ayse.friends.rematch(first.a.ref, "Ayşe");
    await burak.friends.declineRematch(first.b.ref);
    expect(await asked.outcome).toBe("gone");
  });
});
