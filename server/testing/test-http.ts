import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { precompressFiles } from "../../scripts/precompress";
import { type RunningServer, startServer } from "../app-server";

/** An HTTP answer as it came over the wire: the body not decoded. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One request with the given method and headers (a `Host` of the test's choosing included). */
export function httpRequest(
  url: string,
  { method = "GET", headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    request(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Writes `bytes` to a new TCP connection and returns all the server sent until it hung up,
 * or `undefined` when it neither answered in full nor hung up within `timeoutMs`. The
 * connection is never half-closed, as a browser never does.
 */
export function rawExchange(
  port: number,
  bytes: string | Buffer,
  timeoutMs = 3000,
): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const parts: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, timeoutMs);
    socket.on("data", (part: Buffer) => parts.push(part));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(parts));
    });
    socket.write(bytes);
  });
}

/** The status line of a raw answer, its headers (lower-cased names) and what follows them. */
export function parseRawAnswer(bytes: Buffer):
  | {
      readonly statusLine: string;
      readonly headers: ReadonlyMap<string, string>;
      readonly body: Buffer;
    }
  | undefined {
  const end = bytes.indexOf("\r\n\r\n");
  if (end < 0) return undefined;
  const [statusLine = "", ...lines] = bytes.subarray(0, end).toString("latin1").split("\r\n");
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return { statusLine, headers, body: bytes.subarray(end + 4) };
}

/**
 * The server on a loopback port, serving a build of these files (path under the build, and
 * content) with their compressed copies, as the build writes them.
 */
export async function serveBuild(
  files: Readonly<Record<string, string | Buffer>>,
): Promise<{ readonly server: RunningServer; readonly dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "veltora-dist-"));
  for (const [path, content] of Object.entries(files)) writeFileSync(join(dir, path), content);
  precompressFiles(dir);
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: dir,
    dataDir: mkdtempSync(join(tmpdir(), "veltora-data-")),
    cloud: { log: () => {} },
  });
  return { server, dir };
}

/** Writes `bytes` to a new TCP connection and resets it at once, as a client that vanishes. */
export function sendAndReset(port: number, bytes: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(bytes, () => setImmediate(() => socket.resetAndDestroy()));
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve());
  });
}

/** A WebSocket handshake for `target` with these Host and Origin, as raw bytes. */
export function handshakeBytes(target: string, host: string, origin?: string): string {
  return [
    `GET ${target} HTTP/1.1`,
    `Host: ${host}`,
    ...(origin === undefined ? [] : [`Origin: ${origin}`]),
    "Upgrade: websocket",
    "Connection: Upgrade",
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
    "Sec-WebSocket-Version: 13",
    "",
    "",
  ].join("\r\n");
}
