/**
 * The built app as a phone meets it, from the project's own server in headless Chromium
 * (844 × 390, touch): the bytes of a first visit (service worker's precache included), the
 * gzip size of the JavaScript the first screen loads, a first visit over a slow link (when
 * the first screen can be used, and when the app works offline), and the frames of practice
 * and of a bot duel played by touch at CPU throttling ×1 and ×4, device scale 3 and 2.625.
 *
 * Usage: npm run bench:app [-- options]
 *   --runs N            runs of each case (3)
 *   --play-seconds N    seconds of measured play in each run (12)
 *   --dist DIR          serve the app built there (another checkout's `vite build`)
 *                       instead of building this one
 *   --out FILE          also write the figures as JSON
 *   --against FILE      print each figure's ratio to that of an earlier --out
 *   --frames-only       skip the first visits
 *   --games LIST        which games to play, comma-separated (practice,duel)
 *   --throttles LIST    CPU throttling rates (1,4)
 *   --scales LIST       device scales (3,2.625)
 */
import { readFileSync, writeFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, devices, type Page } from "playwright-core";
import { vec2 } from "../src/engine/vector";
import { SceneLayout } from "../src/game/scene-layout";
import { dragToHit } from "../src/testing/practice-aim";
import { mainThreadBusy, percent, type ServedApp, serveApp, touch } from "./harness/served";

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function listOption(name: string, fallback: string): string[] {
  return (option(name) ?? fallback).split(",");
}

const runs = Number(option("--runs") ?? 3);
const playSeconds = Number(option("--play-seconds") ?? 12);
const viewport = { width: 844, height: 390 };
/** A slow phone link: 1.6 Mbps, 150 ms round trip. */
const slowLink = { bitsPerSecond: 1.6e6, roundTripMs: 150 };

function newPhone(app: ServedApp, scale: number, serviceWorkers: "allow" | "block") {
  return app.browser.newContext({
    ...devices["Desktop Chrome"],
    viewport,
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
    serviceWorkers,
  });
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

/**
 * A first visit over the slow link at CPU ×4: when the nickname field takes a name, and when
 * the service worker has cached the app (it activates once its precache is complete).
 */
async function slowFirstVisit(app: ServedApp): Promise<{ firstScreen: number; offline: number }> {
  const context = await newPhone(app, 3, "allow");
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const start = performance.now();
    await page.goto(app.slowRelay.url, { waitUntil: "commit" });
    await page.getByTestId("nickname-field").fill("Ölçüm");
    const firstScreen = performance.now() - start;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    return { firstScreen, offline: performance.now() - start };
  } finally {
    await context.close();
  }
}

// A string, so the bundler's helpers around named functions stay out of the page. The game
// view notes each drawn frame in `veltoraFrameLog`; a build without it draws on every
// display frame, which `benchTicks` notes. Every canvas given a context is kept weakly, so
// that after a collection the live ones tell the canvas pixel memory.
const pageProbe = `(() => {
  window.veltoraFrameLog = [];
  window.benchTicks = [];
  const tick = (now) => {
    window.benchTicks.push(now);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const canvases = [];
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (!this.benchSeen) {
      this.benchSeen = true;
      canvases.push(new WeakRef(this));
    }
    return getContext.apply(this, args);
  };
  window.benchCanvasBytes = () =>
    canvases.map((ref) => ref.deref()).filter(Boolean).reduce((sum, c) => sum + 4 * c.width * c.height, 0);
})()`;

interface Drawn {
  readonly times: number[];
  readonly ratios: number[];
}

async function drawnFrames(page: Page): Promise<Drawn> {
  return (await page.evaluate(`(() => {
    const log = window.veltoraFrameLog.splice(0);
    const ticks = window.benchTicks.splice(0);
    return log.length > 0
      ? { times: log.map((f) => f.atMs), ratios: log.map((f) => f.ratio) }
      : { times: ticks, ratios: [] };
  })()`)) as Drawn;
}

