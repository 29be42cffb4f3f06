import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { rehearsalPolicy } from "../server/page-policy.ts";
import {
  freeLoopbackPort,
  startFirestoreEmulator,
  stopProcess,
} from "../src/testing/firestore-emulator.ts";
import { emulatorSettings, rehearsalMode, rehearsalProjectId } from "./firebase-mode.ts";

/**
 * A rehearsal of the Firebase deployment on this machine: a Firebase build made for local
 * emulators (Auth, Firestore with firebase/firestore.rules), served by the hosting emulator
 * with firebase.json's hosting config, every port a free one on loopback.
 *
 * The Firebase CLI runs on demand at this version, fetched from the npm registry once: its
 * Auth and Hosting emulators run in Node and download nothing. It is no dependency of the
 * project, which needs it for nothing else. Its Firestore emulator would want Java 21, so
 * that one is started by its own launcher, on Java 17 or later.
 */
export const firebaseToolsVersion = "15.38.1";
export const rehearsalDist = resolve("dist-rehearsal");
const host = "127.0.0.1";

export interface Rehearsal {
  /** Where the game is served. */
  readonly url: string;
  readonly authEmulator: string;
  readonly firestoreEmulator: string;
  stop(): Promise<void>;
}

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

/** The hosting emulator finds no file under an absolute `public`: the build is linked in. */
const publicLink = "public";

/** firebase.json's hosting of the rehearsal's build, with the emulators on the given ports. */
function rehearsalConfig(
  ports: Record<"auth" | "hosting" | "hub" | "logging", number>,
  csp: string,
) {
  const { hosting } = JSON.parse(readFileSync(resolve("firebase.json"), "utf8")) as {
    hosting: { public: string; headers: HeaderRule[] };
  };
  const headers = hosting.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.map((header) =>
      header.key === "Content-Security-Policy" ? { ...header, value: csp } : header,
    ),
  }));
  return {
    hosting: { ...hosting, public: publicLink, headers },
    emulators: {
      auth: { host, port: ports.auth },
      hosting: { host, port: ports.hosting },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      // The emulators' web UI would be downloaded.
      ui: { enabled: false },
    },
  };
}

async function distinctFreePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freeLoopbackPort(host));
  return [...ports];
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1_000) })).ok;
  } catch {
    return false;
  }
}

function build(env: Record<string, string>): void {
  const vite = resolve("node_modules/vite/bin/vite.js");
  const args = ["build", "--mode", rehearsalMode, "--outDir", rehearsalDist, "--emptyOutDir"];
  const { status } = spawnSync(process.execPath, [vite, ...args, "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (status !== 0) throw new Error(`The rehearsal's build failed (exit ${status})`);
}

/** Starts the Firebase CLI's Auth and Hosting emulators; resolves once both answer. */
async function startFirebaseTools(configDir: string, urls: readonly string[]) {
  const child: ChildProcess = spawn(
    "npx",
    [
      "--yes",
      `firebase-tools@${firebaseToolsVersion}`,
      "emulators:start",
      "--only",
      "auth,hosting",
      "--project",
      rehearsalProjectId,
      "--config",
      join(configDir, "firebase.json"),
    ],
    {
      cwd: configDir,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NO_UPDATE_NOTIFIER: "1" },
    },
  );
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-6_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  // The first run fetches the CLI from the npm registry.
  const deadline = Date.now() + 180_000;
  for (;;) {
    const up = await Promise.all(urls.map(answers));
    if (up.every(Boolean)) return { child, output: () => output };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopProcess(child);
      throw new Error(`The Firebase CLI's emulators did not start:\n${output}`);
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }
}

/** Builds the app against fresh emulators and serves it; `stop` ends every emulator. */
export async function startRehearsal(): Promise<Rehearsal> {
  const firestore = await startFirestoreEmulator();
  const configDir = mkdtempSync(join(tmpdir(), "veltora-rehearsal-"));
  const stopAll: Array<() => Promise<void>> = [
    async () => rmSync(configDir, { recursive: true, force: true }),
    () => firestore.stop(),
  ];
  const stop = async () => {
    for (const step of stopAll.splice(0)) await step();
  };
  try {
    const [auth = 0, hosting = 0, hub = 0, logging = 0] = await distinctFreePorts(4);
    const authEmulator = `http://${host}:${auth}`;
    build({
      [emulatorSettings.auth]: `${host}:${auth}`,
      [emulatorSettings.firestore]: firestore.hostAndPort,
    });
    const csp = rehearsalPolicy([authEmulator, `http://${firestore.hostAndPort}`]);
    const config = rehearsalConfig({ auth, hosting, hub, logging }, csp);
    writeFileSync(join(configDir, "firebase.json"), JSON.stringify(config, null, 2));
    symlinkSync(rehearsalDist, join(configDir, publicLink), "dir");
    const url = `http://${host}:${hosting}`;
    const tools = await startFirebaseTools(configDir, [url, authEmulator]);
    stopAll.unshift(() => stopProcess(tools.child, "SIGINT"));
    return { url, authEmulator, firestoreEmulator: firestore.hostAndPort, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main(): Promise<void> {
  console.log("Building the Firebase mode against local emulators…");
  const rehearsal = await startRehearsal();
  console.log(
    [
      "",
      `Veltora's Firebase rehearsal: ${rehearsal.url}`,
      "  Open it in two browser windows (or two phones' browsers on this machine) to play.",
      `  Auth emulator:      ${rehearsal.authEmulator}`,
      `  Firestore emulator: ${rehearsal.firestoreEmulator} (rules: firebase/firestore.rules)`,
      "  Nothing reaches Firebase itself. Ctrl-C stops it all.",
      "",
    ].join("\n"),
  );
  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    void rehearsal.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", end);
  process.on("SIGTERM", end);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
