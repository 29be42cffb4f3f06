import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFiles } from "../scripts/precompress";
import { type RunningServer, startServer } from "./app-server";

/** One GET with the given Accept-Encoding; the body as it came over the wire. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
      request(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      })
        .on("error", reject)
        .end();
    },
  );
}

describe("static files", () => {
  const script = `export const art = ${JSON.stringify("okçu ".repeat(2000))};\n`;
  let server: RunningServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "veltora-dist-"));
    writeFileSync(join(dir, "index.html"), "<title>Veltora</title>");
    writeFileSync(join(dir, "app.js"), script);
    writeFileSync(join(dir, "favicon.ico"), Buffer.from([0, 0, 1, 0, 0, 0]));
    precompressFiles(dir);
    server = await startServer({
      host: "127.0.0.1",
      port: 0,
      staticDir: dir,
      dataDir: mkdtempSync(join(tmpdir(), "veltora-data-")),
    });
  });
  afterAll(() => server.close());

  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ] as const)("answers Accept-Encoding %s with %s", async (accepted, encoding, decode) => {
    const res = await get(`${server.url}/app.js`, accepted);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(decode(res.body).toString()).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it("gives the favicon its type", async () => {
    const res = await get(`${server.url}/favicon.ico`, "br");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/x-icon");
  });

  it("answers a missing file with 404, not the page", async () => {
    expect((await get(`${server.url}/missing.png`, "br")).status).toBe(404);
  });
});
