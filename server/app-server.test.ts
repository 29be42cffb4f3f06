import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningServer, type ServerOptions, startServer } from "./app-server";
import { firebasePolicy } from "./page-policy";

function builtApp(head = ""): string {
  const dir = mkdtempSync(join(tmpdir(), "veltora-dist-"));
  writeFileSync(join(dir, "index.html"), `<title>Veltora</title>${head}`);
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {})");
  return dir;
}

/** Whether a WebSocket handshake with these headers is let through. */
function upgraded(url: string, options: ConstructorParameters<typeof WebSocket>[2] = {}) {
  return new Promise<boolean>((resolve) => {
    const socket = new WebSocket(url, options);
    socket.once("open", () => {
      socket.close();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("app server", () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  const start = async (extra: Partial<ServerOptions> = {}) => {
    server = await startServer({
      host: "127.0.0.1",
      port: 0,
      staticDir: builtApp(),
      dataDir: mkdtempSync(join(tmpdir(), "veltora-data-")),
      ...extra,
    });
    return server;
  };

  it("serves the built page and falls back to it for unknown paths, never cached unchecked", async () => {
    const { url } = await start();
    for (const path of ["/", "/index.html", "/some/route"]) {
      const res = await fetch(url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/html/);
      expect(res.headers.get("cache-control")).toBe("no-cache");
      expect(await res.text()).toContain("Veltora");
    }
    expect((await fetch(`${url}/sw.js`)).headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(`${url}/assets/main-abc123.js`)).headers.get("cache-control")).toBe(
      "public, max-age=31536000, immutable",
    );
  });

  it("sends the security headers on every answer, a missing file included", async () => {
    const { url } = await start();
    const host = new URL(url).host;
    for (const path of ["/", "/assets/main-abc123.js", "/missing.png"]) {
      const { headers } = await fetch(url + path);
      const policy = headers.get("content-security-policy") ?? "";
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain(`connect-src 'self' ws://${host}`);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
    }
    const missing = await fetch(`${url}/missing.png`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get("content-type")).toBe("text/plain; charset=utf-8");
  });

  it("serves a Firebase build with the Firebase policy, not its own cloud's", async () => {
    const { url, pageCloud } = await start({
      staticDir: builtApp('<meta name="veltora-cloud" content="firebase">'),
    });
    expect(pageCloud).toBe("firebase");
    for (const path of ["/", "/some/route", "/missing.png"]) {
      const { headers } = await fetch(url + path);
      expect(headers.get("content-security-policy")).toBe(firebasePolicy);
      expect(headers.get("x-frame-options")).toBe("DENY");
    }
  });

  it("lets the cloud's WebSocket open from its own pages and allowed origins only", async () => {
    const { url, cloudUrl } = await start({ cloud: { allowedOrigins: ["https://play.example"] } });
    expect(await upgraded(cloudUrl, { origin: url })).toBe(true);
    expect(await upgraded(cloudUrl, { origin: "https://play.example" })).toBe(true);
    // Tools that are no page send no Origin.
    expect(await upgraded(cloudUrl)).toBe(true);
    for (const origin of ["http://evil.example", "null", url.replace("http:", "https:")]) {
      expect(await upgraded(cloudUrl, { origin })).toBe(false);
    }
  });

  it("serves HTTPS and WSS with a certificate it is given", async () => {
    const dir = mkdtempSync(join(tmpdir(), "veltora-tls-"));
    const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1"],
        ...["-keyout", key, "-out", cert, "-subj", "/CN=127.0.0.1"],
        ...["-addext", "subjectAltName=IP:127.0.0.1"],
      ],
      { stdio: "ignore" },
    );
    const tls = { key: readFileSync(key), cert: readFileSync(cert) };
    const { url, cloudUrl } = await start({ tls });
    expect(url).toMatch(/^https:/);
    const page = await new Promise<string>((resolve, reject) => {
      request(url, { ca: tls.cert }, (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += String(chunk);
        });
        res.on("end", () => resolve(body));
      })
        .on("error", reject)
        .end();
    });
    expect(page).toContain("Veltora");
    expect(cloudUrl).toMatch(/^wss:/);
    expect(await upgraded(cloudUrl, { ca: tls.cert, origin: url })).toBe(true);
  });
});
