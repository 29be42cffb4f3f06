/**
 * Attacks from many addresses at once, each address within its own limits, on `npm start`'s
 * server in a process of its own with its default limits: idle and slow connections, unread
 * answers, commits of new levels, a sign-in flood and a flooder behind a shared address. The
 * loopback range 127.0.0.0/8 stands for the many addresses. Each attack runs on a fresh server
 * while an honest player (127.0.0.1) reads, commits and loads the page; the table gives what
 * the player saw and what the server spent, against the same at rest in the same run.
 * Usage: npm run bench:hostile [-- --seconds 15 --scale 1 --only commits]
 */

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  fromManyAddresses,
  loopbackAddresses,
  type ManyAddressesAttack,
  type ManyAddressesReport,
} from "../server/testing/paced-attack";
import { RawClient, seedScores } from "../server/testing/test-cloud";
import { startServerProcess } from "./server-process";
import { percentile } from "./stats";

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}
const seconds = flag("--seconds", 15);
/** Only the attacks whose names contain this text, beside the one at rest. */
const only = process.argv[process.argv.indexOf("--only") + 1];
const scale = flag("--scale", 1);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const root = mkdtempSync(join(tmpdir(), "veltora-addresses-"));
mkdirSync(join(root, "dist"));
writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");

interface Attack {
  readonly name: string;
  /** Server flags besides the defaults. */
  readonly flags?: readonly string[];
  readonly worker?: ManyAddressesAttack;
  /** Phones behind the attacker's address that connect, instead of new players from twenty networks. */
  readonly connects?: { readonly from: string; readonly count: number };
}

interface Seen {
  get: number[];
  commit: number[];
  commitsFailed: number;
  pages: string;
  /** Milliseconds from asking to each page's first byte. */
  firstBytes: number[];
  connects: string;
  rssPeak: number;
  cpu: number;
  growth: number;
  accounts: number;
  served: string;
}

/** Bytes the database holds (its pages in use, the write-ahead log's last versions included), and its accounts. */
function databaseHolds(dataDir: string): { bytes: number; accounts: number } {
  const db = new Database(join(dataDir, "veltora.sqlite"), { readonly: true });
  try {
    const pages = Number(db.pragma("page_count", { simple: true }));
    const free = Number(db.pragma("freelist_count", { simple: true }));
    const size = Number(db.pragma("page_size", { simple: true }));
    const accounts = Number(db.prepare("SELECT count(*) FROM users").pluck().get());
    return { bytes: (pages - free) * size, accounts };
  } finally {
    db.close();
  }
}

/** A reply to request `id` on `client`, or undefined past `ms`. */
async function answered(client: RawClient, id: number, ms: number) {
  for (let waited = 0; waited < ms; waited += 2) {
    const reply = client.replies.get(id);
    if (reply) {
      client.replies.delete(id);
      return reply;
    }
    await sleep(2);
  }
  return undefined;
}

/** How many of `count` tries, all at once, succeed within `ms`. */
async function succeeded(count: number, ms: number, attempt: () => Promise<unknown>) {
  const tries = Array.from({ length: count }, () =>
    Promise.race([
      attempt().then(
        () => true,
        () => false,
      ),
      sleep(ms).then(() => false),
    ]),
  );
  return `${(await Promise.all(tries)).filter(Boolean).length}/${count}`;
}

