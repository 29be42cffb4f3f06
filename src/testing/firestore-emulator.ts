import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { accessSync, constants, readdirSync, realpathSync } from "node:fs";
import { createServer } from "node:net";
import { homedir } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";

/**
 * The official Cloud Firestore emulator, found and started the way the browser tests find
 * Chromium: never downloaded, always on loopback.
 *
 *   const emulator = await startFirestoreEmulator({ port: 8080 }); // rules, host, port optional
 *   // emulator.hostAndPort ("127.0.0.1:8080"), emulator.host, emulator.port
 *   const projectId = freshEmulatorProjectId("my-test");
 *   await clearEmulatorProject(emulator.hostAndPort, projectId);
 *   await emulator.stop();
 *
 * In Vitest the run's one emulator is started by firestore-emulator-setup.ts; a test asks for
 * it with `emulatorAddress()` and takes a `freshEmulatorProjectId()` of its own.
 *
 * Found as: `FIRESTORE_EMULATOR_BINARY_PATH` (firebase-tools' own setting: a jar, run with
 * `java -jar`, or the emulator's launcher script), else the gcloud component (the Debian
 * package `google-cloud-cli-firestore-emulator`, or an SDK whose `gcloud` is on PATH), else
 * the jar firebase-tools' `setup:emulators:firestore` leaves under ~/.cache/firebase/emulators.
 * Java 17 or later runs it (`JAVA_HOME`, else `java` on PATH).
 *
 * The emulator serves every project id with the same rules; a distinct id per test file (or
 * the reset) keeps tests that run side by side apart. Ids start with "demo-", which the
 * Firebase SDK and tools treat as never being a real project.
 */

/** The setting that skips the emulator's tests on purpose (never skipped silently). */
export const skipEmulatorTestsSetting = "VELTORA_SKIP_EMULATOR_TESTS";
export const emulatorBinarySetting = "FIRESTORE_EMULATOR_BINARY_PATH";
export const firestoreRulesPath = resolve(import.meta.dirname, "../../firebase/firestore.rules");

const minimumJava = 17;
const sdkRoots = [
  "/usr/lib/google-cloud-sdk",
  "/usr/share/google-cloud-sdk",
  "/opt/google-cloud-sdk",
];
const componentJar = "platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";
const mainClass = "com.google.cloud.datastore.emulator.firestore.CloudFirestore";

/** What a run with the emulator's tests skipped says at its start and at its end. */
export const emulatorTestsSkippedBanner = `\n*** FIRESTORE EMULATOR TESTS SKIPPED (${skipEmulatorTestsSetting}=1): no access rule ran on the official emulator. ***\n`;

export function emulatorTestsSkipped(): boolean {
  return process.env[skipEmulatorTestsSetting] === "1";
}

/** How to start the emulator: the program and the arguments before its own options. */
export interface EmulatorCommand {
  readonly program: string;
  readonly args: readonly string[];
  /** Where it was found, for messages. */
  readonly source: string;
}

export type EmulatorLookup =
  | { readonly found: true; readonly command: EmulatorCommand }
  | { readonly found: false; readonly message: string };

function isFile(path: string, mode = constants.R_OK): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && isFile(candidate, constants.X_OK)) return candidate;
  }
  return undefined;
}

function findJava(): string | undefined {
  const home = process.env.JAVA_HOME;
  if (home && isFile(join(home, "bin", "java"), constants.X_OK)) return join(home, "bin", "java");
  return onPath("java");
}

