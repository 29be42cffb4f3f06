import { existsSync, readFileSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { cacheControl, firebasePolicy, immutablePrefix, securityHeaders } from "./page-policy";

// The Firebase CLI takes the config's folder for the project's and refuses any path it names
// outside that folder: so the config sits at the root, beside `dist/`.
const configFile = resolve("firebase.json");
const projectDir = dirname(configFile);

interface HeaderRule {
  readonly source: string;
  readonly headers: readonly { readonly key: string; readonly value: string }[];
}

interface FirebaseConfig {
  readonly firestore: { readonly rules: string; readonly indexes: string };
  readonly hosting: {
    readonly public: string;
    readonly ignore: string[];
    readonly rewrites: unknown[];
    readonly headers: HeaderRule[];
  };
}

/** The config as deployed: read anew, so that an edit to the file is what is checked. */
function config(): FirebaseConfig {
  return JSON.parse(readFileSync(configFile, "utf8")) as FirebaseConfig;
}
const hosting = () => config().hosting;

/** A path of the config as the CLI takes it: relative, and inside the project's folder. */
function projectPath(path: string): string {
  expect(isAbsolute(path)).toBe(false);
  expect(relative(projectDir, resolve(projectDir, path))).not.toMatch(/^\.\.(\/|$)/);
  return resolve(projectDir, path);
}

describe("Firebase Hosting's config", () => {
  it("names the rules, the indexes and the build inside the project, where the CLI looks", () => {
    const { firestore, hosting } = config();
    expect(projectPath(firestore.rules)).toBe(resolve("firebase/firestore.rules"));
    expect(projectPath(firestore.indexes)).toBe(resolve("firebase/firestore.indexes.json"));
    for (const file of [firestore.rules, firestore.indexes]) expect(existsSync(file)).toBe(true);
    expect(projectPath(hosting.public)).toBe(resolve("dist"));
  });

  it("serves the built app without its compressed copies, and the page for the app's routes", () => {
    const { ignore, rewrites } = hosting();
    // The hosting compresses by itself.
    expect(ignore).toEqual(expect.arrayContaining(["**/*.br", "**/*.gz"]));
    // As the project's server: a path without a file extension is an app route.
    expect(rewrites).toEqual([{ source: "**/!(*.*)", destination: "/index.html" }]);
  });

  // Rules apply in order, a later one over an earlier: every answer, then the hashed assets.
  it("sends the project server's headers and cache rules, with the Firebase policy", () => {
    const rules = hosting().headers.map(({ source, headers }) => ({
      source,
      headers: Object.fromEntries(headers.map(({ key, value }) => [key, value])),
    }));
    expect(rules).toEqual([
      {
        source: "**",
        headers: {
          "Content-Security-Policy": firebasePolicy,
          ...securityHeaders("firebase"),
          "Cache-Control": cacheControl("/index.html"),
        },
      },
      {
        source: `${immutablePrefix}**`,
        headers: { "Cache-Control": cacheControl(`${immutablePrefix}index-abc123.js`) },
      },
    ]);
  });
});
