import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { cloudPath } from "../../src/shared-with-server/protocol";
import type { RandomBytes } from "../../src/shared-with-server/random-id";
import { nowMicros } from "../../src/shared-with-server/timestamp";
import { addressGroup } from "../address-group";
import type { ConnectionGuard } from "../connection-guard";
import { refuseUpgrade } from "../http-headers";
import type { KnownHosts } from "../known-hosts";
import { resolveLimits, type ServerLimits } from "../limits";
import { guardUpgrades } from "../request-guard";
import { AnonymousAccounts } from "./anonymous-accounts";
import { collections } from "./collections";
import { ConnectionHandler, policyViolation } from "./connection-handler";
import { type OpenedDataFolder, openDataFolder } from "./data-folder";
import type { SqliteDatabase } from "./database";
import { DiskFullWatch } from "./disk-full";
import { DocumentRepository } from "./document-repository";
import { FairTurns } from "./fair-turns";
import { GroupCommit } from "./group-commit";
import { GrowthBudget } from "./growth-budget";
import { LiveListeners } from "./live-listeners";
import type { CollectionRules } from "./rules";
import {
  AnswerBytes,
  BarredAddresses,
  ConnectionRate,
  KeyedBuckets,
  SharedBudget,
  TokenBucket,
} from "./token-bucket";
import { UnsentOutput } from "./unsent-output";

export interface CloudOptions {
  /** Folder of the SQLite file; made when missing. */
  readonly dataDir: string;
  /** A connection that has not answered a ping within this time is dropped. */
  readonly heartbeatMs?: number;
  readonly randomBytes?: RandomBytes;
  readonly clock?: () => number;
  readonly log?: (line: string) => void;
  /** The collections served and their rules; the game's own by default. */
  readonly collections?: readonly CollectionRules[];
  readonly limits?: Partial<ServerLimits>;
  /** Origins besides the server's own whose pages may open the cloud's WebSocket. */
  readonly allowedOrigins?: readonly string[];
  /** The names the server is reached by: a handshake for another is refused. */
  readonly knownHosts: KnownHosts;
  /** Told of each connection that signed in, so that no newcomer takes its place. */
  readonly connections?: Pick<ConnectionGuard, "signedIn">;
}

/**
 * How long players' requests run before the server reads the network again: far under what
 * a player notices, and long enough that the turns cost nothing at rest.
 */
const turnSliceMs = 10;

/** How often accounts that stored nothing are looked for past their time. */
const pruneIntervalMs = 60_000;

/** How long a client closed for its limits gets to take the closing handshake. */
const closingGraceMs = 1000;

export interface CloudService {
  readonly db: SqliteDatabase;
  /** The database as found at the start. */
  readonly database: Omit<OpenedDataFolder, "db">;
  close(): Promise<void>;
}

/** The path a request is for; none for a target that is no URL (`//[`). */
function requestPath(target = "/"): string | undefined {
  try {
    return new URL(target, "http://localhost").pathname;
  } catch {
    return undefined;
  }
}

