// The Node half of the Canvas benchmark harness: bundles a bench page with Vite, serves it
// on a loopback port and runs it in the system's headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium, noChromiumMessage } from "../../scripts/find-chromium";
import { staticFiles } from "../../server/static-files";
import type { BenchReport } from "./page";

/**
 * Shared by every run, so `runBenchPage` copies it before adding flags of its own.
 */
const chromiumFlags = ["--headless", ...chromiumArgs];

/**
 * Builds into a fresh temporary directory that the caller owns and must remove.
 */
async function bundle(pageDir: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "veltora-bench-"));
  // `configFile: false` keeps the project's own Vite config out of the bench, and the relative
  // `base` lets the page load its assets from wherever it is served.
  await build({
    configFile: false,
    root: pageDir,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function serve(dir: string): Promise<Server> {
  const files = staticFiles(dir);
  const server = createServer((req, res) =>
    files(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  // Port 0 lets the system pick a free one; resolving only once listening means `address()`
  // already holds it.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** Runs the bench page in `pageDir` (an index.html that calls `defineBench`). */
export async function runBenchPage(pageDir: string): Promise<BenchReport> {
  const outDir = await bundle(pageDir);
  const server = await serve(outDir);
  const args = [...chromiumFlags];
  // Chromium won't start sandboxed as root; `getuid` doesn't exist on Windows, hence the optional
  // call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const executablePath = findChromium();
  if (!executablePath) throw new Error(noChromiumMessage());
  const browser = await chromium.launch({ executablePath, args });
  try {
    const page = await browser.newPage();
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => typeof window.runBench === "function");
    // This callback runs inside the page, so it can't use variables from here; the report comes
    // back serialised.
    return await page.evaluate(() => {
      if (!window.runBench) throw new Error("bench page did not register");
      return window.runBench();
    });
  } finally {
    // The browser goes first, as its open connections would keep the server from finishing its
    // close.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function formatReport(title: string, report: BenchReport): string {
  // The yardstick rows keep this list from being empty, and their 36-character name sets the least
  // width.
  const nameWidth = Math.max(...report.rows.map((r) => r.name.length));
  const lines = [
    `${title}: ${report.width}×${report.height} canvas at device scale ${report.scale}, median of ${report.rounds} rounds`,
    `${"case".padEnd(nameWidth)}  ms/rep   × drawImage  × gradient`,
  ];
  for (const row of report.rows) {
    // The paddings match the header's column widths, 6, 11 and 10: 1.23456 ms prints as " 1.235".
    lines.push(
      `${row.name.padEnd(nameWidth)}  ${row.msPerRep.toFixed(3).padStart(6)}  ${row.vsDrawImage.toFixed(2).padStart(11)}  ${row.vsGradient.toFixed(2).padStart(10)}`,
    );
  }
  return lines.join("\n");
}
