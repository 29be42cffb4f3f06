/**
 * The leaderboard queries and score submissions over the local cloud, at growing numbers of
 * score documents, against a real server on a loopback port over a temporary SQLite file.
 * Usage: npm run bench:scores [-- --sizes 10000,100000,1000000]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { type RunningServer, startServer } from "../server/app-server";
import { collections } from "../server/cloud/collections";
import { openDatabase } from "../server/cloud/database";
import { liftedRates } from "../server/testing/test-cloud";
import { PrefsService } from "../src/services/prefs-service";
import { ScoreService } from "../src/services/score-service";
import type { CloudSession } from "../src/services/store/document-store";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { MemoryStorage } from "../src/testing/memory-storage";
import { median } from "./stats";

/**
 * Index 0 of argv is the Node executable, so a result above 0 means the flag was given, and -1
 * selects the default sizes.
 */
const sizesArg = process.argv.indexOf("--sizes");
/**
 * Sizes must ascend: the runs share one database, and each seeds just the documents between the
 * previous size and its own.
 */
const sizes =
  sizesArg > 0
    ? (process.argv[sizesArg + 1] ?? "").split(",").map(Number)
    : [10_000, 100_000, 1_000_000];

/**
 * Awaits each call before starting the next, so a sample is the latency of a single call with no
 * overlap.
 */
async function medianMs(times: number, run: (i: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Players as they spread over levels: half on level 1, a quarter on level 2, and so on, one
 * document each, with bests spread over 0..120.
 */
function levelOf(i: number): number {
  let level = 1;
  // Counts how often i + 1 halves evenly: i = 0 gives 1 and stays on level 1, i = 1 gives 2 and
  // level 2, i = 7 gives 8 and level 4. The cap is level 30.
  for (let n = i + 1; n % 2 === 0 && level < 30; n /= 2) level++;
  return level;
}

/**
 * Seeded as a data folder from before the count aggregates, which the server then builds
 * from every document as it starts.
 */
const withoutAggregates = collections.map((rules) => ({ ...rules, countAggregates: [] }));

/**
 * Adds documents for the half-open range from..to, so going from 10,000 to 100,000 inserts 90,000
 * rows and repeats no id.
 */
function seed(dataDir: string, from: number, to: number): void {
  const db = openDatabase(dataDir, withoutAggregates);
  const insert = db.prepare(
    "INSERT INTO documents (collection, id, version, data) VALUES ('scores', ?, 1, ?)",
  );
  // One transaction spans the whole range, sparing a commit per row. `transaction` returns a
  // function, hence the call at the end.
  db.transaction(() => {
    for (let i = from; i < to; i++) {
      const level = levelOf(i);
      // 7919 leaves 54 modulo 121, which shares no factor with it, so 121 consecutive players take
      // each best from 0 to 120 once: 0, 54, 108, 41 and so on.
      const data = {
        nickname: `p${i}`,
        nicknameLower: `p${i}`,
        level,
        best: (i * 7919) % 121,
        updatedAt: { $ts: 1_767_000_000_000_000 + i },
      };
      insert.run(`u${i}_${level}`, JSON.stringify(data));
    }
  })();
  db.close();
}

async function player(server: RunningServer, sessions: CloudSession[]): Promise<ScoreService> {
  const session = await openLocalStore({
    url: server.cloudUrl,
    WebSocket,
    storage: new MemoryStorage(),
  });
  // Registered before signing in, so the caller's cleanup closes the session even if the sign-in
  // fails.
  sessions.push(session);
  const uid = await session.auth.signInAnonymously();
  return new ScoreService(session.store, () => uid, await PrefsService.create(new MemoryStorage()));
}

/** Submissions that each raise a best (a read and a write), from `clients` players at once. */
async function submissionsPerSecond(players: ScoreService[], each: number): Promise<number> {
  const start = performance.now();
  await Promise.all(
    players.map(async (service) => {
      // The score rises by one a call, so each submission beats the player's previous one. A
      // player's calls run in sequence, while the players overlap.
      for (let i = 0; i < each; i++) await service.submitScore(100 + i, "Bench", 60);
    }),
  );
  return (players.length * each) / ((performance.now() - start) / 1000);
}

function row(name: string, values: string[]): void {
  console.log(`${name.padEnd(34)}${values.map((v) => v.padStart(16)).join("")}`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "veltora-score-bench-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");
  const dataDir = join(root, "data");
  const results = new Map<string, number[]>();
  // Values are appended in the order of `sizes`, so index n of each metric belongs to size n. The
  // Map keeps insertion order, which becomes the order of the printed rows.
  const record = (name: string, value: number) => {
    results.set(name, [...(results.get(name) ?? []), value]);
  };
  let seeded = 0;
  try {
    for (const size of sizes) {
      const started = performance.now();
      seed(dataDir, seeded, size);
      seeded = size;
      console.log(
        `seeded ${size.toLocaleString("en")} documents (${((performance.now() - started) / 1000).toFixed(1)} s)`,
      );
      const starting = performance.now();
      // Port 0 lets the system pick a free port; players then connect through `server.cloudUrl`.
      const server = await startServer({
        host: "127.0.0.1",
        port: 0,
        staticDir: join(root, "dist"),
        dataDir,
        cloud: { collections, limits: liftedRates },
      });
      record("start-up, building aggregates ms", performance.now() - starting);
      const sessions: CloudSession[] = [];
      try {
        const reader = await player(server, sessions);
        for (const level of [1, 8]) {
          // An untimed call first, so that one-off work on a level's first query stays out of the
          // samples.
          await reader.topScores(level);
          record(`topScores(${level}) ms`, await medianMs(200, () => reader.topScores(level)));
          record(`rankOf(${level}, 60) ms`, await medianMs(200, () => reader.rankOf(level, 60)));
          // Seeded bests start at 0, so -1 ranks below them all.
          record(`rankOf(${level}, -1) ms`, await medianMs(50, () => reader.rankOf(level, -1)));
        }
        record("topLevels() ms", await medianMs(200, () => reader.topLevels()));
        // Submissions come after the read timings because they write to the same database.
        record("submissions/s, 1 player", await submissionsPerSecond([reader], 300));
        const crowd = await Promise.all(Array.from({ length: 20 }, () => player(server, sessions)));
        record("submissions/s, 20 players", await submissionsPerSecond(crowd, 50));
      } finally {
        // Sessions close while the server is still up, and the server stops before the next size
        // reopens its data folder.
        for (const session of sessions) await session.close();
        await server.close();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }

  const first = sizes[0] ?? 1;
  const last = sizes[sizes.length - 1] ?? 1;
  console.log(
    `\nlevel 1 holds half the documents, level 8 one in 256; rankOf(level, -1) counts the whole level\n`,
  );
  row("", [...sizes.map((n) => `${n.toLocaleString("en")} docs`), `${last / first}× docs`]);
  for (const [name, values] of results) {
    // Last size over first: 2 ms growing to 3 ms prints 1.50×, and a single size prints 1.00×.
    const growth = (values[values.length - 1] ?? 0) / (values[0] ?? 1);
    const digits = name.endsWith("ms") ? 3 : 0;
    row(name, [...values.map((v) => v.toFixed(digits)), `${growth.toFixed(2)}×`]);
  }
}

await main();
