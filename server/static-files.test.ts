import { rmSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app-server";
import { httpRequest, serveBuild } from "./testing/test-http";

describe("static files", () => {
  const script = `export const art = ${JSON.stringify("okçu ".repeat(2000))};\n`;
  const bytes = Buffer.from(script);
  let dir: string;
  let server: RunningServer;
  const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
    httpRequest(server.url + path, { method, headers });

  beforeAll(async () => {
    ({ server, dir } = await serveBuild({
      "index.html": `<title>Veltora</title>${" ".repeat(2000)}`,
      "app.js": script,
      "favicon.ico": Buffer.from([0, 0, 1, 0, 0, 0]),
      "gone.txt": "soon gone",
    }));
  });
  afterAll(() => server.close());

  const plain = (body: Buffer) => body;
  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    [undefined, undefined, plain],
    ["br;q=0, gzip;q=0", undefined, plain],
    ["br;q=0, gzip", "gzip", gunzipSync],
    ["gzip;q=0.5, br;q=0.4", "gzip", gunzipSync],
    ["*;q=0", undefined, plain],
    ["identity", undefined, plain],
  ] as const)("answers Accept-Encoding %s with %s", async (accepted, encoding, decode) => {
    const res = await get("/app.js", accepted === undefined ? {} : { "Accept-Encoding": accepted });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(decode(res.body).toString()).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it("never sends a compressed copy as a file of its own", async () => {
    for (const path of ["/app.js.br", "/app.js.gz", "/index.html.br", "/index.html.gz"]) {
      for (const accepted of [undefined, "br, gzip"]) {
        const res = await get(path, accepted === undefined ? {} : { "Accept-Encoding": accepted });
        expect(res.status, `${path} to ${accepted}`).toBe(404);
        expect(res.headers["content-encoding"]).toBeUndefined();
      }
    }
  });

  it.each([
    ["bytes=0-9", 206, 0, 9],
    ["bytes=-10", 206, bytes.length - 10, bytes.length - 1],
    [`bytes=${bytes.length - 1}-`, 206, bytes.length - 1, bytes.length - 1],
    [`bytes=10-${bytes.length * 2}`, 206, 10, bytes.length - 1],
    ["bytes=5-1", 200, 0, bytes.length - 1],
    ["bytes=10-5,0-1", 200, 0, bytes.length - 1],
    ["bytes=0-1,5-6", 200, 0, bytes.length - 1],
    ["bytes=abc", 200, 0, bytes.length - 1],
    ["pages=1-2", 200, 0, bytes.length - 1],
  ] as const)("answers Range %s with %i and bytes %i to %i", async (range, status, start, end) => {
    const res = await get("/app.js", { Range: range });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(bytes.subarray(start, end + 1));
    expect(res.headers["content-length"]).toBe(String(end - start + 1));
    expect(res.headers["content-range"]).toBe(
      status === 206 ? `bytes ${start}-${end}/${bytes.length}` : undefined,
    );
  });

  it("answers a range past the end with 416, and the size", async () => {
    for (const range of [`bytes=${bytes.length}-`, "bytes=99999999999-", "bytes=-0"]) {
      const res = await get("/app.js", { Range: range });
      expect(res.status).toBe(416);
      expect(res.headers["content-range"]).toBe(`bytes */${bytes.length}`);
    }
  });

  it("takes a range of the copy it sends, and of the current file only", async () => {
    const whole = await get("/app.js", { "Accept-Encoding": "br" });
    const part = await get("/app.js", { "Accept-Encoding": "br", Range: "bytes=-5" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBe("br");
    expect(part.body).toEqual(whole.body.subarray(-5));
    const etag = String(whole.headers.etag);
    const current = await get("/app.js", {
      "Accept-Encoding": "br",
      Range: "bytes=0-1",
      "If-Range": etag,
    });
    expect(current.status).toBe(206);
    const stale = await get("/app.js", {
      "Accept-Encoding": "br",
      Range: "bytes=0-1",
      "If-Range": '"old"',
    });
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(whole.body);
  });

  it("answers a client that holds the file already with 304, per copy", async () => {
    const first = await get("/app.js", { "Accept-Encoding": "gzip" });
    const again = await get("/app.js", {
      "Accept-Encoding": "gzip",
      "If-None-Match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const otherCopy = await get("/app.js", {
      "Accept-Encoding": "br",
      "If-None-Match": String(first.headers.etag),
    });
    expect(otherCopy.status).toBe(200);
  });

  it("answers GET and HEAD only", async () => {
    const head = await get("/app.js", {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe(String(bytes.length));
    expect(head.body.length).toBe(0);
    for (const method of ["POST", "PUT", "DELETE", "OPTIONS", "PATCH"]) {
      for (const path of ["/", "/app.js", "/missing.png"]) {
        const res = await get(path, {}, method);
        expect(res.status, `${method} ${path}`).toBe(405);
        expect(res.headers.allow).toBe("GET, HEAD");
        expect(res.headers.connection).toBe("close");
        expect(res.body.toString()).not.toContain("Veltora");
      }
    }
  });

  it("gives the favicon its type", async () => {
    const res = await get("/favicon.ico", { "Accept-Encoding": "br" });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/x-icon");
  });

  it("answers a missing file with 404, not the page", async () => {
    expect((await get("/missing.png", { "Accept-Encoding": "br" })).status).toBe(404);
  });

  it("answers a file that went missing since the start with an error, and goes on serving", async () => {
    rmSync(join(dir, "gone.txt"));
    const res = await get("/gone.txt");
    expect(res.status).toBe(500);
    expect(res.headers["content-length"]).toBe(String(res.body.length));
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect((await get("/app.js")).body).toEqual(bytes);
  });
});
