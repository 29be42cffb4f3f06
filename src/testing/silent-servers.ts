import { type EventEmitter, once } from "node:events";
import { type AddressInfo, createServer, type Socket } from "node:net";
import { WebSocketServer } from "ws";

/** A server on a loopback port that takes connections and never answers. */
export interface SilentServer {
  readonly port: number;
  close(): Promise<void>;
}

async function silent(
  server: EventEmitter & {
    address(): AddressInfo | string | null;
    close(done: () => void): unknown;
  },
  dropClients: () => void,
): Promise<SilentServer> {
  await once(server, "listening");
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("No port");
  return {
    port: address.port,
    close: async () => {
      dropClients();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Accepts the WebSocket upgrade, then ignores every message. */
export function silentWebSocketServer(): Promise<SilentServer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  return silent(server, () => {
    for (const client of server.clients) client.terminate();
  });
}

/** Accepts TCP connections and never sends a byte: a gRPC client waits for its handshake. */
export function silentTcpServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.listen(0, "127.0.0.1");
  return silent(server, () => {
    for (const socket of sockets) socket.destroy();
  });
}
