/**
 * What a hostile client costs the local cloud within its default limits, on `npm start`'s
 * server in a process of its own: another player's `get` round trip and a page's `GET /`
 * (p50 and p99), and the server's CPU, at rest and under each attack in the same run.
 * Usage: npm run bench:hostile [-- --seconds 10]
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ownScoreCommit,
  type PaceSettings,
  paced,
  refusedValues,
} from "../server/testing/paced-attack";
import { RawClient } from "../server/testing/test-cloud";
import { percentile } from "./stats";

const at = process.argv.indexOf("--seconds");
const seconds = at > 0 ? Number(process.argv[at + 1]) : 10;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const root = mkdtempSync(join(tmpdir(), "veltora-hostile-"));
mkdirSync(join(root, "dist"));
writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");
const child = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", "0", "--data", join(root, "data")],
  {
    env: { ...process.env, VELTORA_DIST: join(root, "dist") },
    stdio: ["ignore", "pipe", "inherit"],
  },
);
let output = "";
let port = "";
for await (const chunk of child.stdout ?? []) {
  output += String(chunk);
  port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1] ?? "";
  if (port) break;
}
const url = `ws://127.0.0.1:${port}/cloud`;

/** CPU (user and system) the server has used so far, in ms. */
function serverCpuMs(): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const player = await RawClient.open(url);
await player.signIn();
let nextId = 1_000_000;

/** One `get` of the player, timed from the send to its answer's arrival. */
function timedGet(): Promise<number> {
  const id = ++nextId;
  const started = performance.now();
  return new Promise((resolve) => {
    const onAnswer = (data: unknown) => {
      if ((JSON.parse(String(data)) as { id?: number }).id !== id) return;
      player.socket.off("message", onAnswer);
      resolve(performance.now() - started);
    };
    player.socket.on("message", onAnswer);
    player.socket.send(JSON.stringify({ id, op: "get", collection: "scores", docId: "someone_1" }));
  });
}

/** A player's gets and a page's loads, one after the other, for the bench's time. */
async function measure(): Promise<{ get: number[]; page: number[]; cpu: number }> {
  const get: number[] = [];
  const page: number[] = [];
  const cpuBefore = serverCpuMs();
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all([
    (async () => {
      while (performance.now() < until) {
        get.push(await timedGet());
        await sleep(20);
      }
    })(),
    (async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await (await fetch(`http://127.0.0.1:${port}/`)).text();
        page.push(performance.now() - t);
        await sleep(50);
      }
    })(),
  ]);
  return { get, page, cpu: (serverCpuMs() - cpuBefore) / (performance.now() - started) };
}

const attacks: Array<[string, Omit<PaceSettings, "url"> | undefined]> = [
  ["at rest", undefined],
  [
    "64 kB commit frames (26 writes x 256 keys of []), never signed in, 50/s",
    {
      from: "127.0.5.1",
      connections: 1,
      frame: refusedValues(26, 256),
      signIn: false,
      perSecond: 50,
      burst: 1,
    },
  ],
  [
    "8 kB frames of refused values, 32 signed-in connections of one address, full rate",
    {
      from: "127.0.5.2",
      connections: 32,
      frame: refusedValues(8, 63),
      signIn: true,
      perSecond: 6,
      burst: 24,
    },
  ],
  [
    "one-write commits, 32 signed-in connections of one address, full commit rate",
    {
      from: "127.0.5.3",
      connections: 32,
      frame: ownScoreCommit,
      signIn: true,
      perSecond: 10,
      burst: 60,
    },
  ],
];

const rows: string[] = [];
for (const [name, attack] of attacks) {
  let result = { get: [0], page: [0], cpu: 0 };
  let report = { sent: 0, closes: 0, codes: {} as Record<string, number> };
  if (attack) {
    report = await paced({ url, ...attack }, async () => {
      result = await measure();
    });
  } else {
    result = await measure();
  }
  const ms = (values: number[], p: number) => percentile(values, p).toFixed(2);
  rows.push(
    `| ${name} | ${ms(result.get, 50)} / ${ms(result.get, 99)} | ${ms(result.page, 50)} / ${ms(result.page, 99)} | ${(result.cpu * 100).toFixed(0)} % | ${report.sent} sent, ${((report.codes.ok ?? 0) / seconds).toFixed(0)}/s served, ${report.closes} closed, ${JSON.stringify(report.codes)} |`,
  );
}
console.log(`${seconds} s each, the server's default limits\n`);
console.log(
  "| attack | player get p50 / p99 (ms) | GET / p50 / p99 (ms) | server CPU | attacker |",
);
console.log("|---|---|---|---|---|");
for (const row of rows) console.log(row);

player.close();
child.kill("SIGKILL");
rmSync(root, { recursive: true, force: true });
