import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app-server";

describe("app server", () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it("serves the built page and falls back to it for unknown paths", async () => {
    const dir = mkdtempSync(join(tmpdir(), "veltora-dist-"));
    writeFileSync(join(dir, "index.html"), "<title>Veltora</title>");
    server = await startServer({
      host: "127.0.0.1",
      port: 0,
      staticDir: dir,
      dataDir: mkdtempSync(join(tmpdir(), "veltora-data-")),
    });
    for (const path of ["/", "/some/route"]) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("Veltora");
    }
  });
});