/** The major version `java -version` reports ("1.8.0" is 8, "17.0.15" is 17). */
function javaMajor(java: string): number | undefined {
  const { stderr, stdout } = spawnSync(java, ["-version"], { encoding: "utf8", timeout: 10_000 });
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${stderr}${stdout}`);
  if (!match) return undefined;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

function gcloudComponentJar(): string | undefined {
  const roots = [...sdkRoots];
  const gcloud = onPath("gcloud");
  // `gcloud` lives in ROOT/bin, often behind a symlink.
  if (gcloud) roots.unshift(dirname(dirname(realpathSync(gcloud))));
  return roots.map((root) => join(root, componentJar)).find((jar) => isFile(jar));
}

function firebaseToolsJar(): string | undefined {
  const dir = join(homedir(), ".cache", "firebase", "emulators");
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return undefined;
  }
  const version = (name: string) =>
    (/^cloud-firestore-emulator-v([\d.]+)\.jar$/.exec(name)?.[1] ?? "").split(".").map(Number);
  const newest = names
    .filter((name) => version(name).length > 1)
    .sort((a, b) => {
      const [va, vb] = [version(a), version(b)];
      for (let i = 0; i < Math.max(va.length, vb.length); i++) {
        const d = (va[i] ?? 0) - (vb[i] ?? 0);
        if (d !== 0) return d;
      }
      return 0;
    })
    .at(-1);
  return newest ? join(dir, newest) : undefined;
}

const howToInstall =
  "install Java 17+ and the emulator (apt-get install openjdk-17-jre-headless google-cloud-cli-firestore-emulator; or gcloud components install cloud-firestore-emulator; or, with internet, npx firebase-tools setup:emulators:firestore) or set FIRESTORE_EMULATOR_BINARY_PATH to its jar";

/** Finds Java and the emulator; without either, one line that says what to install. */
export function findFirestoreEmulator(): EmulatorLookup {
  const skip = `${skipEmulatorTestsSetting}=1 skips the emulator tests.`;
  const missing = (what: string) => ({
    found: false as const,
    message: `${what}: ${howToInstall}; ${skip}`,
  });
  const configured = process.env[emulatorBinarySetting];
  if (configured && !isFile(configured)) {
    return missing(`${emulatorBinarySetting}=${configured} is not a readable file`);
  }
  // Its own launcher script finds Java itself.
  if (configured && !configured.endsWith(".jar")) {
    return isFile(configured, constants.X_OK)
      ? { found: true, command: { program: configured, args: ["start"], source: configured } }
      : missing(`${emulatorBinarySetting}=${configured} is neither a jar nor executable`);
  }
  const java = findJava();
  if (!java) return missing("No Java found for the Firestore emulator");
  const major = javaMajor(java);
  if (major === undefined || major < minimumJava) {
    return missing(`${java} is Java ${major ?? "of an unknown version"}, the emulator needs 17+`);
  }
  // English messages, as its own launcher asks; a heap of its own size, not a quarter of a
  // machine that several test runs share.
  const jvm = ["-Duser.language=en", "-Xmx1g"];
  if (configured) {
    return {
      found: true,
      command: { program: java, args: [...jvm, "-jar", configured], source: configured },
    };
  }
  // The packaged jar names no Main-Class: its launcher names the class.
  const component = gcloudComponentJar();
  if (component) {
    return {
      found: true,
      command: { program: java, args: [...jvm, "-cp", component, mainClass], source: component },
    };
  }
  const downloaded = firebaseToolsJar();
  if (downloaded) {
    return {
      found: true,
      command: { program: java, args: [...jvm, "-jar", downloaded], source: downloaded },
    };
  }
  return missing("No Firestore emulator found");
}

/** A port no one listens on now, on loopback. */
export function freeLoopbackPort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** "host:port", as FIRESTORE_EMULATOR_HOST takes it. */
  readonly hostAndPort: string;
  /** Where the emulator was found. */
  readonly source: string;
  /** Ends the emulator (and the JVM under its launcher) and waits for it to go. */
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** The rules every project gets; `firebase/firestore.rules` unless told. */
  readonly rulesPath?: string;
  /** A loopback address; 127.0.0.1 unless told. */
  readonly host?: string;
  /** A free port unless told. */
  readonly port?: number;
  /** How long it may take to answer; 60 s unless told (a loaded machine starts a JVM slowly). */
  readonly startTimeoutMs?: number;
}

/** Ends a process started detached, and everything in its group, and waits for it to go. */
export function stopProcess(
  child: ChildProcess,
  signal: NodeJS.Signals = "SIGTERM",
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = (sent: NodeJS.Signals) => {
      try {
        // Its own process group: the launcher script and the JVM under it.
        if (child.pid !== undefined) process.kill(-child.pid, sent);
      } catch {
        child.kill(sent);
      }
    };
    const hard = setTimeout(() => kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(hard);
      done();
    });
    kill(signal);
  });
}

async function answers(hostAndPort: string): Promise<boolean> {
  try {
    const response = await fetch(`http://${hostAndPort}/`, { signal: AbortSignal.timeout(1_000) });
    return response.ok;
  } catch {
    return false;
  }
}

/** Starts the emulator with the rules and resolves once it answers; rejects with its output. */
export async function startFirestoreEmulator(
  options: EmulatorOptions = {},
): Promise<FirestoreEmulator> {
  const lookup = findFirestoreEmulator();
  if (!lookup.found) throw new Error(lookup.message);
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? (await freeLoopbackPort(host));
  const hostAndPort = host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
  const rules = resolve(options.rulesPath ?? firestoreRulesPath);
  const { program, args, source } = lookup.command;
  const child = spawn(program, [...args, `--host=${host}`, `--port=${port}`, `--rules=${rules}`], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  child.once("error", (error) => {
    exited = true;
    keep(Buffer.from(String(error)));
  });
  // A run that ends without its teardown (an error, ^C) must not leave a JVM behind.
  const killOnExit = () => {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
    }
  };
  process.once("exit", killOnExit);
  const stop = async () => {
    process.removeListener("exit", killOnExit);
    await stopProcess(child);
  };
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  while (!(await answers(hostAndPort))) {
    if (exited || Date.now() > deadline) {
      await stop();
      const why = exited ? "stopped before it answered" : "did not answer in time";
      throw new Error(`The Firestore emulator (${source}) ${why} on ${hostAndPort}:\n${output}`);
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  // Its log is of no use once it answers; unread pipes would stall it.
  child.stdout?.resume();
  child.stderr?.resume();
  return { host, port, hostAndPort, source, stop };
}

/** Deletes every document of one project (the emulator's own reset). */
export async function clearEmulatorProject(hostAndPort: string, projectId: string): Promise<void> {
  const response = await fetch(
    `http://${hostAndPort}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`,
    { method: "DELETE" },
  );
  if (!response.ok) throw new Error(`Emulator reset of ${projectId}: HTTP ${response.status}`);
}

/** A project id of its own for each call, so tests side by side never meet. */
export function freshEmulatorProjectId(label = "test"): string {
  const slug = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .slice(0, 20);
  return `demo-${randomBytes(6).toString("hex")}-${slug}`.replace(/-+$/, "");
}
