/**
 * One address that keeps many live queries which differ only in their range bound
 * (`level == 1, best > ε`, a distinct ε each), against another player's level-1 score
 * writes: the write's latency and how many of ten commits a second the writer manages, with
 * the server's default live-query caps and with them lifted, in the same run.
 * Usage: npm run bench:live-bounds
 */
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { WebSocket } from "ws";
import { seedScores } from "../server/testing/test-cloud";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { Timestamp } from "../src/shared-with-server/timestamp";
import { MemoryStorage } from "../src/testing/memory-storage";
import { startServerProcess } from "./server-process";
import { median } from "./stats";

const queriesPerConnection = 64;

/** Signs in on each connection, starts its live queries, reports how many were taken, then only reads. */
const attackerScript = `
const { parentPort, workerData } = require("node:worker_threads");
const { WebSocket } = require("ws");
const { url, from, connections, queries } = workerData;
let accepted = 0;
let answered = 0;
for (let c = 0; c < connections; c++) {
  const socket = new WebSocket(url, { localAddress: from });
  socket.on("open", () => socket.send(JSON.stringify({ id: 0, op: "signIn" })));
  socket.on("message", (data) => {
    if (answered === connections * (queries + 1)) return;
    const reply = JSON.parse(String(data));
    if (reply.t !== "ok" && reply.t !== "error") return;
    answered++;
    if (reply.id === 0) {
      for (let i = 1; i <= queries; i++) {
        const where = [
          { field: "level", op: "==", value: 1 },
          { field: "best", op: ">", value: (c * queries + i) / 10000 },
        ];
        socket.send(JSON.stringify({ id: i, op: "listenQuery", query: { collection: "scores", where, limit: 60 } }));
      }
    } else if (reply.t === "ok") {
      accepted++;
    }
    if (answered === connections * (queries + 1)) parentPort.postMessage(accepted);
  });
}
`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(url: string, connections: number) {
  const writer = await openLocalStore({
    url,
    WebSocket,
    storage: new MemoryStorage(),
    deadlineMs: 120_000,
  });
  const uid = await writer.auth.signInAnonymously();
  let commits = 0;
  const write = () =>
    writer.store.set(writer.store.doc("scores", `${uid}_1`), {
      nickname: "Yazan",
      nicknameLower: "yazan",
      level: 1,
      // A best never falls: each commit stores the same one anew.
      best: 60,
      updatedAt: Timestamp.fromMicros(1_767_000_000_000_000 + ++commits),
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
  // In a thread of its own, so that reading what the server sends it stays out of the writer's time.
  const attacker = new Worker(attackerScript, {
    eval: true,
    workerData: { url, from: "127.0.0.9", connections, queries: queriesPerConnection },
  });
  const [accepted] = (await once(attacker, "message")) as [number];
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
  await attacker.terminate();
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
      const server = await startServerProcess(dataDir, dist, [...flags]);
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
