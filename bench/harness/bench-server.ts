/**
 * One server of the cloud benchmarks in a process of its own, so that its CPU and memory are
 * told apart from the clients': `cloud` (the local cloud over a temporary SQLite file) or
 * `relay` (a raw WebSocket server that hands each frame to the partner socket, the floor
 * under every figure). The cloud lifts the rate limits unless given `--default-limits`; limit
 * flags (`--commits-per-group 1`) set single limits; `--data DIR` and `--port N` keep its file
 * and port for a server started again after a kill. It sends its address over IPC and
 * answers "usage" with its CPU time and resident memory so far.
 */
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { startServer } from "../../server/app-server";
import { collections } from "../../server/cloud/collections";
import { limitOfFlag, type ServerLimits } from "../../server/limits";
import { liftedRates } from "../../server/testing/test-cloud";

function limitsOf(args: readonly string[]): Partial<ServerLimits> {
  const limits: Partial<Record<keyof ServerLimits, number>> = args.includes("--default-limits")
    ? {}
    : { ...liftedRates };
  for (let i = 0; i < args.length; i++) {
    const name = limitOfFlag(args[i] ?? "");
    if (name !== undefined) limits[name] = Number(args[++i]);
  }
  return limits;
}

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function cloud(
  args: readonly string[],
): Promise<{ url: string; close: () => Promise<void> }> {
  const kept = option(args, "--data");
  // Inside a kept data folder, so that a killed server's leftovers go with it.
  const root = mkdtempSync(join(kept ?? tmpdir(), "veltora-bench-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");
  const server = await startServer({
    host: "127.0.0.1",
    port: Number(option(args, "--port") ?? 0),
    staticDir: join(root, "dist"),
    dataDir: kept ?? join(root, "data"),
    cloud: { collections, log: () => {}, limits: limitsOf(args) },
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
    // Pair names are used again by later rounds of a benchmark.
    ws.on("close", () => {
      members.splice(members.indexOf(ws), 1);
      if (members.length === 0) pairs.delete(pair);
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const [kind, ...args] = process.argv.slice(2);
const running = await (kind === "relay" ? relay() : cloud(args));
process.on("message", async (message) => {
  if (message === "usage") {
    process.send?.({ cpu: process.cpuUsage(), rss: process.memoryUsage().rss });
  }
  if (message === "stop") {
    await running.close();
    process.exit(0);
  }
});
process.send?.({ url: running.url });
