/**
 * One address that keeps many live queries which differ only in their range bound
 * (`level == 1, best > ε`, a distinct ε each), against another player's level-1 score
 * writes: the write's latency and how many of ten commits a second the writer manages, with
 * the server's default live-query caps and with them lifted, in the same run.
 * Usage: npm run bench:live-bounds
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { RawClient, seedScores } from "../server/cloud/test-cloud";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { Timestamp } from "../src/shared-with-server/timestamp";
import { MemoryStorage } from "../src/testing/memory-storage";

const queriesPerConnection = 64;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServer(dataDir: string, dist: string, flags: string[]) {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, ...flags],
    { env: { ...process.env, VELTORA_DIST: dist }, stdio: ["ignore", "pipe", "inherit"] },
  );
  let output = "";
  for await (const chunk of child.stdout ?? []) {
    output += String(chunk);
    const port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
    if (port) return { child, url: `ws://127.0.0.1:${port}/cloud` };
  }
  throw new Error("The server did not start");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function measure(url: string, connections: number) {
  const writer = await openLocalStore({
    url,
    WebSocket,
    storage: new MemoryStorage(),
    deadlineMs: 120_000,
  });
  const uid = await writer.auth.signInAnonymously();
  let best = 60;
  const write = () =>
    writer.store.set(writer.store.doc("scores", `${uid}_1`), {
      nickname: "Yazan",
      nicknameLower: "yazan",
      level: 1,
      best: 60 + (best++ % 61),
      updatedAt: Timestamp.fromMicros(1_767_000_000_000_000 + best),
    });
  const timed = async (rounds: number) => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await write();
      times.push(performance.now() - started);
      await sleep(100);
    }
    return median(times);
  };
  await timed(5);
  const before = await timed(20);
  const clients = await Promise.all(
    Array.from({ length: connections }, () => RawClient.open(url, { from: "127.0.0.9" })),
  );
  let accepted = 0;
  await Promise.all(
    clients.map(async (client, c) => {
      await client.signIn();
      const replies = await Promise.all(
        Array.from({ length: queriesPerConnection }, (_, i) =>
          client.call({
            op: "listenQuery",
            query: {
              collection: "scores",
              where: [
                { field: "level", op: "==", value: 1 },
                { field: "best", op: ">", value: (c * queriesPerConnection + i) / 10_000 },
              ],
              limit: 60,
            },
          }),
        ),
      );
      accepted += replies.filter((reply) => reply.t === "ok").length;
      // The attacker's own reading stays out of the writer's time.
      client.socket.removeAllListeners("message");
    }),
  );
  const under = await timed(20);
  // Ten commits a second asked for over three seconds: how many are done in that time.
  let done = 0;
  const until = performance.now() + 3000;
  const asked: Promise<void>[] = [];
  while (performance.now() < until) {
    asked.push(write().then(() => void done++));
    await sleep(100);
  }
  const rate = done / 3;
  await Promise.all(asked);
  for (const client of clients) client.close();
  await writer.close();
  return { accepted, before, under, rate };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "veltora-bounds-bench-"));
  const dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<title>Veltora</title>");
  // Only the live queries' cost is measured: the message rate would refuse the attack's burst.
  const rates = [
    "--messages-per-second",
    "100000",
    "--message-burst",
    "100000",
    "--sign-ins-per-address-per-minute",
    "1000",
  ];
  const lifted = [
    "--live-queries-per-address",
    "100000",
    "--live-range-bounds-per-address",
    "100000",
  ];
  console.log(
    "caps      connections  queries asked  accepted  write ms before  write ms under  commits/s of 10",
  );
  for (const [caps, flags] of [
    ["default", rates],
    ["lifted", [...rates, ...lifted]],
  ] as const) {
    for (const connections of [8, 32]) {
      const dataDir = join(root, `data-${caps}-${connections}`);
      seedScores(dataDir, [1], 60);
      const server = await startServer(dataDir, dist, [...flags]);
      try {
        const row = await measure(server.url, connections);
        console.log(
          [
            caps.padEnd(8),
            String(connections).padStart(11),
            String(connections * queriesPerConnection).padStart(13),
            String(row.accepted).padStart(8),
            row.before.toFixed(2).padStart(15),
            row.under.toFixed(2).padStart(14),
            row.rate.toFixed(1).padStart(15),
          ].join("  "),
        );
      } finally {
        server.child.kill("SIGKILL");
      }
    }
  }
  rmSync(root, { recursive: true, force: true });
}

await main();
