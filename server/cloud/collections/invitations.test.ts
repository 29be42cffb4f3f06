import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CloudSession, serverTimestamp } from "../../../src/services/store/document-store";
import { openFirestoreStore } from "../../../src/services/store/firestore";
import { nowMicros } from "../../../src/shared-with-server/timestamp";
import { type CloudPlayer, duelStartMicros, startDuel } from "../../../src/testing/cloud-duel";
import { freshEmulatorProjectId } from "../../../src/testing/firestore-emulator";
import { emulatorAddress } from "../../../src/testing/firestore-emulator-setup";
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

const localWorld: InvitationWorld = {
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
const world = localWorld;

/** The same players on the official emulator, each signed in as its own user. */
function emulatorWorld(address: string): InvitationWorld {
  const [host = "", port = ""] = address.split(":");
  const projectId = freshEmulatorProjectId("invitations");
  let players = 0;
  return {
    async player() {
      const uid = `player${++players}`;
      const session = await openFirestoreStore(
        { options: { apiKey: "k", projectId, appId: "1:1:web:1" }, appCheckSiteKey: undefined },
        { appName: `${projectId}-${uid}`, emulator: { host, port: Number(port), mockUserId: uid } },
      );
      sessions.push(session);
      return { uid, store: session.store };
    },
    serverNow: () => nowMicros(),
    async finishedDuel(a, b) {
      const id = `finished${++players}`;
      const fields = {
        aUid: { stringValue: a.uid },
        bUid: { stringValue: b.uid },
        status: { stringValue: "finished" },
      };
      // The emulator's owner token passes every rule: the duel stands for one played earlier.
      const url = `http://${address}/v1/projects/${projectId}/databases/(default)/documents/duels/${id}`;
      const response = await fetch(url, {
        method: "PATCH",
        body: JSON.stringify({ fields }),
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      });
      if (!response.ok) throw new Error(await response.text());
      return a.store.doc("duels", id);
    },
  };
}

const sessions: CloudSession[] = [];
afterAll(() => Promise.all(sessions.map((session) => session.close())));
const address = emulatorAddress();

const denied = { code: "permission-denied" };

describe.each([
  ["the local server", () => localWorld],
  ["the Firestore emulator", () => emulatorWorld(address ?? "")],
] as const)("invitation rules on %s", (backend, makeWorld) => {
  const skip = backend === "the Firestore emulator" && address === undefined;
  let cases: InvitationWorld;
  beforeAll(() => {
    cases = makeWorld();
  });
  it.skipIf(skip).each(invitationCases)("$name", async ({ act, allowed }) => {
    serverNow = duelStartMicros;
    if (allowed) await expect(act(cases)).resolves.not.toThrow();
    else await expect(act(cases)).rejects.toMatchObject(denied);
  });
});

// The emulator's clock cannot be moved: an invitation's end is proven on the local server.
describe("an invitation's lifetime on the local server", () => {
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
