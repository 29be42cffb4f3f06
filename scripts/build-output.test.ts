/*
 * Runs real Vite builds into temporary folders and inspects the files that come out: compressed
 * copies, icons, the page, the service worker's precache and whether Firebase code is present. The
 * mode passed to the build, rather than the settings in the environment, is what should decide the
 * last of these. Each build changes process.env while it runs and restores it afterwards, so
 * builds must follow one another. The script budget is tested apart from them, on a small bundle
 * made by hand.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build, type Rolldown } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { firebaseOrigins } from "../server/page-policy";
import { isFirebaseBuildPage } from "../src/shared-with-server/firebase-build";
import { initialScriptBytes } from "./initial-script-budget";

/**
 * Placeholder values; the project id doubles as the text searched for in the scripts to show that
 * no setting leaked in.
 */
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
async function buildApp(env: Record<string, string>, mode = "production") {
  const outDir = mkdtempSync(join(tmpdir(), "veltora-build-"));
  // Registered before the build starts, so the folder of a failed build is removed too.
  outDirs.push(outDir);
  // As `npm run build` makes it: the test runner's own NODE_ENV would pick React's dev build.
  const set = { ...env, NODE_ENV: "production" };
  // Remembers the earlier value of each name about to be set, with undefined for those that were
  // absent.
  const saved = Object.fromEntries(Object.keys(set).map((name) => [name, process.env[name]]));
  Object.assign(process.env, set);
  try {
    await build({
      root: resolve("."),
      mode,
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so an absent name has
      // to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const assets = readdirSync(join(outDir, "assets"));
  return {
    outDir,
    assets,
    page: readFileSync(join(outDir, "index.html"), "utf8"),
    firestoreChunks: assets.filter((name) => name.startsWith("firestore-") && name.endsWith(".js")),
    serviceWorker: readFileSync(join(outDir, "sw.js"), "utf8"),
  };
}

describe("the build", () => {
  // Started once, shared by the tests of the default build. It is made with Firebase settings
  // in the environment, as an operator who keeps them in .env.production.local would make it.
  let plain: ReturnType<typeof buildApp> | undefined;
  const plainBuild = () => {
    // Keeps the promise rather than its result, so a call made during the build joins it instead
    // of starting another.
    plain ??= buildApp(firebaseSettings);
    return plain;
  };

  it("writes each script brotli- and gzip-compressed beside it, a painted favicon, and a link preview and the large install icons kept out of the precache", async () => {
    const { outDir, assets, serviceWorker } = await plainBuild();
    const scripts = assets.filter((name) => name.endsWith(".js"));
    // Without this, an empty list would let the loop pass with no script checked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of [...scripts.map((name) => `assets/${name}`), "sw.js", "index.html"]) {
      const original = readFileSync(join(outDir, script));
      // Files under 1,024 bytes are not required to have compressed copies.
      if (original.length < 1024) continue;
      // Compares the unpacked bytes with the original, so the test does not depend on compression
      // levels.
      expect(brotliDecompressSync(readFileSync(join(outDir, `${script}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(outDir, `${script}.gz`)))).toEqual(original);
    }
    const icon = readFileSync(join(outDir, "favicon.ico"));
    // An ICO header for two images, the first of them a PNG.
    expect([...icon.subarray(0, 6)]).toEqual([0, 0, 1, 0, 2, 0]);
    // The directory's first entry starts at byte 6 and holds its image's offset 12 bytes in, hence
    // 18. Latin-1 maps each byte to one character, so the leading 0x89 survives the comparison.
    expect(icon.subarray(icon.readUInt32LE(18), icon.readUInt32LE(18) + 4).toString("latin1")).toBe(
      "\x89PNG",
    );
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    expect(page).toMatch(/<meta\s+name="description"\s+content="[^"]{50,}"/);
    expect(page).toContain('property="og:image" content="/icons/preview-1200x630.png"');
    // Skips the signature's first byte, which is not ASCII, and compares the three letters after
    // it.
    expect(readFileSync(join(outDir, "icons/preview-1200x630.png")).subarray(1, 4).toString()).toBe(
      "PNG",
    );
    expect(serviceWorker).not.toContain("preview-1200x630");
    expect(serviceWorker).not.toMatch(/icon-512|maskable-512/);
    // Shows that the precache list is really there, so the absences checked above mean something.
    expect(serviceWorker).toContain("favicon.ico");
  }, 120_000);

  // As an operator who keeps the settings in .env.production.local would build it.
  it("by default ignores Firebase settings: no Firestore code, no setting, no Firebase mark", async () => {
    const { outDir, assets, firestoreChunks, serviceWorker, page } =
      await buildApp(firebaseSettings);
    expect(firestoreChunks).toEqual([]);
    expect(serviceWorker).not.toMatch(/firestore/i);
    expect(isFirebaseBuildPage(page)).toBe(false);
    // Vite writes VITE_ settings into the code as plain text, so a leaked one would show up in
    // this search.
    for (const name of assets.filter((asset) => asset.endsWith(".js"))) {
      expect(readFileSync(join(outDir, "assets", name), "utf8")).not.toContain("test-project");
    }
  }, 120_000);

  it("in the Firebase mode keeps the Firestore chunk, loaded on demand and out of the precache, and marks the page", async () => {
    const { outDir, firestoreChunks, serviceWorker, page } = await buildApp(
      firebaseSettings,
      "firebase",
    );
    expect(firestoreChunks).toHaveLength(1);
    // Every Google API the SDK calls is one the page's policy lets it reach.
    const sdk = readFileSync(join(outDir, "assets", firestoreChunks[0] ?? ""), "utf8");
    // The set drops repeated hosts, and the size check below keeps the loop from passing on an
    // empty match.
    const apis = new Set(sdk.match(/[a-z0-9-]+\.googleapis\.com/g));
    expect(apis.size).toBeGreaterThan(0);
    for (const api of apis) expect(firebaseOrigins).toContain(`https://${api}`);
    expect(serviceWorker).not.toContain(firestoreChunks[0]);
    expect(serviceWorker).toContain("index.html");
    expect(isFirebaseBuildPage(page)).toBe(true);
  }, 120_000);

  it("in the Firebase mode is refused without the settings, never made silently offline", async () => {
    // Relies on buildApp having taken the earlier tests' settings out of the environment again.
    await expect(buildApp({}, "firebase")).rejects.toThrow(/needs VITE_FIREBASE_API_KEY/);
  });
});

describe("initialScriptBytes", () => {
  // Fills in only a few of a chunk's fields, hence the cast. The extra fields come last so that
  // they override the defaults.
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
    // shared.js is reached through react.js, two steps from the entry, and workbox-window.js
    // counts though nothing imports it. game-screen.js imports a counted chunk, but no counted
    // chunk imports it, so it stays out.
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
