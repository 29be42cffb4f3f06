/*
 * Runs `bootstrapFirebase` against a real local server that is started afresh for each test, with
 * in-memory storage in the browser's place. The tests follow a start-up from opening the session
 * through the sign-in and the sending of queued scores to the returned service, then check
 * preferences, document ids and the server's own user table. Failing start-ups must end in
 * `undefined` and one log line. One test puts `CloudFinder` in front to cover retries after an
 * outage. Two runs of the app are imitated by starting up twice over the same storage object,
 * which is where the anonymous user is kept.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TestCloud } from "../../server/testing/test-cloud";
import type { LeaderboardSource } from "../models/leaderboard-source";
import { StoreError } from "../shared-with-server/store-error";
import { FakePage } from "../testing/fake-page";
import { MemoryStorage } from "../testing/memory-storage";
import { bootstrapFirebase } from "./cloud-bootstrap";
import { CloudFinder } from "./cloud-finder";
import { PendingQueue } from "./pending-queue";
import { PrefsService } from "./prefs-service";
import { ScoreService } from "./score-service";
import type { AnonymousAuth, CloudSession } from "./store/document-store";
import { openCloud } from "./store/open-cloud";

/**
 * `accounts()` expects exactly one user at the end of a test, so the cloud must be a new one each
 * time.
 */
let cloud: TestCloud;
beforeEach(async () => {
  cloud = new TestCloud();
  await cloud.start();
});
afterEach(() => cloud.dispose());

/** The build without Firebase settings: the local cloud, over a browser-like storage. */
function localCloud(url: string, storage: Storage) {
  // With a deadline of a minute, a failure that had to wait for it would hold up the test instead
  // of passing at once.
  return () => openCloud({ url, WebSocket, storage, deadlineMs: 60_000 });
}

/**
 * Counts users in the server's database file itself, past the client. A second identity made by a
 * retry or a later run would raise the count to 2 even if the client never showed it.
 */
function accounts(): number {
  const db = new Database(join(cloud.dataDir, "veltora.sqlite"), { readonly: true });
  const { n } = db.prepare("SELECT count(*) AS n FROM users").get() as { n: number };
  db.close();
  return n;
}

/**
 * Must equal the opening of the line `bootstrapFirebase` logs on failure. Its length is used to
 * cut the prefix off, so that the patterns below see only what `errorText` made.
 */
const offlinePrefix = "Firebase başlatılamadı, çevrimdışı devam: ";

