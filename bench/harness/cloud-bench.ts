/**
 * What the cloud benchmarks share: a server in a process of its own (bench-server.ts), so
 * that its CPU and memory are its own; signed-in sessions of the real client; percentiles.
 */
import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import { WebSocket } from "ws";
import type { FirestoreDuelTransport } from "../../src/duel/firestore-duel-transport";
import type { DuelShotRecord } from "../../src/duel/records";
import type {
  CloudSession,
  DocumentStore,
  Query,
  QueryDocument,
  Transaction,
  Unsubscribe,
} from "../../src/services/store/document-store";
import { openLocalStore } from "../../src/services/store/local/open-local-store";
import type { WebSocketConstructor } from "../../src/services/store/local/platform";
import { FaultyStore } from "../../src/testing/faulty-store";
import { MemoryStorage } from "../../src/testing/memory-storage";

export { percentile } from "../stats";

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const ms = (value: number) => `${value.toFixed(2)} ms`;

export const percent = (share: number) => `${(share * 100).toFixed(0)} % of a core`;

/**
 * The next message of a child process; an error if its channel closes first, which would hang
 * a bench. Not its exit: that may come before the last messages it sent have been read.
 */
export async function messageOf(child: ChildProcess): Promise<unknown> {
  const closed = new AbortController();
  const disconnect = once(child, "disconnect", { signal: closed.signal }).then(() => {
    throw new Error(`${child.spawnargs.join(" ")} closed its channel before it answered`);
  });
  try {
    const [answer] = await Promise.race([once(child, "message"), disconnect]);
    return answer;
  } finally {
    closed.abort();
    disconnect.catch(() => {});
  }
}

export interface ServerUsage {
  /** CPU time (user and system) used so far, in milliseconds. */
  readonly cpuMs: number;
  readonly rssBytes: number;
}

export interface ServerProcess {
  readonly url: string;
  usage(): Promise<ServerUsage>;
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
  /** SIGKILL: the process dies at once, in the middle of whatever it was doing. */
  kill(): Promise<void>;
}

/**
 * `cloud` is the local cloud over a temporary SQLite file, with the rate limits lifted unless
 * `defaultLimits`; `relay` is a raw WebSocket relay. Further `flags` are the server's own
 * limit flags (`--commits-per-group 1`). A cloud given `dataDir` keeps its SQLite file
 * there, for a server started again on it (on the same `port`) after a kill.
 */
export async function spawnServer(
  kind: "cloud" | "relay",
  {
    defaultLimits = false,
    flags = [] as readonly string[],
    dataDir = undefined as string | undefined,
    port = 0,
  } = {},
): Promise<ServerProcess> {
  const args = [
    kind,
    ...(defaultLimits ? ["--default-limits"] : []),
    ...(dataDir === undefined ? [] : ["--data", dataDir]),
    ...["--port", String(port)],
    ...flags,
  ];
  const child = fork(new URL("./bench-server.ts", import.meta.url), args, {
    execArgv: ["--import", "tsx"],
  });
  const started = (await messageOf(child)) as { url: string };
  const usage = async (): Promise<ServerUsage> => {
    const reply = messageOf(child);
    child.send("usage");
    const answer = (await reply) as { cpu: { user: number; system: number }; rss: number };
    return { cpuMs: (answer.cpu.user + answer.cpu.system) / 1000, rssBytes: answer.rss };
  };
  return {
    url: started.url,
    usage,
    cpuMs: async () => (await usage()).cpuMs,
    stop: async () => {
      const exited = once(child, "exit");
      child.send("stop");
      await exited;
    },
    kill: async () => {
      const exited = once(child, "exit");
      child.kill("SIGKILL");
      await exited;
    },
  };
}

/** A cloud that can be killed and started again on its file and port, as one server to its clients. */
export interface RestartableServer extends ServerProcess {
  /** SIGKILL, then a new process on the same file and port; yields the moment of the kill. */
  killAndRestart(): Promise<number>;
}

/** The cloud of `spawnServer` over the SQLite file in `dataDir`, its CPU summed over its processes. */
export async function restartableServer(
  dataDir: string,
  options: { defaultLimits?: boolean; flags?: readonly string[] } = {},
): Promise<RestartableServer> {
  let current = await spawnServer("cloud", { ...options, dataDir });
  const port = Number(new URL(current.url).port);
  // CPU of the processes killed, as last read before each kill.
  let cpuMsBefore = 0;
  const usage = async (): Promise<ServerUsage> => {
    const now = await current.usage();
    return { cpuMs: cpuMsBefore + now.cpuMs, rssBytes: now.rssBytes };
  };
  return {
    url: current.url,
    usage,
    cpuMs: async () => (await usage()).cpuMs,
    stop: () => current.stop(),
    kill: () => current.kill(),
    killAndRestart: async () => {
      cpuMsBefore += await current.cpuMs();
      const killedAt = Date.now();
      await current.kill();
      current = await spawnServer("cloud", { ...options, dataDir, port });
      return killedAt;
    },
  };
}

