import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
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
    firestoreChunks: assets.filter((name) => name.startsWith("firestore-")),
    serviceWorker: readFileSync(join(outDir, "sw.js"), "utf8"),
  };
}

describe("the build", () => {
  it("without Firebase settings has no Firestore code, in the files or the precache", async () => {
    const { firestoreChunks, serviceWorker } = await buildApp({});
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
