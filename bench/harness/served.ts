// The Node half of the served-app benches: the built app from the project's own server,
// behind a loopback relay that counts (and may shape) what the browser receives, driven by
// touch over CDP in headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type CDPSession, chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium, noChromiumMessage } from "../../scripts/find-chromium";
import { startServer } from "../../server/app-server";
import { cloudPath } from "../../src/shared-with-server/protocol";

/** A slow link shared by every connection: its bandwidth and its round trip. */
export interface LinkShape {
  readonly bitsPerSecond: number;
  readonly roundTripMs: number;
}

/** Sends chunks over one link that they share, each after the one before it. */
class ShapedLink {
  readonly #bytesPerMs: number;
  readonly #oneWayMs: number;
  #freeAtMs = 0;

  constructor(shape: LinkShape) {
    this.#bytesPerMs = shape.bitsPerSecond / 8 / 1000;
    this.#oneWayMs = shape.roundTripMs / 2;
  }

  send(bytes: number, deliver: () => void): void {
    const now = performance.now();
    const leaves = Math.max(now, this.#freeAtMs);
    this.#freeAtMs = leaves + bytes / this.#bytesPerMs;
    setTimeout(deliver, this.#freeAtMs + this.#oneWayMs - now);
  }
}

export interface Relay {
  readonly url: string;
  readonly httpBytes: number;
  close(): Promise<void>;
}

/**
 * A loopback relay in front of the server that counts what the browser receives over HTTP
 * (the cloud's WebSocket is relayed but not counted) and, given a `shape`, sends all of its
 * traffic, both ways, over one slow link: a page's and its service worker's alike.
 */
async function relayTo(upstreamPort: () => number, shape?: LinkShape): Promise<Relay> {
  let httpBytes = 0;
  const down = shape ? new ShapedLink(shape) : undefined;
  const up = shape ? new ShapedLink(shape) : undefined;
  const pass = (link: ShapedLink | undefined, to: Socket, chunk: Buffer) => {
    if (!link) to.write(chunk);
    else link.send(chunk.length, () => to.destroyed || to.write(chunk));
  };
  const relay = createServer((client: Socket) => {
    const upstream = connect(upstreamPort(), "127.0.0.1");
    let counted: boolean | undefined;
    client.on("data", (chunk: Buffer) => {
      counted ??= !chunk.toString("latin1", 0, 200).includes(` ${cloudPath}`);
      pass(up, upstream, chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      if (counted !== false) httpBytes += chunk.length;
      pass(down, client, chunk);
    });
    const closeBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("close", closeBoth);
    upstream.on("close", closeBoth);
    client.on("error", closeBoth);
    upstream.on("error", closeBoth);
  });
  await new Promise<void>((done) => relay.listen(0, "127.0.0.1", done));
  const address = relay.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    get httpBytes() {
      return httpBytes;
    },
    close: () => new Promise<void>((done) => relay.close(() => done())),
  };
}

export interface ServedApp {
  readonly browser: Browser;
  /** The server behind a relay that counts what the browser receives. */
  readonly relay: Relay;
  /** The server behind a relay that shapes its traffic as `slowLink`. */
  readonly slowRelay: Relay;
  close(): Promise<void>;
}

/**
 * Serves the app built in `dist` (this checkout, built afresh, by default) from the project's
 * server behind two relays, the second over `slowLink`, and opens headless Chromium.
 */
export async function serveApp(dist: string | undefined, slowLink: LinkShape): Promise<ServedApp> {
  const outDir = dist ?? mkdtempSync(join(tmpdir(), "veltora-served-"));
  const dataDir = mkdtempSync(join(tmpdir(), "veltora-served-data-"));
  const executablePath = findChromium();
  if (!executablePath) throw new Error(noChromiumMessage());
  if (!dist) {
    await build({ root: resolve("."), logLevel: "warn", build: { outDir, emptyOutDir: true } });
  }
  let serverPort = 0;
  const relay = await relayTo(() => serverPort);
  const slowRelay = await relayTo(() => serverPort, slowLink);
  // The relays' addresses are names of the server too, as a proxy's would be.
  const allowedHosts = [relay.url, slowRelay.url].map((url) => new URL(url).host);
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: outDir,
    dataDir,
    allowedHosts,
  });
  serverPort = server.port;
  const args = ["--headless", ...chromiumArgs];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath, args });
  return {
    browser,
    relay,
    slowRelay,
    async close() {
      await browser.close();
      await relay.close();
      await slowRelay.close();
      await server.close();
      if (!dist) rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  x?: number,
  y?: number,
): Promise<void> {
  const touchPoints = x === undefined || y === undefined ? [] : [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The busiest renderer main thread's share of the traced time spent in tasks. */
export function mainThreadBusy(trace: Buffer, seconds: number): number {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const mains = new Set(
    traceEvents
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of traceEvents) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name !== "ThreadControllerImpl::RunTask" || e.ph !== "X" || !mains.has(thread)) continue;
    busy.set(thread, (busy.get(thread) ?? 0) + (e.dur ?? 0));
  }
  return Math.max(0, ...busy.values()) / (seconds * 1e6);
}

export function percent(share: number): string {
  return `${(100 * share).toFixed(1)} %`;
}
