import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { WebSocket } from "ws";
import type { CloudSession } from "../src/services/store/document-store";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { Timestamp } from "../src/shared-with-server/timestamp";
import { MemoryStorage } from "../src/testing/memory-storage";
import { httpRequest } from "./test-http";

const root = mkdtempSync(join(tmpdir(), "veltora-main-"));
const dist = join(root, "dist");
mkdirSync(dist);
writeFileSync(join(dist, "index.html"), "<title>Veltora</title>");
afterAll(() => rmSync(root, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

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
    output += String(chunk);
    if (output.includes("is running")) break;
  }
  return child;
}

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

const connect = (port: number, storage: Storage) =>
  openLocalStore({ url: `ws://127.0.0.1:${port}/cloud`, WebSocket, storage, minBackoffMs: 60_000 });

describe("npm start's server process", () => {
  it("loses no acknowledged write when killed with SIGKILL in the middle of writing", async () => {
    const port = await freePort();
    const dataDir = join(root, "killed");
    const storage = new MemoryStorage();
    let child = await startMain(port, dataDir);
    const writer = await connect(port, storage);
    await writer.auth.signInAnonymously();

    const acknowledged: number[] = [];
    let next = 1;
    const writeLoop = async () => {
      while (next < 100_000) {
        const level = next++;
        try {
          await scoreWrite(writer, level);
          acknowledged.push(level);
        } catch {
          return;
        }
      }
    };
    const loops = Array.from({ length: 8 }, writeLoop);
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(300);
    child.kill("SIGKILL");
    await Promise.all(loops);
    await writer.close();
    expect(next - 1).toBeGreaterThan(acknowledged.length);

    child = await startMain(port, dataDir);
    const reader = await connect(port, storage);
    const uid = reader.auth.currentUid;
    expect(uid).toBe(writer.auth.currentUid);
    const stored = new Set<number>();
    for (let level = 1; level < next; level++) {
      const snapshot = await reader.store.get(reader.store.doc("scores", `${uid}_${level}`));
      if (snapshot.data) stored.add(level);
    }
    expect(acknowledged.filter((level) => !stored.has(level))).toEqual([]);
    await reader.close();
    child.kill("SIGTERM");
    await once(child, "exit");
  }, 60_000);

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
      expect(code).toBe(0);
      // Closing the database folds the write-ahead log back into the file.
      expect(existsSync(join(dataDir, "veltora.sqlite-wal"))).toBe(false);
      await session.close();
    },
    30_000,
  );
});