describe("bootstrapFirebase", () => {
  it("signs in once, sends the queue before handing out the service, keeps the user", async () => {
    const browser = new MemoryStorage();
    const prefs = await PrefsService.create(browser);
    await prefs.setPendingScores([
      { nickname: "Ayşe", level: 2, score: 88 },
      { nickname: "Ayşe", level: 1, score: 60 },
    ]);
    const lines: string[] = [];
    const first = await bootstrapFirebase(prefs, {
      openCloud: localCloud(cloud.url, browser),
      log: (line) => lines.push(line),
    });
    expect(first).toBeInstanceOf(ScoreService);
    // The list is already empty when the call returns, which holds only because the start-up
    // awaits `flushPending` before it hands out the service.
    expect(prefs.pendingScores).toEqual([]);
    expect(await first?.myBest(2)).toBe(88);
    const docId = (first as ScoreService).docIdFor(2);
    // Letters and digits, then the level: two runs that give the same id for level 2 therefore
    // write as the same user.
    expect(docId).toMatch(/^[A-Za-z0-9]+_2$/);

    // A new session over the same `browser` storage is the next run: `ensureSignedIn` should find
    // the kept user and not ask for another.
    const second = await bootstrapFirebase(prefs, {
      openCloud: localCloud(cloud.url, browser),
      log: (line) => lines.push(line),
    });
    expect((second as ScoreService).docIdFor(2)).toBe(docId);
    expect(await second?.myBest(2)).toBe(88);
    expect(accounts()).toBe(1);
    expect(lines).toEqual([]);
  });

  // Opens a real session but replaces its authentication. With `currentUid` undefined,
  // `ensureSignedIn` cannot take a kept user and has to call the given sign-in.
  const withAuth =
    (signInAnonymously: AnonymousAuth["signInAnonymously"]) => async (): Promise<CloudSession> => {
      const session = await localCloud(cloud.url, new MemoryStorage())();
      return { ...session, auth: { currentUid: undefined, signInAnonymously } };
    };

  // Each row holds a function that makes the opener, not the opener itself: the table is built
  // while tests are being collected, before `beforeEach` has assigned `cloud`.
  it.each<[string, () => Promise<() => Promise<CloudSession>>, RegExp]>([
    [
      "no server at all, at once rather than after a deadline",
      async () => {
        const url = cloud.url;
        await cloud.stop();
        return localCloud(url, new MemoryStorage());
      },
      /^unavailable: /,
    ],
    [
      "a sign-in without a user",
      async () => withAuth(async () => ""),
      /^Error: Anonim oturum açılamadı/,
    ],
    [
      "a refused sign-in",
      async () => withAuth(() => Promise.reject(new StoreError("permission-denied", "closed"))),
      /^permission-denied: closed/,
    ],
  ])("runs offline after %s, with one log line and its stack", async (_, opener, reason) => {
    const open = await opener();
    const prefs = await PrefsService.create(new MemoryStorage());
    const lines: string[] = [];
    const source = await bootstrapFirebase(prefs, {
      openCloud: open,
      log: (line) => lines.push(line),
    });
    expect(source).toBeUndefined();
    expect(lines).toHaveLength(1);
    // The log line is the error's text, a line break, then the stack, so the first piece is the
    // message and the rest are frames.
    const [head, ...stack] = (lines[0] ?? "").split("\n");
    expect(head?.startsWith(offlinePrefix)).toBe(true);
    // A `StoreError` appears as code and message, so `permission-denied` with `closed` gives
    // `permission-denied: closed`; any other error appears as its own string, such as `Error:
    // ...`.
    expect(head?.slice(offlinePrefix.length)).toMatch(reason);
    // The trace's frames alone: the error's text stands once, on the first line.
    expect(stack.length).toBeGreaterThan(0);
    expect(stack.filter((line) => !/^\s+at /.test(line))).toEqual([]);
  });

  it("found again by the finder: a result kept before any sign-in goes out under the one user, whom a later run's retries keep", async () => {
    const browser = new MemoryStorage();
    const prefs = await PrefsService.create(browser);
    // Read once while the server is up; the restarted server must answer at this same address for
    // the retries to reach it.
    const url = cloud.url;
    const page = new FakePage();
    const startUp = () =>
      bootstrapFirebase(prefs, { openCloud: localCloud(url, browser), log: () => {} });
    /** One run of the app: the finder, up to the cloud it finds once the server is back. */
    const run = async () => {
      // The server has to be down before the finder is built, because the constructor begins the
      // first start-up at once.
      await cloud.stop();
      // The promise's executor runs synchronously and replaces this placeholder before the finder
      // receives `found`.
      let found: (source: LeaderboardSource) => void = () => {};
      const arrival = new Promise<LeaderboardSource>((resolve) => {
        found = resolve;
      });
      const finder = new CloudFinder(startUp, found, {
        page: { window: page.window, document: page.document },
      });
      // Real time, long enough for the refused start-up to fail and far below the first pause of
      // 2,000 ms, so the `online` event brings the retry, not the timer. Should the start-up still
      // be running, the event is remembered and the retry follows its failure.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await cloud.start();
      page.goOnline();
      const source = await arrival;
      finder.dispose();
      return source as ScoreService;
    };

    // The first run starts offline: the level's result waits, with no user to its name.
    await PendingQueue.of(prefs).enqueue(1, "Ayşe", 48);
    const first = await run();
    expect(prefs.pendingScores).toEqual([]);
    expect(await first.myBest(1)).toBe(48);
    const second = await run();
    expect(second.docIdFor(1)).toBe(first.docIdFor(1));
    // Each of the two runs had a failed start-up before the successful one, and still only one
    // user exists.
    expect(accounts()).toBe(1);
  });

  it("takes the store only once the user is signed in", async () => {
    const steps: string[] = [];
    const session = await localCloud(cloud.url, new MemoryStorage())();
    const recorded: CloudSession = {
      // A getter, because the moment the store is read is what the test records; a plain field
      // would leave no trace of the order.
      get store() {
        steps.push("store");
        return session.store;
      },
      auth: {
        get currentUid() {
          return session.auth.currentUid;
        },
        signInAnonymously: async () => {
          steps.push("signIn");
          return session.auth.signInAnonymously();
        },
      },
      close: () => session.close(),
    };
    const prefs = await PrefsService.create(new MemoryStorage());
    const source = await bootstrapFirebase(prefs, { openCloud: async () => recorded });
    expect(source).toBeInstanceOf(ScoreService);
    // Exact equality also rules out a second sign-in or a second read of the store.
    expect(steps).toEqual(["signIn", "store"]);
    // `bootstrapFirebase` closes the session only when it fails, so after a success it is left to
    // the test.
    await session.close();
  });
});
