/*
 * Runs the real server entry point as a child process and checks what it promises from outside.
 * Two tests kill it repeatedly with SIGKILL under load, then compare the writes that clients saw
 * acknowledged with what the database file holds. The others cover refused options, accepted host
 * names and a clean stop on a signal. A test takes a free port, starts the child, waits for its
 * "is running" line and connects clients, which fail if they come earlier. Data folders lie in one
 * temporary root, under a different name for each server test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { WebSocket } from "ws";
import { shot } from "../bench/harness/cloud-bench";
import {
  checkAcknowledged,
  type LoggedCommit,
  storedDocuments,
  WriteLoggingStore,
} from "../bench/harness/write-log";
import { FirestoreDuelTransport } from "../src/duel/firestore-duel-transport";
import type { CloudSession } from "../src/services/store/document-store";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { nowMicros, Timestamp } from "../src/shared-with-server/timestamp";
import { startDuel } from "../src/testing/cloud-duel";
import { MemoryStorage } from "../src/testing/memory-storage";
import { httpRequest } from "./testing/test-http";

const root = mkdtempSync(join(tmpdir(), "veltora-main-"));
const dist = join(root, "dist");
mkdirSync(dist);
writeFileSync(join(dist, "index.html"), "<title>Veltora</title>");
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * promise resolves, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Resolves once the child has printed that it is running, which main.ts does after its server has
 * started. The test's own flags come last, because a limit given twice keeps its later value.
 */
async function startMain(
  port: number,
  dataDir: string,
  flags: string[] = [],
): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    // Writes as fast as the machine goes, far past a player's rate.
    [
      ...["--import", "tsx", "server/main.ts", "--port", String(port), "--data", dataDir],
      ...["--commits-per-second", "100000", "--messages-per-second", "100000"],
      ...flags,
    ],
    { env: { ...process.env, VELTORA_DIST: dist }, stdio: ["ignore", "pipe", "inherit"] },
  );
  let output = "";
  for await (const chunk of child.stdout ?? []) {
    // Output arrives in arbitrary pieces, so the words are searched for in all of it, not in one
    // chunk.
    output += String(chunk);
    if (output.includes("is running")) break;
  }
  return child;
}

/**
 * Writes one passed level under the id uid_level, so that repeating a level overwrites the same
 * document. The best score stays from 60 to 120: level 1 gives 61, level 60 gives 120 and level 61
 * gives 60 again.
 */
function scoreWrite(session: CloudSession, level: number): Promise<void> {
  const uid = session.auth.currentUid ?? "";
  return session.store.set(session.store.doc("scores", `${uid}_${level}`), {
    nickname: "Okçu",
    nicknameLower: "okçu",
    level,
    // Each a pass, which unlocks the next level.
    best: 60 + (level % 61),
    updatedAt: Timestamp.fromMicros(1_767_000_000_000_000 + level),
  });
}

/**
 * Passing the same storage again after a restart lets a client come back with its account; the
 * tests sign in only where no uid was restored.
 */
const connect = (port: number, storage: Storage) =>
  openLocalStore({ url: `ws://127.0.0.1:${port}/cloud`, WebSocket, storage, minBackoffMs: 60_000 });