async function run(attack: Attack): Promise<Seen> {
  const dataDir = join(root, `data-${Math.random().toString(36).slice(2)}`);
  seedScores(dataDir, [1], 60);
  const { child, url } = await startServerProcess(dataDir, join(root, "dist"), attack.flags);
  const pageUrl = url.replace(/^ws:/, "http:").replace(/\/cloud$/, "/");
  const pid = child.pid ?? 0;
  const rss = () =>
    Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]) * 1024;
  const cpuMs = () => {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10;
  };
  const player = await RawClient.open(url);
  const uid = await player.signIn();
  const own = (best: number) => ({
    op: "commit",
    reads: [],
    writes: [
      {
        kind: "set",
        collection: "scores",
        docId: `${uid}_1`,
        data: {
          nickname: "Oyuncu",
          nicknameLower: "oyuncu",
          level: 1,
          best,
          updatedAt: { $ts: 1 },
        },
      },
    ],
  });
  const before = databaseHolds(dataDir);
  const seen: Seen = {
    get: [],
    commit: [],
    commitsFailed: 0,
    pages: "",
    firstBytes: [],
    connects: "",
    rssPeak: rss(),
    cpu: 0,
    growth: 0,
    accounts: 0,
    served: "",
  };
  let honestSignIns = 0;
  let elapsed = 0;
  const measure = async () => {
    const started = performance.now();
    const cpuBefore = cpuMs();
    const until = started + seconds * 1000;
    const alive = () => performance.now() < until && child.exitCode === null;
    await Promise.all([
      (async () => {
        while (alive()) {
          const t = performance.now();
          const reply = await answered(
            player,
            player.send({ op: "get", collection: "scores", docId: "a_1" }),
            5000,
          );
          seen.get.push(reply ? performance.now() - t : 5000);
          await sleep(20);
        }
      })(),
      (async () => {
        while (alive()) {
          const t = performance.now();
          const reply = await answered(player, player.send(own(60)), 5000);
          seen.commit.push(performance.now() - t);
          if (reply?.t !== "ok") seen.commitsFailed++;
          await sleep(250);
        }
      })(),
      (async () => {
        while (alive()) {
          seen.rssPeak = Math.max(seen.rssPeak, child.exitCode === null ? rss() : 0);
          await sleep(100);
        }
      })(),
      (async () => {
        // Once the attack is under way: twenty page loads and twenty cloud connects at once.
        await sleep(Math.min(3000, (seconds * 1000) / 3));
        if (child.exitCode !== null) return;
        const asked = performance.now();
        seen.pages = await succeeded(20, 3000, async () => {
          const answer = await fetch(pageUrl, { signal: AbortSignal.timeout(3000) });
          seen.firstBytes.push(performance.now() - asked);
          await answer.text();
          if (answer.status !== 200) throw new Error(String(answer.status));
        });
        // New players from twenty networks, or phones behind the attacker's own address.
        const count = attack.connects?.count ?? 20;
        const newPlayers = loopbackAddresses(1, count);
        const from = (i: number) => attack.connects?.from ?? newPlayers[i] ?? "127.0.0.2";
        let got = 0;
        // Twenty at a time, as many phones as an address may hold open at once.
        for (let batch = 0; batch < count; batch += 20) {
          const connected: RawClient[] = [];
          let next = batch;
          const share = await succeeded(Math.min(20, count - batch), 3000, async () => {
            const client = await RawClient.open(url, { from: from(next++) });
            connected.push(client);
            // Behind the attacker's address the phones share its sign-ins: being let in counts.
            if (!attack.connects) await client.signIn();
          });
          got += Number(share.split("/")[0]);
          for (const client of connected) client.close();
        }
        seen.connects = `${got}/${count}`;
        if (!attack.connects) honestSignIns = got;
      })(),
    ]);
    elapsed = (performance.now() - started) / 1000;
    seen.cpu = (cpuMs() - cpuBefore) / (elapsed * 1000);
  };
  let report: ManyAddressesReport | undefined;
  if (attack.worker) report = await fromManyAddresses(url, attack.worker, measure, seconds + 30);
  else await measure();
  const exited = child.exitCode !== null;
  const after = databaseHolds(dataDir);
  seen.growth = ((after.bytes - before.bytes) / elapsed) * 3600;
  // Not the honest connects' own.
  seen.accounts = ((after.accounts - before.accounts - honestSignIns) / elapsed) * 3600;
  seen.served = report
    ? `${report.opened} opened, ${report.closed} closed, ${report.refused} refused, ${JSON.stringify(report.codes)}${exited ? ", SERVER DIED" : ""}`
    : "";
  player.close();
  child.kill("SIGKILL");
  return seen;
}

const n = (count: number) => Math.max(1, Math.round(count * scale));
const attacks: Attack[] = [
  { name: "at rest" },
  {
    // As on a machine whose file limit is 1,024: 896 connections in all.
    name: `idle: ${n(28)} addresses x 32 connections (silent TCP, silent WebSocket, handshake a byte every 2 s), server cap 896`,
    flags: ["--connections-in-total", "896"],
    worker: { kind: "idle", addresses: loopbackAddresses(10, n(28)), perAddress: 32 },
  },
  {
    name: `unread answers: ${n(40)} addresses x 32 connections of one account, ~0.95 MB of boards each, never read`,
    worker: {
      kind: "unread",
      addresses: loopbackAddresses(11, n(40)),
      perAddress: 32,
      queries: 78,
    },
  },
  {
    name: `commits of new levels: ${n(60)} addresses x 10 connections at 10/s`,
    worker: {
      kind: "commits",
      addresses: loopbackAddresses(12, n(60)),
      perAddress: 10,
      perSecond: 10,
    },
  },
  {
    name: `sign-in flood: ${n(100)} addresses, as fast as each is let`,
    worker: {
      kind: "signIns",
      addresses: loopbackAddresses(13, n(100)),
      perAddress: 1,
      perSecond: 50,
    },
  },
  {
    name: "a flooder that ignores its refusals, then 200 phones behind its address",
    worker: { kind: "flood", addresses: ["127.0.14.1"], perAddress: 1 },
    connects: { from: "127.0.14.1", count: 200 },
  },
];

const ms = (values: number[], p: number) => percentile(values, p).toFixed(1);
const firstBytes = (values: number[]) =>
  values.length === 0
    ? "none"
    : `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
const rows: string[] = [];
const chosen = process.argv.includes("--only")
  ? attacks.filter((attack, i) => i === 0 || attack.name.includes(only ?? ""))
  : attacks;
for (const attack of chosen) {
  const seen = await run(attack);
  rows.push(
    `| ${attack.name} | ${seen.pages} (first byte ${firstBytes(seen.firstBytes)}) | ${seen.connects} | ${(seen.rssPeak / 2 ** 20).toFixed(0)} MB | ${(seen.cpu * 100).toFixed(0)} % | ${ms(seen.get, 50)} / ${ms(seen.get, 99)} / ${Math.max(...seen.get).toFixed(0)} | ${ms(seen.commit, 50)} / ${ms(seen.commit, 99)} (${seen.commitsFailed} of ${seen.commit.length} failed) | ${(seen.growth / 2 ** 20).toFixed(0)} MB | ${seen.accounts.toFixed(0)} | ${seen.served} |`,
  );
  console.error(rows.at(-1));
}
console.log(`\n${seconds} s each, default limits, scale ${scale}\n`);
console.log(
  "| attack | page loads | cloud connects | server RSS peak | server CPU | player get p50 / p99 / max (ms) | player commit p50 / p99 (ms) | database growth per hour | accounts per hour | attacker |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|");
for (const row of rows) console.log(row);
rmSync(root, { recursive: true, force: true });
