/*
 * Exercises the client end to end against a real test server that is stopped and restarted under
 * it. The cases cover stored credentials, live queries across a restart, calls made during the
 * back-off, and a first connection that fails. Each test makes its own cloud, which `afterEach`
 * disposes of.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TestCloud } from "../../../../server/testing/test-cloud";
import { Timestamp } from "../../../shared-with-server/timestamp";
import { Inbox } from "../../../testing/document-store-conformance";
import { MemoryStorage } from "../../../testing/memory-storage";
import { credentialsKey } from "./local-auth";
import { openLocalStore } from "./open-local-store";

/**
 * Builds a score whose id joins owner and level: uid "abc" with level 1 gives "abc_1".
 */
const score = (uid: string, level: number) => ({
  ref: { collection: "scores", id: `${uid}_${level}` },
  data: {
    nickname: "Okçu",
    nicknameLower: "okçu",
    level,
    best: 70,
    updatedAt: Timestamp.fromMicros(1_767_000_000_000_001),
  },
});

describe("local cloud client", () => {
  let cloud: TestCloud | undefined;
  afterEach(async () => {
    await cloud?.dispose();
    cloud = undefined;
  });

  it("keeps the anonymous user across restarts, and the server only a hash of its token", async () => {
    cloud = new TestCloud();
    await cloud.start();
    const storage = new MemoryStorage();
    // With `signIn: false`, `currentUid` shows only what the stored credentials restored.
    const firstRun = await cloud.session({ storage, signIn: false });
    expect(firstRun.auth.currentUid).toBeUndefined();
    const uid = await firstRun.auth.signInAnonymously();
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await firstRun.close();

    const secondRun = await cloud.session({ storage, signIn: false });
    expect(secondRun.auth.currentUid).toBe(uid);
    const { ref, data } = score(uid, 1);
    await secondRun.store.set(ref, data);

    const token = JSON.parse(storage.getItem(credentialsKey) ?? "{}").token as string;
    const db = new Database(join(cloud.dataDir, "veltora.sqlite"), { readonly: true });
    const stored = db.prepare("SELECT uid, hex(token_hash) AS hash FROM users").all();
    db.close();
    // A single row shows that the second run resumed the first user and did not create another.
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it("forgets credentials the server does not know", async () => {
    cloud = new TestCloud();
    await cloud.start();
    const storage = new MemoryStorage();
    // The pair is well formed, so it passes the local shape check and it is the server's refusal
    // that clears it.
    storage.setItem(credentialsKey, JSON.stringify({ uid: "ghost", token: "x".repeat(43) }));
    const session = await cloud.session({ storage, signIn: false });
    expect(session.auth.currentUid).toBeUndefined();
    expect(storage.getItem(credentialsKey)).toBeNull();
  });

  it("comes back after the server restarts and its live query goes on by itself", async () => {
    cloud = new TestCloud();
    await cloud.start();
    const watcher = await cloud.session();
    const inbox = new Inbox<string[]>();
    watcher.store.onQuery(
      { collection: "things", where: [{ field: "group", op: "==", value: "r" }], limit: 10 },
      (docs) => inbox.push(docs.map((doc) => doc.id)),
    );
    // Waiting for the empty first result makes sure the query is live before the server stops.
    await inbox.waitFor((ids) => ids.length === 0);

    await cloud.stop();
    const started = Date.now();
    await expect(watcher.store.get({ collection: "things", id: "a" })).rejects.toMatchObject({
      code: "unavailable",
    });
    // The error comes from the failed connection, well before a call deadline would run out.
    expect(Date.now() - started).toBeLessThan(1000);

    await cloud.start();
    const writer = await cloud.session();
    // The order of this write and the watcher's reconnect does not matter: the document arrives
    // either in the first result after resubscribing or as a later update.
    await writer.store.set({ collection: "things", id: "after" }, { group: "r" });
    await inbox.waitFor((ids) => ids.join() === "after", 5000);
  });

  it("a call made while it waits to reconnect tries at once instead of after the back-off", async () => {
    cloud = new TestCloud();
    await cloud.start();
    // A back-off far longer than the test: only the call itself can bring the connection back.
    const session = await cloud.session({ minBackoffMs: 60_000, maxBackoffMs: 60_000 });
    const thing = { collection: "things", id: "a" };
    await session.store.set(thing, { group: "r" });

    await cloud.stop();
    await expect(session.store.get(thing)).rejects.toMatchObject({ code: "unavailable" });
    await cloud.start();
    // This call finds no socket, cancels the pending retry and connects at once, then is sent when
    // the handshake is done.
    expect((await session.store.get(thing)).data).toEqual({ group: "r" });
  });

  it("fails to open with 'unavailable' when nothing listens", async () => {
    cloud = new TestCloud();
    await cloud.start();
    const url = cloud.url;
    // Starting and stopping the cloud yields a real address at which nothing listens any more.
    await cloud.stop();
    await expect(
      openLocalStore({ url, WebSocket, storage: new MemoryStorage() }),
    ).rejects.toMatchObject({ code: "unavailable" });
  });
});
