import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { startServer } from "./app-server";

function usage(): never {
  console.log(`Usage: npm start [-- --lan] [--port N] [--data DIR]

  --lan       listen on every network interface, so phones on the same network can join
  --port N    port to listen on (default 8080, or the PORT setting)
  --data DIR  folder of the cloud's database (default ./data, or the VELTORA_DATA setting)

Settings: PORT, HOST (overrides --lan), VELTORA_DIST (built app, default ./dist),
VELTORA_DATA.`);
  process.exit(0);
}

function parseArgs(argv: string[]): { host: string; port: number; dataDir: string } {
  let host = process.env.HOST ?? "127.0.0.1";
  let port = Number(process.env.PORT ?? 8080);
  let dataDir = process.env.VELTORA_DATA ?? "data";
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--lan") host = process.env.HOST ?? "0.0.0.0";
    else if (arg === "--port") port = Number(argv[++i]);
    else if (arg === "--data") dataDir = argv[++i] ?? "";
    else if (arg === "--help" || arg === "-h") usage();
    else {
      console.error(`Unknown option: ${arg}`);
      usage();
    }
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error("The port must be a whole number from 0 to 65535.");
    process.exit(2);
  }
  if (dataDir === "") {
    console.error("--data needs a folder.");
    process.exit(2);
  }
  return { host, port, dataDir: resolve(dataDir) };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === "IPv4" && !info.internal)
    .map((info) => info?.address ?? "");
}

const { host, port, dataDir } = parseArgs(process.argv.slice(2));
const server = await startServer({
  host,
  port,
  staticDir: resolve(process.env.VELTORA_DIST ?? "dist"),
  dataDir,
});
console.log(`Veltora is running at ${server.url} (data in ${dataDir})`);
if (host === "0.0.0.0") {
  for (const address of lanAddresses())
    console.log(`  on the LAN: http://${address}:${server.port}`);
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
