// Runs the Canvas benchmarks in headless Chromium: `npm run bench [name...]`, where a name
// is a folder of bench/ holding an index.html (all of them by default).
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatReport, runBenchPage } from "./harness/runner";

const benchDir = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(benchDir).filter((name) =>
  existsSync(join(benchDir, name, "index.html")),
);
const requested = process.argv.slice(2);
const unknown = requested.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown bench: ${unknown.join(", ")}. Available: ${available.join(", ")}`);
  process.exit(1);
}

for (const name of requested.length > 0 ? requested : available) {
  const report = await runBenchPage(join(benchDir, name));
  console.log(`${formatReport(name, report)}\n`);
}