/** Draws the bow at the target's centre and shoots, again and again, for `seconds`. */
async function practiceFor(page: Page, cdp: CDPSession, seconds: number): Promise<void> {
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

/** Shoots level at the opponent as often as the cooldown allows, for `seconds`. */
async function duelFor(page: Page, cdp: CDPSession, seconds: number): Promise<void> {
  const down = vec2(500, 200);
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await touch(cdp, "touchStart", down.x, down.y);
    for (let step = 1; step <= 12; step++) {
      await touch(cdp, "touchMove", down.x - (160 * step) / 12, down.y);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(400);
    await touch(cdp, "touchEnd");
    await page.waitForTimeout(2700);
  }
}

type Case = "practice" | "duel";

async function open(page: Page, url: string, game: Case): Promise<void> {
  await page.goto(url);
  await page.getByTestId("nickname-field").fill("Ölçüm");
  await page.getByTestId("nickname-continue").tap();
  if (game === "practice") {
    await page.getByTestId("home-play").tap();
    await page.getByTestId("hud-level").waitFor();
    return;
  }
  await page.getByTestId("home-duel").tap();
  const playBot = page.getByTestId("duel-play-bot");
  const exit = page.getByTestId("duel-exit");
  await playBot.or(exit).first().waitFor();
  if (await playBot.isVisible()) await playBot.tap();
  await exit.waitFor();
}

interface Figures {
  fps: number;
  p50: number;
  p95: number;
  p99: number;
  over20: number;
  over33: number;
  busy: number;
  /** The pixel ratio drawn at last, and the lowest seen. */
  step: number;
  lowestStep: number;
  canvasMiB: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function figuresOf(drawn: Drawn, seconds: number, busy: number, bytes: number, scale: number) {
  const intervals = drawn.times.slice(1).map((t, i) => t - (drawn.times[i] ?? t));
  const sorted = [...intervals].sort((a, b) => a - b);
  const share = (ms: number) =>
    intervals.filter((i) => i > ms).length / Math.max(1, intervals.length);
  return {
    fps: intervals.length / seconds,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
    over20: share(20),
    over33: share(33.4),
    busy,
    step: drawn.ratios.at(-1) ?? scale,
    lowestStep: Math.min(scale, ...drawn.ratios),
    canvasMiB: bytes / 2 ** 20,
  } satisfies Figures;
}

async function playCase(
  context: BrowserContext,
  url: string,
  game: Case,
  throttle: number,
  scale: number,
): Promise<Figures> {
  const page = await context.newPage();
  await page.addInitScript(pageProbe);
  await open(page, url, game);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const play = game === "practice" ? practiceFor : duelFor;
  // The first seconds of play, while the view finds its step, are not counted.
  await play(page, cdp, 4);
  await drawnFrames(page);
  const start = performance.now();
  await play(page, cdp, playSeconds);
  const seconds = (performance.now() - start) / 1000;
  const drawn = await drawnFrames(page);
  // Read while the game is still on: practice's ten arrows are spent soon after.
  await cdp.send("HeapProfiler.collectGarbage");
  const bytes = (await page.evaluate("window.benchCanvasBytes()")) as number;
  const browser = context.browser();
  if (!browser) throw new Error("no browser to trace");
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  const traceStart = performance.now();
  await play(page, cdp, 3);
  const tracedSeconds = (performance.now() - traceStart) / 1000;
  const busy = mainThreadBusy(await browser.stopTracing(), tracedSeconds);
  await page.close();
  return figuresOf(drawn, seconds, busy, bytes, scale);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

type Row = { readonly name: string; readonly runs: Figures[] };

function summary(row: Row): Figures {
  const pick = (f: (x: Figures) => number) => median(row.runs.map(f));
  return {
    fps: pick((x) => x.fps),
    p50: pick((x) => x.p50),
    p95: pick((x) => x.p95),
    p99: pick((x) => x.p99),
    over20: pick((x) => x.over20),
    over33: pick((x) => x.over33),
    busy: pick((x) => x.busy),
    step: pick((x) => x.step),
    lowestStep: Math.min(...row.runs.map((x) => x.lowestStep)),
    canvasMiB: pick((x) => x.canvasMiB),
  };
}

function ratio(now: number, before: number | undefined): string {
  return before ? ` (×${(now / before).toFixed(2)})` : "";
}

function printTable(rows: readonly Row[], against: readonly Row[] | undefined): void {
  console.log(
    "| case | fps (runs) | frame p50 / p95 / p99 ms | > 20 ms | > 33 ms | main thread busy | step (lowest) | canvas MiB |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  for (const row of rows) {
    const s = summary(row);
    const earlierRow = against?.find((r) => r.name === row.name);
    const b = earlierRow ? summary(earlierRow) : undefined;
    const fpsRuns = row.runs.map((x) => x.fps.toFixed(1)).join(", ");
    console.log(
      `| ${row.name} | ${s.fps.toFixed(1)}${ratio(s.fps, b?.fps)} [${fpsRuns}] | ${s.p50.toFixed(1)} / ${s.p95.toFixed(1)}${ratio(s.p95, b?.p95)} / ${s.p99.toFixed(1)} | ${percent(s.over20)} | ${percent(s.over33)} | ${percent(s.busy)}${ratio(s.busy, b?.busy)} | ${s.step} (${s.lowestStep}) | ${s.canvasMiB.toFixed(1)}${ratio(s.canvasMiB, b?.canvasMiB)} |`,
    );
  }
}

const app = await serveApp(option("--dist"), slowLink);
try {
  if (!process.argv.includes("--frames-only")) {
    const context = await newPhone(app, 3, "allow");
    const scripts = await firstVisit(await context.newPage(), app.relay.url);
    const firstVisitBytes = app.relay.httpBytes;
    await context.close();
    const initialGzip = [...scripts.values()].reduce((sum, n) => sum + n, 0);
    console.log(`first visit, HTTP bytes received (precache included): ${firstVisitBytes}`);
    console.log(`JavaScript of the first screen, gzip: ${(initialGzip / 1000).toFixed(1)} kB`);
    for (const [path, bytes] of scripts) console.log(`  ${path}  ${(bytes / 1000).toFixed(1)} kB`);
    for (let run = 0; run < runs; run++) {
      const slow = await slowFirstVisit(app);
      console.log(
        `first visit over 1.6 Mbps / 150 ms at CPU ×4: nickname field after ${(slow.firstScreen / 1000).toFixed(2)} s, offline-ready after ${(slow.offline / 1000).toFixed(2)} s`,
      );
    }
  }
  const rows: Row[] = [];
  const games = listOption("--games", "practice,duel").filter(
    (name): name is Case => name === "practice" || name === "duel",
  );
  for (const game of games) {
    for (const throttle of listOption("--throttles", "1,4").map(Number)) {
      for (const scale of listOption("--scales", "3,2.625").map(Number)) {
        const row: Row = { name: `${game}, ×${throttle}, scale ${scale}`, runs: [] };
        for (let run = 0; run < runs; run++) {
          const context = await newPhone(app, scale, "block");
          row.runs.push(await playCase(context, app.relay.url, game, throttle, scale));
          await context.close();
        }
        rows.push(row);
        console.error(`${row.name}: ${summary(row).fps.toFixed(1)} fps`);
      }
    }
  }
  const out = option("--out");
  if (out) writeFileSync(out, JSON.stringify(rows, null, 2));
  const againstFile = option("--against");
  const against = againstFile
    ? (JSON.parse(readFileSync(againstFile, "utf8")) as Row[])
    : undefined;
  console.log(
    `\nplay by touch, ${runs} runs of ${playSeconds} s each (medians; ratios to --against)`,
  );
  printTable(rows, against);
} finally {
  await app.close();
}
