/*
 * Runs the server under the current Node binary and reads its standard output until the address
 * appears, then returns the child and a WebSocket URL. The child is still running at that point,
 * so stopping it falls to the caller.
 */
import { type ChildProcess, spawn } from "node:child_process";

/** `npm start`'s server in a process of its own, on a free port, serving `dist`. */
export async function startServerProcess(
  dataDir: string,
  dist: string,
  flags: readonly string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, ...flags],
    { env: { ...process.env, VELTORA_DIST: dist }, stdio: ["ignore", "pipe", "inherit"] },
  );
  // Output is gathered because a chunk can end in the middle of the line.
  let output = "";
  for await (const chunk of child.stdout ?? []) {
    output += String(chunk);
    const port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
    if (port) return { child, url: `ws://127.0.0.1:${port}/cloud` };
  }
  throw new Error("The server did not start");
}
