/*
 * Drives a test server through a database that can no longer grow, and checks what clients get
 * before, during and after. A raw client commits large documents while a player's score goes
 * through the services to the same server; the commits are refused and the score is queued, and
 * both go through once the limit is raised. The steps build on each other: the document stored
 * before the filling is the one read while full, and the score queued then is the one flushed at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrefsService } from "../../src/services/prefs-service";
import { ScoreService } from "../../src/services/score-service";
import { nowMicros } from "../../src/shared-with-server/timestamp";
import { MemoryStorage } from "../../src/testing/memory-storage";
import { RawClient, TestCloud } from "../testing/test-cloud";

describe("the data folder's disk full", () => {
  const lines: string[] = [];
  // Microseconds added to the server's clock, so that the log interval can pass without waiting.
  let later = 0;
  const cloud = new TestCloud({
    log: (line) => lines.push(line),
    clock: () => nowMicros() + later,
  });
  beforeAll(() => cloud.start());
  afterAll(() => cloud.dispose());

  /**
   * Lets the database file grow by no page more, as a full disk would, and takes the room
   * left in its pages: on the server's own connection, where the limit holds.
   */
  const fill = () => {
    const pages = Number(cloud.db.pragma("page_count", { simple: true }));
    // The cap equals the present size, so from here on inserts can use only the room inside
    // existing pages.
    cloud.db.pragma(`max_page_count = ${pages}`);
    const insert = cloud.db.prepare(
      "INSERT INTO documents (collection, id, version, data) VALUES ('filler', ?, 0, ?)",
    );
    let row = 0;
    // Falling sizes fill ever smaller gaps: once no row padded with 1000 characters fits, rows
    // with 100 may, then rows with 1.
    for (const size of [1000, 100, 1]) {
      try {
        // Ends only when an insert throws; on SQLITE_FULL the outer loop goes on to the next size.
        for (;;) insert.run(`f${row++}`, JSON.stringify({ pad: "x".repeat(size) }));
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_FULL") throw error;
      }
    }
  };
  const makeRoom = () => cloud.db.pragma("max_page_count = 1073741823");

  // A new document of some 7 kB: it needs new pages of the file.
  const large = (id: string) => ({
    op: "commit",
    reads: [],
    writes: [
      {
        kind: "set",
        collection: "things",
        docId: id,
        data: Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`k${i}`, "x".repeat(1000)])),
      },
    ],
  });

  it("refuses writes as 'resource-exhausted', logs once a minute, serves reads, and writes again once there is room", async () => {
    const client = await RawClient.open(cloud.url);
    await client.signIn();
    expect((await client.call(large("before"))).t).toBe("ok");
    const session = await cloud.session();
    const prefs = await PrefsService.create(new MemoryStorage());
    const scores = new ScoreService(session.store, () => session.auth.currentUid ?? "", prefs);

    fill();
    const diskFull = { code: "resource-exhausted", message: "The server's disk is full" };
    expect(await client.call(large("a"))).toMatchObject(diskFull);
    expect(await client.call(large("b"))).toMatchObject(diskFull);
    // The player's result waits on the phone, not lost.
    expect(await scores.submitScore(1, "Okçu", 70)).toBe("queued");
    expect(lines.filter((line) => line.includes("disk is full"))).toHaveLength(1);
    // 61 s against an interval of 60 s: the next refusal is logged again, while those before it
    // shared one line.
    later += 61_000_000;
    expect(await client.call(large("c"))).toMatchObject(diskFull);
    expect(lines.filter((line) => line.includes("disk is full"))).toHaveLength(2);

    const read = await client.call({ op: "get", collection: "things", docId: "before" });
    expect(read).toMatchObject({ t: "ok", result: { version: expect.any(Number) } });
    expect(await scores.topScores(1)).toEqual([]);

    makeRoom();
    expect((await client.call(large("a"))).t).toBe("ok");
    expect(await scores.flushPending()).toBe(0);
    expect(await scores.myBest(1)).toBe(70);
    expect(cloud.db.pragma("integrity_check", { simple: true })).toBe("ok");
    client.close();
  });
});
