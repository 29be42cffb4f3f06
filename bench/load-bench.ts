/**
 * The online duel under an open load, as players make it: D duels whose players each shoot at
 * their own random moments, one shot per 3 s, and new searches arriving at a fixed rate, for a
 * fixed time. The clients run in processes of their own (load-bench-client.ts) beside the
 * server's, each player from a loopback address of its own, so the server keeps its default
 * limits. D grows step by step until the delivery's p99 passes 50 ms; a raw WebSocket relay
 * carries the same shots at the same D in the same run.
 * With `--kills K`, each D runs once instead, on a server killed with SIGKILL K times at
 * random moments of the counted time and started again on its file and port; every commit
 * the cloud acknowledged is then looked for in the SQLite file.
 * Usage: npm run bench:load [-- --duels 50,100,200] [--clients 6] [--seconds 15]
 *        [--searches-per-second 2] [--compare "--commits-per-group 1"] [--kills 5]
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  messageOf,
  ms,
  mutualPairs,
  percentile,
  restartableServer,
  type ServerProcess,
  sleep,
  spawnServer,
} from "./harness/cloud-bench";
import { checkAcknowledged, storedDocuments } from "./harness/write-log";
import type { LoadResult, LoadTask } from "./load-bench-client";

function arg(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}
const ladder = (arg("--duels") ?? "50,100,200,400,800,1600,3200").split(",").map(Number);
const clientCount = Number(arg("--clients") ?? 6);
const durationMs = Number(arg("--seconds") ?? 15) * 1000;
const searchesPerSecond = Number(arg("--searches-per-second") ?? 2);
const warmupMs = 3000;
/** Server flags of a second cloud measured beside the first at every step. */
const compared = arg("--compare")?.split(" ").filter(Boolean);
const targetP99Ms = 50;
const kills = Number(arg("--kills") ?? 0);

interface Run {
  readonly results: LoadResult[];
  /** The server's CPU over the counted time, as a share of one core. */
  readonly serverCpu: number;
  readonly rssMib: number;
}

/**
 * One step of the load on one server, with its work shared among the client processes;
 * `during` fills the counted time (and may kill the server in it).
 */
async function runLoad(
  server: ServerProcess,
  kind: LoadTask["kind"],
  duels: number,
  during: () => Promise<unknown> = () => sleep(durationMs),
): Promise<Run> {
  const clients = Array.from({ length: clientCount }, (_, index) => {
    const child = fork(new URL("./load-bench-client.ts", import.meta.url), {
      execArgv: ["--import", "tsx"],
    });
    const share = Math.floor(duels / clientCount) + (index < duels % clientCount ? 1 : 0);
    const task: LoadTask = {
      kind,
      url: server.url,
      index,
      duels: share,
      searchesPerSecond: kind === "cloud" ? searchesPerSecond / clientCount : 0,
      firstSearchMs: (index * 1000) / searchesPerSecond,
      warmupMs,
      durationMs,
      logWrites: kills > 0,
    };
    child.send({ task });
    return child;
  });
  await Promise.all(clients.map(messageOf));
  const results = Promise.all(
    clients.map(async (child) => {
      const exited = once(child, "exit");
      const { result } = (await messageOf(child)) as { result: LoadResult };
      await exited;
      return result;
    }),
  );
  for (const child of clients) child.send("go");
  await sleep(warmupMs);
  const before = await server.usage();
  await during();
  const after = await server.usage();
  return {
    results: await results,
    serverCpu: (after.cpuMs - before.cpuMs) / durationMs,
    rssMib: after.rssBytes / 2 ** 20,
  };
}

const spread = (values: readonly number[]) =>
  `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}, p99.9 ${ms(percentile(values, 99.9))}`;

function describeCloud(duels: number, { results, serverCpu, rssMib }: Run): number {
  const delays = results.flatMap((result) => result.delays);
  const sum = (pick: (result: LoadResult) => number) =>
    results.reduce((total, result) => total + pick(result), 0);
  const waits = results.flatMap((result) => result.pairingWaits);
  const { mutual, oneSided } = mutualPairs(results.flatMap((result) => result.pairs));
  const clientCpu = results.map((result) => result.cpuShare);
  console.log(
    `  D = ${String(duels).padStart(4)}: delivery ${spread(delays)} ` +
      `(${sum((r) => r.shots)} shots, ${sum((r) => r.lost)} lost, ` +
      `${sum((r) => r.failedTransactions)} failed transactions)\n` +
      `            pairing wait p50 ${ms(percentile(waits, 50))}, p99 ${ms(percentile(waits, 99))} ` +
      `(${waits.length} searches, ${sum((r) => r.bots)} bots, ${sum((r) => r.unsettled)} still searching at the end, ` +
      `${mutual} mutual pairs, ${oneSided} one-sided)\n` +
      `            server ${(serverCpu * 100).toFixed(0)} % of a core, RSS ${rssMib.toFixed(0)} MiB; ` +
      `clients ${(Math.max(...clientCpu) * 100).toFixed(0)} % of a core at most ` +
      `(${clientCount} processes, ${(clientCpu.reduce((a, b) => a + b, 0) * 100).toFixed(0)} % in all)`,
  );
  return percentile(delays, 99);
}

