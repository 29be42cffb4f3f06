import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { cacheControl, firebasePolicy, immutablePrefix, securityHeaders } from "./page-policy";

const configFile = resolve("firebase/firebase.json");

interface HeaderRule {
  readonly source: string;
  readonly headers: readonly { readonly key: string; readonly value: string }[];
}

/** The hosting block as deployed: read anew, so that an edit to the file is what is checked. */
function hosting() {
  return JSON.parse(readFileSync(configFile, "utf8")).hosting as {
    public: string;
    ignore: string[];
    rewrites: unknown[];
    headers: HeaderRule[];
  };
}

describe("Firebase Hosting's config", () => {
  it("serves the built app without its compressed copies, and the page for the app's routes", () => {
    const { public: folder, ignore, rewrites } = hosting();
    expect(resolve(dirname(configFile), folder)).toBe(resolve("dist"));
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
          ...securityHeaders,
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
