import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverTimestamp } from "../../../src/services/store/document-store";
import { type CloudPlayer, duelStartMicros, startDuel } from "../../../src/testing/cloud-duel";
import {
  type InvitationWorld,
  invitationCases,
  joinInvitation,
  openInvitation,
} from "../../../src/testing/invitation-access-cases";
import { liftedRates, TestCloud } from "../../testing/test-cloud";

let serverNow = duelStartMicros;
const cloud = new TestCloud({ limits: liftedRates, clock: () => serverNow });
beforeAll(() => cloud.start());
afterAll(() => cloud.dispose());

const fiveMinutes = 300_000_000;

const world: InvitationWorld = {
  async player(): Promise<CloudPlayer> {
    const session = await cloud.session();
    return { uid: session.auth.currentUid ?? "", store: session.store };
  },
  serverNow: () => serverNow,
  async finishedDuel(a, b) {
    const duel = await startDuel(a, b, serverNow);
    cloud.db
      .prepare("UPDATE documents SET data = json_set(data, '$.status', 'finished') WHERE id = ?")
      .run(duel.id);
    return duel;
  },
};

const denied = { code: "permission-denied" };

describe("invitation rules", () => {
  it.each(invitationCases)("$name", async ({ act, allowed }) => {
    serverNow = duelStartMicros;
    if (allowed) await expect(act(world)).resolves.not.toThrow();
    else await expect(act(world)).rejects.toMatchObject(denied);
  });

  it("a join is taken until the fifth minute is over by the server's clock, and not after", async () => {
    for (const [age, allowed] of [
      [fiveMinutes - 1, true],
      [fiveMinutes, false],
    ] as const) {
      serverNow = duelStartMicros;
      const [owner, friend] = [await world.player(), await world.player()];
      const invitation = await openInvitation(owner);
      serverNow = invitation.createdAt + age;
      const joining = joinInvitation(friend, owner, invitation, serverNow);
      if (allowed) await expect(joining).resolves.toBeUndefined();
      else await expect(joining).rejects.toMatchObject(denied);
    }
  });

  it("an invitation whose time is up may be written over by anyone, an open one by nobody", async () => {
    serverNow = duelStartMicros;
    const [owner, other] = [await world.player(), await world.player()];
    const { code, createdAt } = await openInvitation(owner);
    const takeOver = () =>
      other.store.set(other.store.doc("invitations", code), {
        ownerUid: other.uid,
        ownerName: "Can",
        createdAt: serverTimestamp,
      });
    serverNow = createdAt + fiveMinutes - 1;
    await expect(takeOver()).rejects.toMatchObject(denied);
    serverNow = createdAt + fiveMinutes;
    await expect(takeOver()).resolves.toBeUndefined();
  });
});