/** Kills at random moments, one in each of `kills` equal slices of the counted time. */
async function killAtRandom(killAndRestart: () => Promise<number>): Promise<number[]> {
  const slice = durationMs / kills;
  const killedAt: number[] = [];
  const started = performance.now();
  for (let k = 0; k < kills; k++) {
    await sleep(
      Math.max(0, k * slice + Math.random() * slice * 0.5 - (performance.now() - started)),
    );
    killedAt.push(await killAndRestart());
  }
  await sleep(Math.max(0, durationMs - (performance.now() - started)));
  return killedAt;
}

/** Each D on a server killed `kills` times under the load; every acknowledged write looked for. */
async function killedRuns(): Promise<void> {
  console.log(
    `Open load as above, the server killed with SIGKILL ${kills} times at random moments of ` +
      `${durationMs / 1000} s counted and started again on its file and port`,
  );
  let lostInAll = 0;
  for (const duels of ladder) {
    const dataDir = mkdtempSync(join(tmpdir(), "veltora-kills-"));
    try {
      const server = await restartableServer(dataDir, { defaultLimits: true });
      let killedAt: number[] = [];
      const run = await runLoad(server, "cloud", duels, async () => {
        killedAt = await killAtRandom(() => server.killAndRestart());
      });
      await server.stop();
      describeCloud(duels, run);
      const figures = checkAcknowledged(
        run.results.flatMap((result) => result.writes),
        killedAt,
        storedDocuments(join(dataDir, "veltora.sqlite")),
      );
      let lostHere = 0;
      figures.forEach(({ checks, inFlight }, k) => {
        lostHere += checks.reduce((sum, check) => sum + check.lost, 0);
        const kinds = checks.map((c) => `${c.acknowledged} ${c.kind} (${c.lost} lost)`).join(", ");
        console.log(
          k < killedAt.length
            ? `            kill ${k + 1}: ${inFlight} commits in flight; acknowledged before it: ${kinds}`
            : `            after the last kill: ${kinds}; ${inFlight} never answered`,
        );
      });
      console.log(`            acknowledged writes lost at D = ${duels}: ${lostHere}`);
      lostInAll += lostHere;
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(`acknowledged writes lost in all: ${lostInAll}`);
  if (lostInAll > 0) process.exitCode = 1;
}

async function main(): Promise<void> {
  const variants = [
    { label: "cloud", server: await spawnServer("cloud", { defaultLimits: true }) },
    ...(compared
      ? [
          {
            label: `cloud ${compared.join(" ")}`,
            server: await spawnServer("cloud", { defaultLimits: true, flags: compared }),
          },
        ]
      : []),
  ];
  const relay = await spawnServer("relay");
  const largest = new Map<string, number>();
  // One p99 past the target may be a stall of the shared disk: a server is done with after two in a row.
  const failuresInARow = new Map<string, number>();
  const failed = (label: string) => (failuresInARow.get(label) ?? 0) >= 2;
  console.log(
    `Open load: every player shoots once per 3 s at moments of its own, ${searchesPerSecond} searches/s, ` +
      `${durationMs / 1000} s counted per step after ${warmupMs / 1000} s; each player from a loopback ` +
      `address of its own, the server's default limits`,
  );
  try {
    for (const duels of ladder) {
      if (variants.every(({ label }) => failed(label))) break;
      for (const { label, server } of variants) {
        if (failed(label)) continue;
        console.log(`${label}:`);
        const p99 = describeCloud(duels, await runLoad(server, "cloud", duels));
        if (p99 <= targetP99Ms) {
          largest.set(label, duels);
          failuresInARow.set(label, 0);
        } else {
          failuresInARow.set(label, (failuresInARow.get(label) ?? 0) + 1);
        }
      }
      const raw = await runLoad(relay, "relay", duels);
      const delays = raw.results.flatMap((result) => result.delays);
      const lost = raw.results.reduce((total, result) => total + result.lost, 0);
      console.log(
        `relay:\n  D = ${String(duels).padStart(4)}: delivery ${spread(delays)} (${delays.length} shots, ${lost} lost), ` +
          `relay ${(raw.serverCpu * 100).toFixed(0)} % of a core`,
      );
    }
    for (const { label } of variants) {
      const found = largest.get(label);
      console.log(
        `${label}: largest D with delivery p99 ≤ ${targetP99Ms} ms: ${found ?? `none (below ${ladder[0]})`}` +
          (failed(label) ? "" : " (the largest tried)"),
      );
    }
  } finally {
    for (const { server } of variants) await server.stop();
    await relay.stop();
  }
}

await (kills > 0 ? killedRuns() : main());
