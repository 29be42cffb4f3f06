import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import { MemoryStorage } from "../../src/foundation/memory-storage";
import type { CloudSession } from "../../src/services/store/document-store";
import {
  type LocalStoreSettings,
  openLocalStore,
} from "../../src/services/store/local/open-local-store";
import type { WireWrite } from "../../src/shared-with-server/protocol";
import { nowMicros } from "../../src/shared-with-server/timestamp";
import { type RunningServer, startServer } from "../app-server";
import type { CloudOptions } from "../cloud/cloud-service";
import { collections } from "../cloud/collections";
import { openDatabase, type SqliteDatabase } from "../cloud/database";
import { DocumentRepository } from "../cloud/document-repository";
import type { CollectionRules } from "../cloud/rules";
import type { ServerLimits } from "../limits";

/**
 * For tests and benchmarks of the store itself, which drive it from one address far faster
 * than a player: no rate or connection limits, and no address's share of live queries. The
 * shapes and caps of queries stay.
 */
export const liftedRates: Partial<ServerLimits> = {
  liveQueriesPerAddress: 1e9,
  liveRangeBoundsPerAddress: 1e9,
  connectionsPerAddress: 100_000,
  signInsPerAddressPerMinute: 1e9,
  messagesPerSecond: 1e9,
  messageBurst: 1e9,
  commitsPerSecond: 1e9,
  commitBurst: 1e9,
  commitsPerAddressPerSecond: 1e9,
  commitBurstPerAddress: 1e9,
  commitsInTotalPerSecond: 1e9,
  signInsInTotalPerSecond: 1e9,
  databaseGrowthMegabytesPerHour: 1e9,
};

/** A server clock that reads `startMicros` now and runs on in real time from there. */
export function clockFrom(startMicros: number): () => number {
  const offset = startMicros - nowMicros();
  return () => nowMicros() + offset;
}

/**
 * Writes `perLevel` scores on each of `levels` straight into a data folder, before a server
 * opens it, so that boards answer whole limits without the commits' rate limits.
 */
export function seedScores(dataDir: string, levels: readonly number[], perLevel: number): void {
  const db = openDatabase(dataDir, collections);
  const repository = new DocumentRepository(db);
  for (const level of levels) {
    const writes: WireWrite[] = Array.from({ length: perLevel }, (_, i) => ({
      kind: "set",
      collection: "scores",
      docId: `player${i}_${level}`,
      data: {
        nickname: `Okçu ${i}`,
        nicknameLower: `okçu ${i}`,
        level,
        best: 60 + i,
        updatedAt: { $ts: 1_767_000_000_000_000 + i },
      },
    }));
    repository.commit([], writes, () => {});
  }
  db.close();
}

/** A collection open to every signed-in user, for exercising the store itself. */
export const openTestCollection: CollectionRules = {
  name: "things",
  queryFields: { group: "string", rank: "number", at: "timestamp", flag: "boolean" },
  // The shapes that the store's own tests query.
  queries: [
    { equal: ["group"] },
    { equal: ["group"], maxLimit: 10 },
    { equal: ["group"], orderBy: { field: "rank", direction: "desc" } },
    { equal: ["group"], orderBy: { field: "rank", direction: "asc" } },
    { equal: ["group"], above: "rank" },
    { orderBy: { field: "rank", direction: "asc" } },
    { above: "rank" },
    { equal: ["flag"] },
    { above: "at" },
  ],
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
  #port = 0;
  readonly #sessions: CloudSession[] = [];

  constructor(private readonly options: Omit<CloudOptions, "dataDir" | "knownHosts"> = {}) {
    mkdirSync(join(this.root, "dist"));
    writeFileSync(join(this.root, "dist", "index.html"), "<title>Veltora</title>");
  }

  get url(): string {
    if (!this.#server) throw new Error("The test cloud is not running");
    return this.#server.cloudUrl;
  }

  /** The running server's own connection to its database. */
  get db(): SqliteDatabase {
    if (!this.#server) throw new Error("The test cloud is not running");
    return this.#server.db;
  }

  /** Starts the server, on the same port as before after a stop. */
  async start(): Promise<void> {
    this.#server = await startServer({
      host: "127.0.0.1",
      port: this.#port,
      staticDir: join(this.root, "dist"),
      dataDir: this.dataDir,
      cloud: { collections: [...collections, openTestCollection], log: () => {}, ...this.options },
    });
    this.#port = this.#server.port;
  }

  /** Documents put straight into the server's SQLite file, past its rules, by id. */
  seed(collection: string, docs: Record<string, Record<string, unknown>>): void {
    const db = new Database(join(this.dataDir, "veltora.sqlite"));
    const insert = db.prepare(
      "INSERT OR REPLACE INTO documents (collection, id, version, data) VALUES (?, ?, 1, ?)",
    );
    for (const [id, data] of Object.entries(docs)) insert.run(collection, id, JSON.stringify(data));
    db.close();
  }

  async stop(): Promise<void> {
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
    this.#sessions.push(session);
    if (settings.signIn !== false && session.auth.currentUid === undefined) {
      await session.auth.signInAnonymously();
    }
    return session;
  }

  async dispose(): Promise<void> {
    for (const session of this.#sessions) await session.close();
    await this.stop();
    rmSync(this.root, { recursive: true, force: true });
  }
}

interface Reply {
  readonly t: string;
  readonly id?: number | null;
  readonly code?: string;
  readonly message?: string;
  readonly result?: unknown;
}

/**
 * A client that speaks the wire protocol itself, as a hostile one would: from any loopback
 * address, with any Origin, without waiting for answers.
 */
export class RawClient {
  /** Answers by request id; live events and answers without an id are not kept. */
  readonly replies = new Map<number, Reply>();
  #nextId = 1;
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (typeof reply.id === "number") this.replies.set(reply.id, reply);
    });
    this.closed = new Promise((resolve) => socket.on("close", (code) => resolve(code)));
  }

  /** Opens a connection, or fails as the server refuses it. */
  static async open(
    url: string,
    { from = "127.0.0.1", origin }: { from?: string; origin?: string } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(url, { localAddress: from, ...(origin ? { origin } : {}) });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new RawClient(socket);
  }

  /** Sends a request without waiting; yields its id. */
  send(request: Record<string, unknown>): number {
    const id = this.#nextId++;
    this.socket.send(JSON.stringify({ ...request, id }));
    return id;
  }

  /** Sends a request and waits for its answer. */
  async call(request: Record<string, unknown>): Promise<Reply> {
    const id = this.send(request);
    for (let waited = 0; waited < 5000; waited += 5) {
      const reply = this.replies.get(id);
      if (reply) return reply;
      if (this.socket.readyState !== WebSocket.OPEN) throw new Error("closed");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`No answer to ${JSON.stringify(request)}`);
  }

  async signIn(): Promise<string> {
    const reply = await this.call({ op: "signIn" });
    const { uid } = reply.result as { uid: string };
    return uid;
  }

  close(): void {
    this.socket.terminate();
  }
}
