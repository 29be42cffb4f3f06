import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build, type Rolldown } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { initialScriptBytes } from "./initial-script-budget";

const firebaseSettings = {
  VITE_FIREBASE_API_KEY: "test-key",
  VITE_FIREBASE_PROJECT_ID: "test-project",
  VITE_FIREBASE_APP_ID: "1:1:web:1",
};

const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** Builds the app into a fresh folder, with the given `VITE_FIREBASE_*` settings in the environment. */
async function buildApp(env: Record<string, string>) {
  const outDir = mkdtempSync(join(tmpdir(), "veltora-build-"));
  outDirs.push(outDir);
  // As `npm run build` makes it: the test runner's own NODE_ENV would pick React's dev build.
  const set = { ...env, NODE_ENV: "production" };
  const saved = Object.fromEntries(Object.keys(set).map((name) => [name, process.env[name]]));
  Object.assign(process.env, set);
  try {
    await build({
      root: resolve("."),
      mode: "production",
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const assets = readdirSync(join(outDir, "assets"));
  return {
    outDir,
    assets,
    firestoreChunks: assets.filter((name) => name.startsWith("firestore-") && name.endsWith(".js")),
    serviceWorker: readFileSync(join(outDir, "sw.js"), "utf8"),
  };
}

describe("the build", () => {
  // Started once, shared by the tests of a build without Firebase settings.
  let plain: ReturnType<typeof buildApp> | undefined;
  const plainBuild = () => {
    plain ??= buildApp({});
    return plain;
  };

  it("writes each script brotli- and gzip-compressed beside it, a painted favicon, and a link preview and the large install icons kept out of the precache", async () => {
    const { outDir, assets, serviceWorker } = await plainBuild();
    const scripts = assets.filter((name) => name.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of [...scripts.map((name) => `assets/${name}`), "sw.js", "index.html"]) {
      const original = readFileSync(join(outDir, script));
      if (original.length < 1024) continue;
      expect(brotliDecompressSync(readFileSync(join(outDir, `${script}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(outDir, `${script}.gz`)))).toEqual(original);
    }
    const icon = readFileSync(join(outDir, "favicon.ico"));
    // An ICO header for two images, the first of them a PNG.
    expect([...icon.subarray(0, 6)]).toEqual([0, 0, 1, 0, 2, 0]);
    expect(icon.subarray(icon.readUInt32LE(18), icon.readUInt32LE(18) + 4).toString("latin1")).toBe(
      "\x89PNG",
    );
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    expect(page).toMatch(/<meta\s+name="description"\s+content="[^"]{50,}"/);
    expect(page).toContain('property="og:image" content="/icons/preview-1200x630.png"');
    expect(readFileSync(join(outDir, "icons/preview-1200x630.png")).subarray(1, 4).toString()).toBe(
      "PNG",
    );
    expect(serviceWorker).not.toContain("preview-1200x630");
    expect(serviceWorker).not.toMatch(/icon-512|maskable-512/);
    expect(serviceWorker).toContain("favicon.ico");
  }, 120_000);

  it("without Firebase settings has no Firestore code, in the files or the precache", async () => {
    const { firestoreChunks, serviceWorker } = await plainBuild();
    expect(firestoreChunks).toEqual([]);
    expect(serviceWorker).not.toMatch(/firestore/i);
  }, 120_000);

  it("with them keeps the Firestore chunk, loaded on demand and out of the precache", async () => {
    const { firestoreChunks, serviceWorker } = await buildApp(firebaseSettings);
    expect(firestoreChunks).toHaveLength(1);
    expect(serviceWorker).not.toContain(firestoreChunks[0]);
    expect(serviceWorker).toContain("index.html");
  }, 120_000);
});

describe("initialScriptBytes", () => {
  const chunk = (fileName: string, code: string, extra: Partial<Rolldown.OutputChunk> = {}) =>
    ({
      type: "chunk",
      fileName,
      name: fileName,
      code,
      imports: [],
      isEntry: false,
      ...extra,
    }) as Rolldown.OutputChunk;

  it("counts the entry, what it imports statically and the service worker's window module, not lazy chunks", () => {
    const bundle = {
      entry: chunk("entry.js", "a".repeat(500), { isEntry: true, imports: ["react.js"] }),
      react: chunk("react.js", "b".repeat(500), { imports: ["shared.js"] }),
      shared: chunk("shared.js", "c".repeat(500)),
      workbox: chunk("workbox-window.js", "d".repeat(500)),
      game: chunk("game-screen.js", "e".repeat(50_000), { imports: ["shared.js"] }),
    } as unknown as Rolldown.OutputBundle;
    const { chunks } = initialScriptBytes(bundle);
    expect([...chunks.keys()].sort()).toEqual([
      "entry.js",
      "react.js",
      "shared.js",
      "workbox-window.js",
    ]);
  });
});
