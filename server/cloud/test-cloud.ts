/*
 * Runs the app server for tests over a fresh temporary folder and opens client sessions against
 * it. The folder and a stub page are made on construction; `start` must come before `url` or
 * `session`, and `dispose` closes the sessions, then the server, then deletes the folder. A stop
 * followed by a start keeps both the data folder and the port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { MemoryStorage } from "../../src/foundation/memory-storage";
import type { CloudSession } from "../../src/services/store/document-store";
import {
  type LocalStoreSettings,
  openLocalStore,
} from "../../src/services/store/local/open-local-store";
import { type RunningServer, startServer } from "../app-server";
import type { CloudOptions } from "./cloud-service";
import { collections } from "./collections";
import type { CollectionRules } from "./rules";

/** A collection open to every signed-in user, for exercising the store itself. */
export const openTestCollection: CollectionRules = {
  name: "things",
  queryFields: { group: "string", rank: "number", at: "timestamp", flag: "boolean" },
  indexes: [["group", "rank"]],
  countAggregates: [
    { equal: ["group"], range: "rank" },
    { equal: ["flag"], range: "at" },
  ],
  mayRead: (caller) => caller.uid !== undefined,
  mayQuery: (caller) => caller.uid !== undefined,
  mayWrite: (caller) => caller.uid !== undefined,
};

/** A real server on a loopback port over a real SQLite file in a temporary folder. */
export class TestCloud {
  readonly root = mkdtempSync(join(tmpdir(), "veltora-cloud-"));
  readonly dataDir = join(this.root, "data");
  #server: RunningServer | undefined;
  /**
   * Port 0 lets the system pick a free one; `start` stores what it got and asks for the same one
   * next time.
   */
  #port = 0;
  readonly #sessions: CloudSession[] = [];

  constructor(private readonly options: Omit<CloudOptions, "dataDir"> = {}) {
    mkdirSync(join(this.root, "dist"));
    writeFileSync(join(this.root, "dist", "index.html"), "<title>Veltora</title>");
  }

  get url(): string {
    if (!this.#server) throw new Error("The test cloud is not running");
    return this.#server.cloudUrl;
  }

  /** Starts the server, on the same port as before after a stop. */
  async start(): Promise<void> {
    // The constructor's options are spread last, so `collections` given there replaces this list
    // instead of adding to it.
    this.#server = await startServer({
      host: "127.0.0.1",
      port: this.#port,
      staticDir: join(this.root, "dist"),
      dataDir: this.dataDir,
      cloud: { collections: [...collections, openTestCollection], log: () => {}, ...this.options },
    });
    this.#port = this.#server.port;
  }

  async stop(): Promise<void> {
    // Does nothing when no server runs, so `dispose` may follow a `stop`.
    await this.#server?.close();
    this.#server = undefined;
  }

  /** A client session; signed in as a new user unless `signIn` is false. */
  async session(settings: LocalStoreSettings & { signIn?: boolean } = {}): Promise<CloudSession> {
    const session = await openLocalStore({
      url: this.url,
      WebSocket,
      storage: new MemoryStorage(),
      deadlineMs: 5_000,
      minBackoffMs: 20,
      maxBackoffMs: 200,
      ...settings,
    });
    // Recorded before signing in, so that `dispose` also closes a session whose sign-in failed.
    this.#sessions.push(session);
    // A session that opens with a user already keeps that user.
    if (settings.signIn !== false && session.auth.currentUid === undefined) {
      await session.auth.signInAnonymously();
    }
    return session;
  }

  async dispose(): Promise<void> {
    for (const session of this.#sessions) await session.close();
    await this.stop();
    // Comes last, once the server that uses the files has closed.
    rmSync(this.root, { recursive: true, force: true });
  }
}
