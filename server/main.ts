/*
 * Starts the server from the command line and the environment, and stops it on a signal. Arguments
 * are parsed and checked first, then the app is built if asked, then the server starts, and only
 * then is its address printed. The parsed settings and the running server are module-level values
 * that the later steps and the signal handlers use. Bad input ends the process with code 2 before
 * anything is built or opened.
 */
import { readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { type RunningServer, startServer } from "./app-server";
import { DataFolderError } from "./cloud/data-folder";
import { parseHost } from "./known-hosts";
import { lanBanner } from "./lan-banner";
import { defaultLimits, limitFlag, limitOfFlag, type ServerLimits } from "./limits";

/**
 * The limits table is made from defaultLimits, so a new limit appears here by itself: messageBurst
 * becomes --message-burst with 200 beside it.
 */
function usage(exitCode: number): never {
  const limits = Object.entries(defaultLimits())
    .map(([name, value]) => `  ${limitFlag(name as keyof ServerLimits).padEnd(38)} ${value}`)
    .join("\n");
  console.log(`Usage: npm start [-- --lan] [--port N] [--data DIR] [options]

  --lan                 listen on every network interface, so phones on the same network can join
  --port N              port to listen on (default 8080, or the PORT setting)
  --data DIR            folder of the cloud's database (default ./data, or the VELTORA_DATA setting)
  --tls-cert FILE       serve HTTPS and WSS with this certificate (PEM) ...
  --tls-key FILE        ... and its private key (PEM)
  --allow-origin URL    let pages of this origin also use the cloud (repeatable)
  --allow-host NAME     answer to this host name too, NAME or NAME:PORT (repeatable)
  --build               build the app first (npm start does; npm run serve serves it as built)

Limits, with their defaults:
${limits}

Settings: PORT, HOST (overrides --lan), VELTORA_DIST (built app, default ./dist),
VELTORA_DATA.`);
  process.exit(exitCode);
}

/**
 * Returning never lets this stand where a value is expected, as after ?? in parseArgs.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

interface Settings {
  host: string;
  port: number;
  dataDir: string;
  tlsCert?: string;
  tlsKey?: string;
  allowedOrigins: string[];
  build: boolean;
  allowedHosts: string[];
  /**
   * Holds only the limits given as flags.
   */
  limits: Partial<Record<keyof ServerLimits, number>>;
}

function hostName(text: string): string {
  if (parseHost(text, 0) === undefined) fail(`--allow-host needs a host name, not ${text}.`);
  return text;
}

/**
 * Flags replace what the environment set, and a later flag replaces an earlier one, except that
 * origins and hosts add up. HOST is the exception: it wins over --lan.
 */
function parseArgs(argv: string[]): Settings {
  const settings: Settings = {
    host: process.env.HOST ?? "127.0.0.1",
    port: Number(process.env.PORT ?? 8080),
    dataDir: process.env.VELTORA_DATA ?? "data",
    allowedOrigins: [],
    build: false,
    allowedHosts: [],
    limits: {},
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // Moves the index past the value it returns, so a branch must call it exactly once, and only
    // for an option that takes one. After "--port 9000" the loop goes on behind 9000.
    const value = () => argv[++i] ?? fail(`${arg} needs a value.`);
    const limit = limitOfFlag(arg);
    if (arg === "--lan") settings.host = process.env.HOST ?? "0.0.0.0";
    else if (arg === "--port") settings.port = Number(value());
    else if (arg === "--data") settings.dataDir = value();
    else if (arg === "--tls-cert") settings.tlsCert = value();
    else if (arg === "--tls-key") settings.tlsKey = value();
    else if (arg === "--allow-origin") settings.allowedOrigins.push(value());
    else if (arg === "--build") settings.build = true;
    else if (arg === "--allow-host") settings.allowedHosts.push(hostName(value()));
    else if (arg === "--help" || arg === "-h") usage(0);
    else if (limit) {
      const n = Number(value());
      // A burst or a count below one, such as 0.5, would refuse every client.
      if (!Number.isInteger(n) || n < 1) fail(`${arg} needs a whole number of at least 1.`);
      settings.limits[limit] = n;
    } else {
      console.error(`Unknown option: ${arg}`);
      // A mistyped option must not look like a clean run to the script that started it.
      usage(2);
    }
  }
  // Number gives NaN for text such as "80x", which fails here. Port 0 is allowed and lets the
  // system choose.
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    fail("The port must be a whole number from 0 to 65535.");
  }
  if (settings.dataDir === "") fail("--data needs a folder.");
  // True when exactly one of the two is given.
  if ((settings.tlsCert === undefined) !== (settings.tlsKey === undefined)) {
    fail("--tls-cert and --tls-key go together.");
  }
  return { ...settings, dataDir: resolve(settings.dataDir) };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === "IPv4" && !info.internal)
    .map((info) => info?.address ?? "");
}

const settings = parseArgs(process.argv.slice(2));
const staticDir = resolve(process.env.VELTORA_DIST ?? "dist");
// After the options, so that --help and a mistyped option answer at once. The default mode:
// a Firebase build is made only on purpose (npm run build:firebase).
if (settings.build) await (await import("vite")).build({ build: { outDir: staticDir } });
/** Says what the server found in its data folder, so that a wrong folder shows at once. */
function databaseLine({ file, isNew, createdFolder, accounts, scores }: RunningServer["database"]) {
  if (isNew) {
    return `Database ${file}: new and empty, ${createdFolder ? "in a folder made now" : "in an empty folder"}`;
  }
  return `Database ${file}: ${accounts} accounts and ${scores} scores`;
}

/**
 * A problem with the data folder is told in plain words with its hint and exit code 2. Any other
 * error, such as a certificate file that cannot be read, is thrown on with its stack trace.
 */
async function started(): Promise<RunningServer> {
  try {
    return await startServer({
      host: settings.host,
      port: settings.port,
      staticDir,
      dataDir: settings.dataDir,
      allowedHosts: settings.allowedHosts,
      cloud: { limits: settings.limits, allowedOrigins: settings.allowedOrigins },
      ...(settings.tlsCert !== undefined && settings.tlsKey !== undefined
        ? { tls: { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } }
        : {}),
    });
  } catch (error) {
    if (error instanceof DataFolderError) fail(`${error.message}\n  ${error.hint}`);
    throw error;
  }
}

const server = await started();
// Before the address, which is the line that scripts wait for.
console.log(databaseLine(server.database));
// The tests wait for the words "is running" in this line, so changing them would leave startMain
// waiting.
console.log(`Veltora is running at ${server.url} (data in ${settings.dataDir})`);
if (server.pageCloud === "firebase") {
  console.log(
    `  ${staticDir} is a Firebase build: its pages talk to Firebase (with Firebase Hosting's policy), not to this server's cloud`,
  );
}
if (settings.host === "0.0.0.0") {
  const scheme = settings.tlsCert === undefined ? "http" : "https";
  // Uses the port the server reports, since the one in the settings may be 0.
  const urls = lanAddresses().map((address) => `${scheme}://${address}:${server.port}`);
  console.log(urls.length > 0 ? lanBanner(urls) : "  no network address found for the LAN");
}

let stopping = false;
async function stop(): Promise<void> {
  // A second signal during the shutdown returns here, so the server is closed only once.
  if (stopping) return;
  stopping = true;
  // Must finish before the exit below, which would otherwise cut off the closing of the database.
  await server.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