describe("npm start's server process", () => {
  it("loses no acknowledged write when killed with SIGKILL in the middle of many writers' commits, kill after kill", async () => {
    const port = await freePort();
    const dataDir = join(root, "killed");
    // Many writers at once, so that commits share groups as under a crowd of players. Each
    // plays its levels in order, as the scores' unlock rule asks.
    const writers = Array.from({ length: 24 }, () => ({ storage: new MemoryStorage(), level: 0 }));
    const acknowledged = new Set<string>();
    // An id enters this set before its write is sent, and the acknowledged set only after the
    // write resolves, so acknowledged ids are always among the attempted ones.
    const attempted = new Set<string>();
    for (let kill = 0; kill < 3; kill++) {
      const child = await startMain(port, dataDir, [
        ...["--commits-per-address-per-second", "100000", "--commit-burst-per-address", "100000"],
      ]);
      const sessions = await Promise.all(writers.map(({ storage }) => connect(port, storage)));
      for (const session of sessions) {
        if (session.auth.currentUid === undefined) await session.auth.signInAnonymously();
      }
      // The sets grow over all three rounds, so each round measures its progress from here and is
      // killed only after more than 300 further writes.
      const acknowledgedBefore = acknowledged.size;
      const writeLoop = async (session: CloudSession, writer: { level: number }) => {
        const uid = session.auth.currentUid ?? "";
        // Runs until a write is rejected, which the kill brings about. The level moves on only
        // after an acknowledgement, so a write cut off by one kill is tried again under the same
        // id in the next round and no level is skipped.
        for (;;) {
          const level = writer.level + 1;
          attempted.add(`${uid}_${level}`);
          try {
            await scoreWrite(session, level);
            acknowledged.add(`${uid}_${level}`);
            writer.level = level;
          } catch {
            return;
          }
        }
      };
      // Started but not awaited, since the loops end only after the kill below.
      const loops = sessions.map((session, i) => writeLoop(session, writers[i] ?? { level: 0 }));
      await expect
        .poll(() => acknowledged.size - acknowledgedBefore, { timeout: 20_000 })
        .toBeGreaterThan(300);
      // SIGKILL cannot be handled, so the server's own stop code never runs and the database is
      // left as the last commit put it.
      child.kill("SIGKILL");
      await Promise.all(loops);
      for (const session of sessions) await session.close();
    }
    // Shows that the kills interrupted something: at least one write was sent and never
    // acknowledged. Without this, a kill between writes would pass while proving little.
    expect(attempted.size).toBeGreaterThan(acknowledged.size);

    // Starting the server once more has it open the database the last kill left behind, before the
    // test reads the same file through a read-only connection.
    const child = await startMain(port, dataDir);
    const db = new Database(join(dataDir, "veltora.sqlite"), { readonly: true });
    const stored = new Set(
      db.prepare("SELECT id FROM documents WHERE collection = 'scores'").pluck().all() as string[],
    );
    db.close();
    // Checked in one direction only. A commit can reach the disk while its answer is lost with the
    // process, so a stored id that was never acknowledged is no error.
    expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);
    child.kill("SIGTERM");
    await once(child, "exit");
  }, 90_000);

  it("loses no acknowledged queue join, claim or shot of duels played while it is killed with SIGKILL, kill after kill", async () => {
    const port = await freePort();
    const dataDir = join(root, "duels-killed");
    const players = Array.from({ length: 16 }, () => new MemoryStorage());
    // One log for all players and all rounds, so that the final check can compare the whole
    // history with the database.
    const log: LoggedCommit[] = [];
    const kills: number[] = [];
    const acknowledged = () => log.filter((commit) => commit.acknowledged).length;
    for (let kill = 0; kill < 3; kill++) {
      const child = await startMain(port, dataDir, [
        ...["--commits-per-address-per-second", "100000", "--commit-burst-per-address", "100000"],
      ]);
      const sessions = await Promise.all(players.map((storage) => connect(port, storage)));
      for (const session of sessions) {
        if (session.auth.currentUid === undefined) await session.auth.signInAnonymously();
      }
      const cloud = sessions.map((session) => ({
        uid: session.auth.currentUid ?? "",
        store: new WriteLoggingStore(session.store, log),
      }));
      // Each pair meets through the queue, both shoot once, and they meet again, until the kill.
      const duelLoop = async (i: number) => {
        // Loop i plays players 2i and 2i + 1, so loop 3 pairs players 6 and 7, and the 16 players
        // make eight loops that share nobody.
        const [a, b] = [cloud[2 * i], cloud[2 * i + 1]];
        if (!a || !b) return;
        for (;;) {
          let duel: Awaited<ReturnType<typeof startDuel>>;
          try {
            // Rejected when the server is gone, which ends this pair's loop quietly; the next
            // round starts a new one.
            duel = await startDuel(a, b, nowMicros());
          } catch {
            return;
          }
          const shooters = ([a, b] as const).map(
            (player, side) =>
              new FirestoreDuelTransport(player.store, player.uid, duel, side === 0 ? "a" : "b"),
          );
          await Promise.all(shooters.map((shooter) => shooter.submitShot(shot(shooter.side))));
          for (const shooter of shooters) shooter.dispose();
        }
      };
      const acknowledgedBefore = acknowledged();
      const loops = Array.from({ length: players.length / 2 }, (_, i) => duelLoop(i));
      // The threshold is drawn anew in each round, from 150 up to 250 acknowledged commits, and
      // polled every 10 ms, so that the kills land at varying points of the duels.
      await expect
        .poll(() => acknowledged() - acknowledgedBefore, { timeout: 20_000, interval: 10 })
        .toBeGreaterThan(150 + Math.random() * 100);
      // Noted just before the signal, as checkAcknowledged needs the times of the kills beside the
      // log.
      kills.push(Date.now());
      child.kill("SIGKILL");
      await Promise.all(loops);
      for (const session of sessions) await session.close();
    }

    const child = await startMain(port, dataDir);
    // Registered before the checks, so that a failing one still stops the server.
    onTestFinished(() => {
      child.kill("SIGKILL");
    });
    const figures = checkAcknowledged(log, kills, storedDocuments(join(dataDir, "veltora.sqlite")));
    const checks = figures.flatMap((figure) => figure.checks);
    // Comparing the failing checks with an empty list, instead of counting them, puts their
    // details into the test's failure message.
    expect(checks.filter((check) => check.lost > 0)).toEqual([]);
    // Adds up one kind over all figures. Requiring more than 30 of each keeps the loss check from
    // passing because hardly any such commit was made.
    const acknowledgedOf = (kind: string) =>
      checks.filter((check) => check.kind === kind).reduce((sum, c) => sum + c.acknowledged, 0);
    for (const kind of ["queue joins", "claims", "shots"])
      expect(acknowledgedOf(kind)).toBeGreaterThan(30);
    // Every kill caught commits on their way, which no player was told had landed.
    expect(figures.slice(0, kills.length).map((figure) => figure.inFlight > 0)).toEqual(
      kills.map(() => true),
    );
  }, 60_000);

  // Each case must end in exit code 2, through fail or usage in main.ts, while the arguments are
  // still being parsed. "many" becomes NaN and 0.5 is no whole number, so both fail the same test
  // as zero does.
  it.each([
    ["a limit of zero", ["--commits-per-second", "0"]],
    ["a limit that is no number", ["--connections-per-address", "many"]],
    ["a limit below one", ["--message-burst", "0.5"]],
    ["a certificate without its key", ["--tls-cert", "cert.pem"]],
    ["an unknown option", ["--prot", "8080"]],
    ["a host that is no host name", ["--allow-host", "http://veltora.lan/"]],
  ])("refuses to start with %s", async (_, args) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
      env: { ...process.env, VELTORA_DIST: dist },
      stdio: "ignore",
    });
    const [code] = await once(child, "exit");
    expect(code).toBe(2);
  });

  it("answers --help and a mistyped option before it builds anything", async () => {
    const unbuilt = mkdtempSync(join(root, "unbuilt-"));
    // --build stands first in both cases, yet must not take effect: main.ts builds only after all
    // arguments have been parsed.
    for (const [args, exitCode] of [
      [["--build", "--help"], 0],
      [["--build", "--prot", "8080"], 2],
    ] as const) {
      const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
        env: { ...process.env, VELTORA_DIST: unbuilt },
        stdio: ["ignore", "pipe", "ignore"],
      });
      let output = "";
      child.stdout?.on("data", (chunk) => {
        output += String(chunk);
      });
      const [code] = await once(child, "exit");
      expect(code).toBe(exitCode);
      expect(output).toContain("Usage: npm start");
    }
    // The build would write into this folder, so its staying empty shows that none ran.
    expect(readdirSync(unbuilt)).toEqual([]);
  }, 30_000);

  it("answers to the host names given with --allow-host, and no others", async () => {
    const port = await freePort();
    const child = await startMain(port, join(root, "hosts"), [
      ...["--allow-host", "veltora.lan", "--allow-host", "game.example:443"],
    ]);
    // Stopped however the test ends, or a failing one leaves a server running.
    onTestFinished(() => {
      child.kill("SIGKILL");
    });
    const status = async (host: string) =>
      (await httpRequest(`http://127.0.0.1:${port}/`, { headers: { Host: host } })).status;
    expect(await status(`veltora.lan:${port}`)).toBe(200);
    expect(await status("game.example:443")).toBe(200);
    expect(await status(`localhost:${port}`)).toBe(200);
    // 421 is HTTP's Misdirected Request. A name allowed without a port is answered at the server's
    // own port, while game.example was allowed with 443 and is refused with any other.
    expect(await status(`evil.example:${port}`)).toBe(421);
    expect(await status(`game.example:${port}`)).toBe(421);
  }, 30_000);

  it.each(["SIGTERM", "SIGINT"] as const)(
    "stops cleanly on %s",
    async (signal) => {
      const port = await freePort();
      const dataDir = join(root, signal);
      const child = await startMain(port, dataDir);
      const session = await connect(port, new MemoryStorage());
      await session.auth.signInAnonymously();
      await scoreWrite(session, 1);
      child.kill(signal);
      const [code] = await once(child, "exit");
      // Zero comes from the server's own exit after closing; a process ended by the signal itself
      // would report null.
      expect(code).toBe(0);
      // Closing the database folds the write-ahead log back into the file.
      expect(existsSync(join(dataDir, "veltora.sqlite-wal"))).toBe(false);
      await session.close();
    },
    30_000,
  );
});