/** Server and client CPU, each as a share of one core over the time `run` takes, and that time. */
export async function measured<T>(server: ServerProcess, run: () => Promise<T>) {
  const cpuBefore = await server.cpuMs();
  const clientsBefore = process.cpuUsage();
  const started = performance.now();
  const result = await run();
  const wallMs = performance.now() - started;
  const cpuShare = ((await server.cpuMs()) - cpuBefore) / wallMs;
  const clients = process.cpuUsage(clientsBefore);
  const clientShare = (clients.user + clients.system) / 1000 / wallMs;
  return { result, wallMs, cpuShare, clientShare };
}

/** The `ws` client bound to one loopback address, as a phone behind an address of its own. */
export function webSocketFrom(localAddress: string | undefined): WebSocketConstructor {
  if (localAddress === undefined) return WebSocket;
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { localAddress });
    }
  };
}

/** A signed-in session of the app's own client. */
export async function session(url: string, from?: string): Promise<CloudSession> {
  const opened = await openLocalStore({
    url,
    WebSocket: webSocketFrom(from),
    storage: new MemoryStorage(),
  });
  await opened.auth.signInAnonymously();
  return opened;
}

/** Opens signed-in sessions a batch at a time, as phones arriving over a few moments. */
export async function sessions(
  url: string,
  count: number,
  from: (i: number) => string | undefined = () => undefined,
): Promise<CloudSession[]> {
  const opened: CloudSession[] = [];
  while (opened.length < count) {
    const batch = Math.min(50, count - opened.length);
    const first = opened.length;
    opened.push(
      ...(await Promise.all(
        Array.from({ length: batch }, (_, i) => session(url, from(first + i))),
      )),
    );
  }
  return opened;
}

export const uidOf = (opened: CloudSession) => opened.auth.currentUid ?? "";

export const shot = (side: "a" | "b"): DuelShotRecord => ({
  side,
  hit: true,
  point: { x: 0.85, y: 0.6 },
  stuck: true,
});

/** What the players of one benchmark asked of the store and what failed. */
export interface StoreCounts {
  queuePolls: number;
  /** Documents the polls returned, as Firestore bills them (at least one a query). */
  polledDocuments: number;
  liveQueueDocuments: number;
  failedTransactions: number;
}

export const noCounts = (): StoreCounts => ({
  queuePolls: 0,
  polledDocuments: 0,
  liveQueueDocuments: 0,
  failedTransactions: 0,
});

/** The real store with matchmaking's queue reads and every failed transaction counted. */
export class CountingStore extends FaultyStore {
  constructor(
    inner: DocumentStore,
    readonly counts: StoreCounts,
  ) {
    super(inner);
  }

  override async query(query: Query): Promise<QueryDocument[]> {
    const docs = await super.query(query);
    if (query.collection === "queue") {
      this.counts.queuePolls++;
      this.counts.polledDocuments += Math.max(1, docs.length);
    }
    return docs;
  }

  override onQuery(
    query: Query,
    onNext: (docs: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return super.onQuery(
      query,
      (docs) => {
        if (query.collection === "queue") this.counts.liveQueueDocuments += docs.length;
        onNext(docs);
      },
      onError,
    );
  }

  override async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await super.runTransaction(body);
    } catch (error) {
      this.counts.failedTransactions++;
      throw error;
    }
  }
}

/** A settled search: its own nickname and the two its duel names ("?" when it never read one). */
export interface PairSeen {
  readonly me: string;
  readonly a: string;
  readonly b: string;
}

/** The nicknames of the duel a transport plays, once it has read its document. */
export async function pairSeen(me: string, transport: FirestoreDuelTransport): Promise<PairSeen> {
  for (let waited = 0; !transport.latest && waited < 5000; waited += 20) await sleep(20);
  const snapshot = transport.latest;
  return { me, a: snapshot?.playerA.nickname ?? "?", b: snapshot?.playerB.nickname ?? "?" };
}

/** Pairs where each player's duel names the other and the opponent's names the same two. */
export function mutualPairs(seen: readonly PairSeen[]) {
  const byName = new Map(seen.map((pair) => [pair.me, pair]));
  let mutual = 0;
  let oneSided = 0;
  for (const pair of byName.values()) {
    const opponent = byName.get(pair.me === pair.a ? pair.b : pair.a);
    if (opponent && opponent.a === pair.a && opponent.b === pair.b) mutual++;
    else oneSided++;
  }
  return {
    mutual: mutual / 2,
    oneSided,
    unknown: seen.filter(({ a, b }) => a === "?" || b === "?").length,
  };
}
