/**
 * One server of the duel benchmark in a process of its own, so that its CPU is told apart
 * from the clients': `cloud` (the local cloud over a temporary SQLite file) or `relay` (a raw
 * WebSocket server that hands each frame to the partner socket, the floor under every figure).
 * It sends its address over IPC and answers "cpu" with its CPU time so far.
 */
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { startServer } from "../server/app-server";
import { collections } from "../server/cloud/collections";
import { liftedRates } from "../server/cloud/test-cloud";

async function cloud(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), "veltora-duel-bench-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: join(root, "dist"),
    dataDir: join(root, "data"),
    cloud: { collections, log: () => {}, limits: liftedRates },
  });
  return {
    url: server.cloudUrl,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Sockets opened with `?pair=K` are partners two by two; every frame goes to the partner. */
async function relay(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await once(server, "listening");
  const pairs = new Map<string, WebSocket[]>();
  server.on("connection", (ws, request) => {
    const pair = new URL(request.url ?? "/", "http://localhost").searchParams.get("pair") ?? "";
    const members = pairs.get(pair) ?? [];
    members.push(ws);
    pairs.set(pair, members);
    ws.on("message", (data) => {
      for (const other of members) if (other !== ws) other.send(data.toString());
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const running = await (process.argv[2] === "relay" ? relay() : cloud());
process.on("message", async (message) => {
  if (message === "cpu") process.send?.({ cpu: process.cpuUsage() });
  if (message === "stop") {
    await running.close();
    process.exit(0);
  }
});
process.send?.({ url: running.url });
