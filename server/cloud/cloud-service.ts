import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { cloudPath } from "../../src/shared-with-server/protocol";
import type { RandomBytes } from "../../src/shared-with-server/random-id";
import { nowMicros } from "../../src/shared-with-server/timestamp";
import { AnonymousAccounts } from "./anonymous-accounts";
import { collections } from "./collections";
import { ConnectionHandler } from "./connection-handler";
import { openDatabase, type SqliteDatabase } from "./database";
import { DocumentRepository } from "./document-repository";
import { LiveListeners } from "./live-listeners";
import { maxMessageBytes } from "./protocol-schema";
import type { CollectionRules } from "./rules";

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
}

export interface CloudService {
  readonly db: SqliteDatabase;
  close(): Promise<void>;
}

/** Serves the document store as WebSocket endpoint `cloudPath` of an HTTP server. */
export function attachCloud(server: Server, options: CloudOptions): CloudService {
  const log = options.log ?? ((line: string) => console.error(line));
  const served = options.collections ?? collections;
  const db = openDatabase(options.dataDir, served);
  const repository = new DocumentRepository(db);
  const context = {
    repository,
    listeners: new LiveListeners(repository),
    accounts: new AnonymousAccounts(
      db,
      options.randomBytes ?? randomBytes,
      options.clock ?? nowMicros,
    ),
    log,
    collections: served,
  };
  // Frames past the message cap are still read and answered with an error; only these close.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * maxMessageBytes });
  const alive = new WeakSet<WebSocket>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? "/", "http://localhost").pathname !== cloudPath) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit("connection", ws));
  };
  server.on("upgrade", onUpgrade);

  sockets.on("connection", (ws: WebSocket) => {
    alive.add(ws);
    const handler = new ConnectionHandler(context, (text) => ws.send(text));
    ws.on("pong", () => alive.add(ws));
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        ws.send(
          JSON.stringify({
            t: "error",
            id: null,
            code: "invalid-argument",
            message: "binary frame",
          }),
        );
        return;
      }
      handler.handle(data.toString());
    });
    ws.on("error", () => ws.terminate());
    ws.on("close", () => handler.close());
  });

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
    close: async () => {
      clearInterval(heartbeat);
      server.off("upgrade", onUpgrade);
      const closed = new Promise<void>((resolve) => sockets.close(() => resolve()));
      for (const ws of sockets.clients) ws.close(1001, "server stopping");
      // A client that never answers the closing handshake must not hold up the shutdown.
      const force = setTimeout(() => {
        for (const ws of sockets.clients) ws.terminate();
      }, 2000);
      await closed;
      clearTimeout(force);
      db.close();
    },
  };
}
