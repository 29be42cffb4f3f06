/**
 * How fast one address can grow the database through one account's scores, with the
 * server's default limits: for 20 s it sends, at the allowed commit rate, commits of 8
 * level after level (each a pass, so that every level would unlock the next), then commits
 * of one level each, on one connection and on 32 of the same account. Reports the documents
 * stored and the SQLite file's growth.
 * Usage: npm run bench:score-growth
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { RawClient } from "../server/testing/test-cloud";
import { startServerProcess } from "./server-process";

const seconds = 20;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fileBytes(dataDir: string): number {
  return ["veltora.sqlite", "veltora.sqlite-wal"]
    .map((name) => {
      try {
        return statSync(join(dataDir, name)).size;
      } catch {
        return 0;
      }
    })
    .reduce((a, b) => a + b, 0);
}

/**
 * One account commits level after level, `writesPerCommit` a commit, over `connections`
 * connections in turn, each paced to its commit rate.
 */
async function attack(url: string, writesPerCommit: number, connections: number): Promise<void> {
  const first = await RawClient.open(url, { from: "127.0.0.11" });
  const { uid, token } = (await first.call({ op: "signIn" })).result as {
    uid: string;
    token: string;
  };
  const clients = [first];
  while (clients.length < connections) {
    const client = await RawClient.open(url, { from: "127.0.0.11" });
    await client.call({ op: "resume", uid, token });
    clients.push(client);
  }
  let level = 1;
  let turn = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const writes = Array.from({ length: writesPerCommit }, (_, i) => ({
      kind: "set",
      collection: "scores",
      docId: `${uid}_${level + i}`,
      data: {
        nickname: "Saldırgan",
        nicknameLower: "saldırgan",
        level: level + i,
        best: 120,
        updatedAt: { $ts: 1 },
      },
    }));
    const client = clients[turn++ % clients.length] as RawClient;
    const reply = await client.call({ op: "commit", reads: [], writes });
    if (reply.t === "ok") level += writesPerCommit;
    // Ten commits a second per connection.
    await sleep(100 / clients.length);
  }
  for (const client of clients) client.close();
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "veltora-growth-bench-"));
  const dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<title>Veltora</title>");
  console.log(`writes a commit  connections  documents in ${seconds} s  database growth MB`);
  for (const [writesPerCommit, connections] of [
    [8, 1],
    [1, 1],
    [1, 32],
  ] as const) {
    const dataDir = join(root, `data-${writesPerCommit}-${connections}`);
    const server = await startServerProcess(dataDir, dist);
    const before = fileBytes(dataDir);
    try {
      await attack(server.url, writesPerCommit, connections);
    } finally {
      server.child.kill("SIGTERM");
      await new Promise((resolve) => server.child.once("exit", resolve));
    }
    const db = new Database(join(dataDir, "veltora.sqlite"), { readonly: true });
    const stored = db.prepare("SELECT count(*) FROM documents").pluck().get() as number;
    db.close();
    const growth = (fileBytes(dataDir) - before) / 1e6;
    console.log(
      `${String(writesPerCommit).padStart(16)}  ${String(connections).padStart(11)}  ${String(stored).padStart(19)}  ${growth.toFixed(2).padStart(18)}`,
    );
  }
  rmSync(root, { recursive: true, force: true });
}

await main();