/** Serves the document store as WebSocket endpoint `cloudPath` of an HTTP server. */
export function attachCloud(server: Server, options: CloudOptions): CloudService {
  const log = options.log ?? ((line: string) => console.error(line));
  const served = options.collections ?? collections;
  const { db, ...database } = openDataFolder(options.dataDir, served);
  const repository = new DocumentRepository(db);
  const limits = resolveLimits(options.limits);
  const clock = options.clock ?? nowMicros;
  const bucket = (perSecond: number, burst: number) => new TokenBucket(perSecond, burst, clock);
  const buckets = (perSecond: number, burst: number) =>
    new KeyedBuckets(() => bucket(perSecond, burst));
  // An address may send what its connections may at most, however often it reconnects.
  const messageCeilings = buckets(
    limits.messagesPerSecond * limits.connectionsPerAddress,
    limits.messageBurst * limits.connectionsPerAddress,
  );
  const commitCeilings = buckets(limits.commitsPerAddressPerSecond, limits.commitBurstPerAddress);
  const serverCommits = {
    budget: new SharedBudget(limits.commitsInTotalPerSecond, limits.commitsInTotalPerSecond, clock),
    // An address that has sent no more than one phone's burst lately.
    light: (address: string) =>
      commitCeilings.holds(address, Math.max(0, limits.commitBurstPerAddress - limits.commitBurst)),
  };
  const readCeilings = buckets(
    limits.readBytesPerAddressPerSecond,
    limits.readBurstBytesPerAddress,
  );
  const serverReads = {
    budget: new SharedBudget(
      limits.readBytesInTotalPerSecond,
      limits.readBytesInTotalPerSecond,
      clock,
    ),
    // An address that has been sent no more than one connection's second of answers lately.
    light: (address: string) =>
      readCeilings.holds(
        address,
        Math.max(0, limits.readBurstBytesPerAddress - limits.readBytesPerSecond),
      ),
  };
  const growth = new GrowthBudget(db, limits.databaseGrowthMegabytesPerHour * 2 ** 20, clock);
  const commits = new GroupCommit(repository, limits.commitsPerGroup, () => growth.measure());
  const accounts = new AnonymousAccounts(db, options.randomBytes ?? randomBytes, clock);
  const context = {
    repository,
    commits,
    listeners: new LiveListeners(repository, limits),
    accounts,
    growth,
    turns: new FairTurns<string>(turnSliceMs),
    log,
    clock,
    diskFull: new DiskFullWatch(log, clock),
    collections: served,
    limits,
    signIns: buckets(limits.signInsPerAddressPerMinute / 60, limits.signInsPerAddressPerMinute),
    signInBudget: new SharedBudget(
      limits.signInsInTotalPerSecond,
      limits.signInsInTotalPerSecond * 30,
      clock,
    ),
    barredAccounts: new BarredAddresses(limits.barSecondsAfterViolation, 1, clock),
    connectionRates: (address: string) => ({
      messages: new ConnectionRate(
        bucket(limits.messagesPerSecond, limits.messageBurst),
        messageCeilings,
        address,
      ),
      commits: new ConnectionRate(
        bucket(limits.commitsPerSecond, limits.commitBurst),
        commitCeilings,
        address,
        serverCommits,
      ),
      answers: new AnswerBytes(
        bucket(limits.readBytesPerSecond, limits.readBurstBytes),
        readCeilings,
        address,
        serverReads,
      ),
    }),
  };
  // A frame past the cap closes its connection (1009) as soon as its header tells its length.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.messageBytes });
  const alive = new WeakSet<WebSocket>();
  const barred = new BarredAddresses(
    limits.barSecondsAfterViolation,
    limits.violationsToBarAddress,
    clock,
  );
  const unsent = new UnsentOutput<WebSocket>(limits.unsentBytesInTotal, (ws) => ws.terminate());

  let stopping = false;
  const onUpgrade = guardUpgrades((request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Left to the HTTP server, a handshake during the shutdown would hold it open for good.
    if (stopping || requestPath(request.url) !== cloudPath) {
      socket.destroy();
      return;
    }
    if (!options.knownHosts.has(request.headers.host)) {
      refuseUpgrade(socket, 421, "Misdirected Request");
      return;
    }
    if (!options.knownHosts.allowsOrigin(request.headers.origin, options.allowedOrigins ?? [])) {
      refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    // Or a flooder would come back at once with a fresh allowance.
    if (barred.has(addressGroup(request.socket.remoteAddress))) {
      refuseUpgrade(socket, 429, "Too Many Requests");
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit("connection", ws, request));
  }, log);
  server.on("upgrade", onUpgrade);

  sockets.on("connection", (ws: WebSocket, request: IncomingMessage) => {
    alive.add(ws);
    let closing = false;
    const address = addressGroup(request.socket.remoteAddress);
    const close = (code: number, reason: string) => {
      // The connection loses its account's rights for a while; its address only once many
      // of its connections did the same.
      barred.add(address);
      if (handler.uid !== undefined) context.barredAccounts.add(handler.uid);
      closing = true;
      handler.close();
      ws.close(code, reason);
      // A client that does not read would never take the closing frame.
      setTimeout(() => ws.terminate(), closingGraceMs).unref();
    };
    const signInDeadline = setTimeout(() => {
      if (handler.uid === undefined && !closing) close(policyViolation, "no sign-in");
    }, limits.signInSeconds * 1000);
    signInDeadline.unref();
    const handler = new ConnectionHandler(context, {
      remoteAddress: address,
      // Replies wait in memory until the client reads them; one that stops reading is let go.
      send: (text) => {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount + text.length > limits.unsentBytesPerConnection) {
          close(policyViolation, "too much unsent output");
        } else {
          ws.send(text, unsent.queued(ws, text.length));
        }
      },
      close,
      signedIn: () => options.connections?.signedIn(request.socket),
    });
    ws.on("pong", () => alive.add(ws));
    ws.on("message", (data, isBinary) => {
      if (closing) return;
      if (isBinary) {
        const bytes = Array.isArray(data)
          ? data.reduce((sum, part) => sum + part.length, 0)
          : data.byteLength;
        handler.handleBinary(bytes);
        return;
      }
      handler.handle(data.toString());
    });
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      clearTimeout(signInDeadline);
      unsent.forget(ws);
      handler.close();
    });
  });

  // Accounts that never stored anything go after their time, a few at once, with the commits.
  const pruneUnused = () => {
    const before = clock() - limits.unusedAccountHours * 3600e6;
    commits.write(() => accounts.pruneUnused(before)).catch(() => {});
  };
  pruneUnused();
  const pruning = setInterval(pruneUnused, pruneIntervalMs);
  pruning.unref();

  const heartbeat = setInterval(() => {
    for (const ws of sockets.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);

  return {
    db,
    database,
    close: async () => {
      clearInterval(heartbeat);
      clearInterval(pruning);
      stopping = true;
      const closed = new Promise<void>((resolve) => sockets.close(() => resolve()));
      for (const ws of sockets.clients) ws.close(1001, "server stopping");
      // A client that never answers the closing handshake must not hold up the shutdown.
      const force = setTimeout(() => {
        for (const ws of sockets.clients) ws.terminate();
      }, 2000);
      await closed;
      clearTimeout(force);
      // Commits still waiting for their group are kept, though nobody is left to be told.
      commits.flush();
      db.close();
    },
  };
}
