/**
 * A commit's latency as live queries of the app's own shapes pile up on the server: none,
 * 1,000 and 10,000 of them over 1,000 connections, beside a raw WebSocket echo in the same
 * run. The server runs in a process of its own, as `npm start` runs it.
 * Usage: npm run bench:live
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { limitFlag, type ServerLimits } from "../server/limits";
import { liftedRates, seedScores } from "../server/testing/test-cloud";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { Timestamp } from "../src/shared-with-server/timestamp";
import { MemoryStorage } from "../src/testing/memory-storage";
import { seededRandom } from "../src/testing/seeded-random";

const connections = 1000;
const levels = 100;
const scoresPerLevel = 20;
const samples = 300;

/** Starts a process and waits for the line that tells its port. */
async function started(child: ChildProcess, portLine: RegExp): Promise<number> {
  let output = "";
  for await (const chunk of child.stdout ?? []) {
    output += String(chunk);
    const port = portLine.exec(output)?.[1];
    if (port) return Number(port);
  }
  throw new Error(`Did not start: ${output}`);
}

function rssMib(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

function percentiles(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
}

async function timeEach(times: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const taken: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run(i);
    taken.push(performance.now() - start);
  }
  return taken;
}

/** One of the queries the app runs, as a phone on some screen would keep it live. */
function appQuery(random: () => number): object {
  const kind = random();
  if (kind < 0.1) {
    return {
      collection: "scores",
      where: [],
      orderBy: { field: "level", direction: "desc" },
      limit: 60,
    };
  }
  return {
    collection: "scores",
    where: [{ field: "level", op: "==", value: 1 + Math.floor(random() * levels) }],
    orderBy: { field: "best", direction: "desc" },
    limit: kind < 0.3 ? 5 : 50,
  };
}

/** A phone's connection, signed in, that starts live queries and counts their first answers. */
class Phone {
  #nextId = 1;
  #waiting = new Map<number, () => void>();
  /** Live results received while nothing waited: those a commit made the server send. */
  static told = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      // Not decoded, so that the phones' own work stays out of the committer's way.
      if (this.#waiting.size === 0) {
        Phone.told++;
        return;
      }
      const message = JSON.parse(String(data)) as { t: string; id?: number; sub?: number };
      const key = message.t === "query" ? message.sub : message.id;
      if (key !== undefined) this.#waiting.get(key)?.();
    });
  }

  static async open(url: string): Promise<Phone> {
    const socket = new WebSocket(url);
    await once(socket, "open");
    const phone = new Phone(socket);
    await phone.#request({ op: "signIn" });
    return phone;
  }

  #request(request: object): Promise<void> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#waiting.set(id, () => {
        this.#waiting.delete(id);
        resolve();
      });
      this.socket.send(JSON.stringify({ ...request, id }));
    });
  }

  listen(query: object): Promise<void> {
    return this.#request({ op: "listenQuery", query });
  }

  close(): void {
    this.socket.terminate();
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "veltora-live-bench-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");
  const dataDir = join(root, "data");
  seedScores(
    dataDir,
    Array.from({ length: levels }, (_, i) => i + 1),
    scoresPerLevel,
  );
  const flags = Object.entries(liftedRates).flatMap(([name, value]) => [
    limitFlag(name as keyof ServerLimits),
    String(value),
  ]);
  const server = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, ...flags],
    {
      env: { ...process.env, VELTORA_DIST: join(root, "dist") },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const echo = spawn(
    process.execPath,
    [
      "-e",
      `const { WebSocketServer } = require("ws");
       const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
       server.on("listening", () => console.log("echo on " + server.address().port));
       server.on("connection", (ws) => ws.on("message", (data) => ws.send(data, { binary: false })));`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const phones: Phone[] = [];
  try {
    const [serverPort, echoPort] = await Promise.all([
      started(server, /running at http:\/\/127\.0\.0\.1:(\d+)/),
      started(echo, /echo on (\d+)/),
    ]);
    const url = `ws://127.0.0.1:${serverPort}/cloud`;
    const committer = await openLocalStore({ url, WebSocket, storage: new MemoryStorage() });
    const uid = await committer.auth.signInAnonymously();
    const score = (level: number, at: number) => ({
      nickname: "Ölçen",
      nicknameLower: "ölçen",
      level,
      best: 60,
      updatedAt: Timestamp.fromMicros(1_767_000_000_000_000 + at),
    });
    // The pass that lets level 2 in; a best never falls, so each commit stores the same one anew.
    await committer.store.set(committer.store.doc("scores", `${uid}_1`), score(1, 0));
    const ref = committer.store.doc("scores", `${uid}_2`);
    let commits = 0;
    const commit = () => committer.store.set(ref, score(2, ++commits));

    const echoSocket = new WebSocket(`ws://127.0.0.1:${echoPort}`);
    await once(echoSocket, "open");
    const payload = JSON.stringify({
      id: 1,
      op: "commit",
      reads: [],
      writes: [{ pad: "x".repeat(200) }],
    });
    const echoRoundTrip = async () => {
      const reply = once(echoSocket, "message");
      echoSocket.send(payload);
      await reply;
    };

    for (let i = 0; i < connections; i++) phones.push(await Phone.open(url));
    const random = seededRandom(20261230);
    const rows: string[][] = [];
    let live = 0;
    let commitAtNone = 0;
    for (const target of [0, 1000, 10_000]) {
      const starts: Promise<void>[] = [];
      for (; live < target; live++) {
        starts.push((phones[live % connections] as Phone).listen(appQuery(random)));
      }
      await Promise.all(starts);
      await timeEach(30, commit);
      const toldBefore = Phone.told;
      const commits = percentiles(await timeEach(samples, commit));
      const told = (Phone.told - toldBefore) / samples;
      const echoes = percentiles(await timeEach(samples, echoRoundTrip));
      if (target === 0) commitAtNone = commits.median;
      rows.push([
        target.toLocaleString("en"),
        told.toFixed(0),
        commits.median.toFixed(3),
        commits.p95.toFixed(3),
        echoes.median.toFixed(3),
        (commits.median / echoes.median).toFixed(1),
        (commits.median / commitAtNone).toFixed(2),
        rssMib(server).toFixed(0),
      ]);
    }
    const header = [
      "live queries",
      "told per commit",
      "commit median ms",
      "commit p95 ms",
      "echo median ms",
      "commit / echo",
      "commit / commit at 0",
      "server RSS MiB",
    ];
    console.log(
      `${connections.toLocaleString("en")} connections, ${(levels * scoresPerLevel).toLocaleString("en")} scores`,
    );
    for (const row of [header, ...rows]) {
      console.log(row.map((cell, i) => cell.padStart(header[i]?.length ?? 0)).join("  "));
    }
    echoSocket.close();
    await committer.close();
  } finally {
    for (const phone of phones) phone.close();
    server.kill("SIGTERM");
    echo.kill("SIGTERM");
    await Promise.all([once(server, "exit"), once(echo, "exit")]);
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
