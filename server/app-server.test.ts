/*
 * Runs servers for real and checks them from the client's side: pages and their caching, security
 * headers, accepted Host and Origin values, TLS, deadlines and shutdown. In the first suite a test
 * starts its server through `start`, which keeps it in a shared variable for the hook after the
 * test to close. Plain fetch serves where the usual headers do; other clients set Host, leave it
 * out or stay silent. The second suite uses a TestCloud, as the stop itself is what it measures.
 */
import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningServer, type ServerOptions, startServer } from "./app-server";
import { firebasePolicy } from "./page-policy";
import { RawClient, TestCloud } from "./testing/test-cloud";
import { handshakeBytes, httpRequest, rawExchange } from "./testing/test-http";

/**
 * The folder holds one file for each caching case: the page, a hashed name under assets and a
 * worker script at the root. `head` lands in index.html, where the server looks for the meta tag
 * that tells which cloud the page was built for.
 */
function builtApp(head = ""): string {
  const dir = mkdtempSync(join(tmpdir(), "veltora-dist-"));
  writeFileSync(join(dir, "index.html"), `<title>Veltora</title>${head}`);
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {})");
  return dir;
}

/** How the server answers a WebSocket handshake with these headers: 101 when it opens. */
function handshake(url: string, options: ConstructorParameters<typeof WebSocket>[2] = {}) {
  // Refusals resolve as well, so a test compares plain numbers: the HTTP status of a refusal, or 0
  // when the connection failed without an answer. The first event settles the promise and later
  // ones change nothing.
  return new Promise<number>((resolve) => {
    const socket = new WebSocket(url, options);
    socket.once("open", () => {
      socket.close();
      resolve(101);
    });
    socket.once("unexpected-response", (_, response) => {
      // The status is taken before `terminate`, which makes a socket that is still connecting emit
      // an error; the 0 of that error then comes too late to count.
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    // Needed after a refusal too: Node throws an error event that has no listener.
    socket.once("error", () => resolve(0));
  });
}

/** A certificate and its key for this machine's addresses and a few names, made by openssl. */
function certificate(): { readonly key: Buffer; readonly cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "veltora-tls-"));
  const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
  // Needs openssl on the path, and throws when it fails. The certificate is self-signed, so
  // clients pass it as their own `ca`, and `-nodes` leaves the key without a passphrase. The names
  // and addresses listed are the ones the HTTPS test expects the server to answer to.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1"],
      ...["-keyout", key, "-out", cert, "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1,DNS:veltora.lan,DNS:*.game.lan,IP:192.0.2.7"],
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

describe("app server", () => {
  // Holds one server at a time: a second `start` within a test would leave the first one open.
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  // Port 0 and fresh folders keep tests from sharing a port or a database. `extra` is spread last,
  // so a test can replace any default, such as the built app.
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
    // The last two paths have no file behind them and still get the page, even under /assets,
    // while /missing.png in the next test gets a 404.
    for (const path of ["/", "/index.html", "/some/route", "/assets/route"]) {
      const res = await fetch(url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/html/);
      expect(res.headers.get("cache-control")).toBe("no-cache");
      expect(await res.text()).toContain("Veltora");
    }
    expect((await fetch(`${url}/sw.js`)).headers.get("cache-control")).toBe("no-cache");
    // A year in seconds (365 × 86,400). It suits a name that carries a hash, since changed content
    // gets a new name; the page and sw.js keep their names and must be checked each time.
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
    // The meta tag alone switches the policy; no server option names the cloud.
    const { url, pageCloud } = await start({
      staticDir: builtApp('<meta name="veltora-cloud" content="firebase">'),
    });
    expect(pageCloud).toBe("firebase");
    for (const path of ["/", "/some/route", "/missing.png"]) {
      const { headers } = await fetch(url + path);
      expect(headers.get("content-security-policy")).toBe(firebasePolicy);
      expect(headers.get("x-frame-options")).toBe("DENY");
      expect(headers.get("referrer-policy")).toBe("strict-origin");
    }
  });

  it("lets the cloud's WebSocket open from its own pages and allowed origins only", async () => {
    const { url, cloudUrl, port } = await start({
      cloud: { allowedOrigins: ["https://play.example"] },
    });
    expect(await handshake(cloudUrl, { origin: url })).toBe(101);
    expect(await handshake(cloudUrl, { origin: `http://localhost:${port}` })).toBe(101);
    expect(await handshake(cloudUrl, { origin: "https://play.example" })).toBe(101);
    // Tools that are no page send no Origin.
    expect(await handshake(cloudUrl)).toBe(101);
    // Each differs from an accepted origin in at least one part: host, scheme or port. Browsers
    // send "null" for pages without an origin of their own, such as sandboxed frames.
    for (const origin of [
      "http://evil.example",
      "null",
      url.replace("http:", "https:"),
      // Another server's page on this machine is another origin.
      `http://127.0.0.1:${port + 1}`,
      "http://localhost",
    ]) {
      // A 403 rather than a 421 also shows that the Host was accepted, because the Host is checked
      // before the Origin.
      expect(await handshake(cloudUrl, { origin }), origin).toBe(403);
    }
  });

  it("answers only to the host names it is reached by", async () => {
    // A name without a port counts with the server's own port, and a name with one counts with
    // that port only. So `veltora.lan` passes with the listening port but not the next one, and
    // `game.example` passes with 443 but not the listening port.
    const { url, cloudUrl, port } = await start({
      allowedHosts: ["veltora.lan", "game.example:443"],
    });
    const page = (host: string) => httpRequest(url, { headers: { Host: host } });
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `LocalHost:${port}`,
      `[::1]:${port}`,
      `veltora.lan:${port}`,
      "game.example:443",
    ]) {
      expect((await page(host)).status, host).toBe(200);
    }
    // Right names with a wrong, missing or extra part are refused like foreign ones. The last two
    // hide a good address beside another name, so a check that merely searched the header for it
    // would let them in.
    for (const host of [
      `evil.example:${port}`,
      `127.0.0.1:${port + 1}`,
      "localhost",
      `localhost.:${port}`,
      `veltora.lan:${port + 1}`,
      `game.example:${port}`,
      `127.0.0.1:${port}@evil.example`,
      `evil.example:${port}, 127.0.0.1:${port}`,
    ]) {
      const res = await page(host);
      expect(res.status, `Host ${JSON.stringify(host)}`).toBe(421);
      expect(res.body.toString()).not.toContain("Veltora");
    }
    // HTTP/1.0 may leave Host out, and an empty Host is still a header, so both requests get past
    // Node's own demand for one and the server has to refuse them itself.
    for (const request of [
      "GET / HTTP/1.0\r\n\r\n",
      "GET / HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n",
    ]) {
      expect(String(await rawExchange(port, request))).toMatch(/^HTTP\/1\.1 421 /);
    }

    // A page of a name of the attacker's that resolves to this machine: Host and Origin agree.
    const rebound = `evil.example:${port}`;
    const evil = { headers: { Host: rebound }, origin: `http://${rebound}` };
    expect(await handshake(cloudUrl, evil)).toBe(421);
    // The server's own origin does not make up for an unknown Host.
    expect(await handshake(cloudUrl, { headers: { Host: rebound }, origin: url })).toBe(421);
    expect(await handshake(cloudUrl, { headers: { Host: rebound } })).toBe(421);
    const lan = `veltora.lan:${port}`;
    // A name in `allowedHosts` is good as the origin of a page too, without being listed in
    // `allowedOrigins`.
    expect(await handshake(cloudUrl, { headers: { Host: lan }, origin: `http://${lan}` })).toBe(
      101,
    );
  });

  it("serves HTTPS and WSS with a certificate it is given, for the names it is for", async () => {
    const tls = certificate();
    const { url, cloudUrl, port } = await start({ tls });
    expect(url).toMatch(/^https:/);
    const page = (host?: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const headers = host === undefined ? {} : { Host: host };
        // The Host is the test's; the certificate is checked against the address dialled.
        const checkServerIdentity = () => undefined;
        request(url, { ca: tls.cert, headers, checkServerIdentity }, (res) => {
          let body = "";
          res.on("data", (chunk) => {
            body += String(chunk);
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on("error", reject)
          .end();
      });
    expect((await page()).body).toContain("Veltora");
    // No `allowedHosts` is given here, so these names are known from the certificate alone.
    for (const host of ["veltora.lan", "play.game.lan", "192.0.2.7"]) {
      expect((await page(`${host}:${port}`)).status, host).toBe(200);
    }
    // The wildcard `*.game.lan` stands for exactly one label: `play.game.lan` fits, `game.lan` has
    // none and `a.b.game.lan` has two.
    for (const host of ["evil.example", "game.lan", "a.b.game.lan"]) {
      expect((await page(`${host}:${port}`)).status, host).toBe(421);
    }
    expect(cloudUrl).toMatch(/^wss:/);
    expect(await handshake(cloudUrl, { ca: tls.cert, origin: url })).toBe(101);
    const named = `https://veltora.lan:${port}`;
    expect(
      await handshake(cloudUrl, {
        ca: tls.cert,
        origin: named,
        headers: { Host: new URL(named).host },
      }),
    ).toBe(101);
  });

  it("over TLS too, a connection past its first byte's deadline is closed, and a signed-in WebSocket silent for longer stays", async () => {
    const tls = certificate();
    const { cloudUrl, port, url } = await start({
      tls,
      cloud: { limits: { firstByteSeconds: 1 }, log: () => {} },
    });
    // Opens plain TCP and never begins the TLS handshake, so the server gets no byte at all. It is
    // not awaited yet, so the player connects while this connection's time runs.
    const silent = new Promise<number>((resolve) => {
      const started = performance.now();
      const socket = connect({ host: "127.0.0.1", port });
      socket.on("error", () => {});
      socket.on("close", () => resolve(performance.now() - started));
    });
    const player = new WebSocket(cloudUrl, { ca: tls.cert, origin: url });
    const replies: string[] = [];
    // Attached before the socket opens, so that no reply is missed.
    player.on("message", (data) => replies.push(String(data)));
    await once(player, "open");
    player.send(JSON.stringify({ id: 1, op: "signIn" }));
    // One second of deadline, with room for the server to notice and close.
    expect(await silent).toBeLessThan(2500);
    // Silent past the deadline of a first byte, but signed in long before it.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The one reply answers the sign-in; the server sent no other message before the check that
    // the socket is still open.
    expect(replies).toHaveLength(1);
    expect(player.readyState).toBe(WebSocket.OPEN);
    player.close();
  });
});

describe("stopping the server", () => {
  it("a WebSocket handshake that comes while players' connections close does not hold the stop up", async () => {
    const cloud = new TestCloud();
    await cloud.start();
    try {
      const url = new URL(cloud.url);
      // A player that does not take the closing handshake keeps the cloud closing for a while.
      const player = await RawClient.open(cloud.url);
      // Unread, the closing frame gets no answer, and the cloud waits two seconds before it
      // terminates such a client. The late handshake has to fall into that time.
      player.socket.pause();
      // Connected before the stop, because a closing server accepts no new connections; its
      // handshake is held back until the stop is under way.
      const late = connect({ host: "127.0.0.1", port: Number(url.port) });
      late.on("error", () => {});
      await once(late, "connect");
      // Not awaited, since the rest of the test happens while the stop runs.
      const stopped = cloud.stop().then(() => "stopped");
      await new Promise((resolve) => setTimeout(resolve, 200));
      late.write(handshakeBytes("/cloud", url.host));
      const hungUp = once(late, "close").then(() => "hung up");
      // The timer turns a hang into a readable "open" instead of a test timeout. Both races
      // together take 16 seconds at most, within the test's 30.
      expect(await Promise.race([hungUp, new Promise((r) => setTimeout(r, 8000, "open"))])).toBe(
        "hung up",
      );
      expect(await Promise.race([stopped, new Promise((r) => setTimeout(r, 8000, "hung"))])).toBe(
        "stopped",
      );
      late.destroy();
      player.close();
    } finally {
      await cloud.dispose();
    }
  }, 30_000);
});
