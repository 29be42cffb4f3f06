import { once } from "node:events";
import { createServer, type Socket } from "node:net";
import { WebSocketServer } from "ws";

/** A server on a loopback port that takes connections and never answers. */
export interface SilentServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Accepts the WebSocket upgrade, then ignores every message. */
export async function silentWebSocketServer(): Promise<SilentServer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await once(server, "listening");
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("No port");
  return {
    port: address.port,
    close: async () => {
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Accepts TCP connections and never sends a byte: a gRPC client waits for its handshake. */
export async function silentTcpServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("No port");
  return {
    port: address.port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
