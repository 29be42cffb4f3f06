/**
 * The built app as a phone meets it, from the project's own server in headless Chromium
 * (844 × 390 at device scale 3, touch): the bytes of a first visit (service worker's
 * precache included), the gzip size of the JavaScript the first screen loads, and the share
 * of frames over 20 ms while a practice level is played by touch drags.
 * Usage: npm run bench:app [-- --play-seconds N]   (default 12)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type CDPSession, chromium, devices, type Page } from "playwright-core";
import { build } from "vite";
import { startServer } from "../server/app-server";
import { vec2 } from "../src/engine/vector";
import { SceneLayout } from "../src/game/scene-layout";
import { cloudPath } from "../src/shared-with-server/protocol";
import { dragToHit } from "../src/testing/practice-aim";
import { chromiumArgs, findChromium, noChromiumMessage } from "../tests/e2e/chromium";

const playArg = process.argv.indexOf("--play-seconds");
const playSeconds = playArg > 0 ? Number(process.argv[playArg + 1]) : 12;
const viewport = { width: 844, height: 390 };
const slowFrameMs = 20;

/**
 * A loopback relay in front of the server that counts what the browser receives over HTTP;
 * the cloud's WebSocket is relayed but not counted.
 */
async function countingRelay(upstreamPort: number) {
  let httpBytes = 0;
  const relay = createServer((client: Socket) => {
    const upstream = connect(upstreamPort, "127.0.0.1");
    let counted: boolean | undefined;
    client.on("data", (chunk: Buffer) => {
      counted ??= !chunk.toString("latin1", 0, 200).includes(` ${cloudPath}`);
      upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      if (counted !== false) httpBytes += chunk.length;
      client.write(chunk);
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

/** Loads the first screen and waits until the service worker has cached the app. */
async function firstVisit(page: Page, url: string): Promise<Map<string, number>> {
  const scripts = new Map<string, number>();
  page.on("response", async (response) => {
    if (response.request().resourceType() !== "script") return;
    const body = await response.body().catch(() => undefined);
    if (body) scripts.set(new URL(response.url()).pathname, gzipSync(body).length);
  });
  await page.goto(url);
  await page.getByTestId("nickname-field").waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState("networkidle");
  return new Map(scripts);
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  x?: number,
  y?: number,
): Promise<void> {
  const touchPoints = x === undefined || y === undefined ? [] : [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
}

/** What a played level shows of its frames. */
interface FrameTimes {
  readonly intervals: number[];
  /** The share of the time that the page's main thread was running tasks. */
  readonly busy: number;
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
function mainThreadBusy(trace: Buffer, seconds: number): number {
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

/** Draws the bow at the target's centre and shoots, again and again, for `seconds`. */
async function shootFor(page: Page, cdp: CDPSession, seconds: number): Promise<void> {
  const layout = SceneLayout.of(vec2(viewport.width, viewport.height));
  const down = vec2(560, 220);
  const drag = dragToHit(layout, vec2(layout.targetX, layout.targetY));
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await touch(cdp, "touchStart", down.x, down.y);
    for (let step = 1; step <= 12; step++) {
      await touch(cdp, "touchMove", down.x + (drag.x * step) / 12, down.y + (drag.y * step) / 12);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
    await touch(cdp, "touchEnd");
    await page.waitForTimeout(1200);
  }
}

/**
 * Plays level 1 for `seconds` recording every frame's interval, then half as long again
 * under a trace (which slows the page, so its frames are not counted) for the main
 * thread's busy share.
 */
async function play(page: Page, seconds: number): Promise<FrameTimes> {
  await page.getByTestId("nickname-field").fill("Ölçüm");
  await page.getByTestId("nickname-continue").tap();
  await page.getByTestId("home-play").tap();
  await page.getByTestId("hud-level").waitFor();
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  // A string, so the bundler's helpers around named functions stay out of the page.
  await page.evaluate(`(() => {
    const intervals = (window.benchFrames = []);
    let last = 0;
    const tick = (now) => {
      if (last > 0) intervals.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await shootFor(page, cdp, seconds);
  const intervals = (await page.evaluate("window.benchFrames.splice(0)")) as number[];
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser to trace");
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  const traceStart = performance.now();
  await shootFor(page, cdp, seconds / 2);
  const tracedSeconds = (performance.now() - traceStart) / 1000;
  const trace = await browser.stopTracing();
  return { intervals, busy: mainThreadBusy(trace, tracedSeconds) };
}

function percent(share: number): string {
  return `${(100 * share).toFixed(1)} %`;
}

const outDir = mkdtempSync(join(tmpdir(), "veltora-served-"));
const dataDir = mkdtempSync(join(tmpdir(), "veltora-served-data-"));
const executablePath = findChromium();
if (!executablePath) throw new Error(noChromiumMessage());
await build({ root: resolve("."), logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await startServer({ host: "127.0.0.1", port: 0, staticDir: outDir, dataDir });
const relay = await countingRelay(server.port);
const args = ["--headless", ...chromiumArgs];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath, args });
try {
  const context = await browser.newContext({
    ...devices["Desktop Chrome"],
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
  });
  const page = await context.newPage();
  const scripts = await firstVisit(page, relay.url);
  const firstVisitBytes = relay.httpBytes;
  const { intervals, busy } = await play(page, playSeconds);
  const slow = intervals.filter((ms) => ms > slowFrameMs).length;
  const sorted = [...intervals].sort((a, b) => a - b);
  const initialGzip = [...scripts.values()].reduce((sum, n) => sum + n, 0);
  console.log(`served app: ${viewport.width}×${viewport.height} at device scale 3`);
  console.log(`first visit, HTTP bytes received (precache included): ${firstVisitBytes}`);
  console.log(`JavaScript of the first screen, gzip: ${(initialGzip / 1000).toFixed(1)} kB`);
  for (const [path, bytes] of scripts) console.log(`  ${path}  ${(bytes / 1000).toFixed(1)} kB`);
  console.log(
    `play, ${playSeconds} s: ${intervals.length} frames, ${slow} over ${slowFrameMs} ms (${percent(slow / Math.max(1, intervals.length))}), median interval ${(sorted[sorted.length >> 1] ?? 0).toFixed(1)} ms, main thread busy ${percent(busy)}`,
  );
} finally {
  await browser.close();
  await relay.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
