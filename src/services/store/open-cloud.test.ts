/*
 * Runs openCloud against a test server started once for the suite: it signs in, writes a document
 * and reads it back through one session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TestCloud } from "../../../server/testing/test-cloud";
import { MemoryStorage } from "../../testing/memory-storage";
import { openCloud } from "./open-cloud";

describe("openCloud", () => {
  const cloud = new TestCloud();
  beforeAll(() => cloud.start());
  afterAll(() => cloud.dispose());

  it("opens the local cloud when the build carries no Firebase project", async () => {
    // These settings reach the local store only while __FIREBASE_SETTINGS__ is null; otherwise
    // openCloud ignores them.
    const session = await openCloud({ url: cloud.url, WebSocket, storage: new MemoryStorage() });
    const uid = await session.auth.signInAnonymously();
    const ref = session.store.doc("things", uid);
    await session.store.set(ref, { n: 1 });
    expect((await session.store.get(ref)).data).toEqual({ n: 1 });
    await session.close();
  });
});
