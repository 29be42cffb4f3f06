/*
 * Sends generated requests over raw connections to one running server and checks that each gets a
 * well-formed answer or a permitted hang-up. Small generators for hosts, paths, methods and
 * headers feed `requestArbitrary`, which joins them into the bytes to send, along with what
 * `checkAnswer` needs to judge the reply. After each case a plain GET must still return the page,
 * so a case that breaks the server fails in its own run and not in a later one.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app-server";
import {
  handshakeBytes,
  parseRawAnswer,
  rawExchange,
  sendAndReset,
  serveBuild,
} from "./testing/test-http";

/** Cases per run, and the time they may take on a loaded machine before the run stops early. */
const cases = 1000;
/**
 * Below the test's own limit of 90 seconds, so that fast-check ends a slow run itself before
 * Vitest fails it for its time.
 */
const timeLimitMs = 40_000;

/** One request as it goes over the wire, and what it may be answered with. */
interface HostileRequest {
  /** The bytes, one character each, so that a counterexample reads as the request. */
  readonly wire: string;
  /** What Node's parser hangs up on without a word: CONNECT, upgrades, a line of noise. */
  readonly mayCloseSilently: boolean;
  /**
   * Undefined when the header was not sent, in which case a compressed answer counts as a fault.
   */
  readonly acceptEncoding: string | undefined;
  readonly method: string;
  /** Whether the client resets the connection as soon as it has sent the request. */
  readonly resetAtOnce: boolean;
}

/**
 * Mostly printable text, sometimes any characters at all, but never the line breaks that
 * frame a request (those come in the cases of noise).
 */
const text = (maxLength: number) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.string({ unit: "grapheme-ascii", maxLength }) },
    fc.string({ unit: "binary", maxLength }).map((value) => value.replace(/[\r\n]/g, " ")),
  );

/**
 * Numbers up to 5000 fall on both sides of the page's 3022 bytes, so ranges can land inside it,
 * across its end or past it.
 */
const digits = fc.oneof(
  { weight: 3, arbitrary: fc.nat({ max: 5000 }).map(String) },
  fc.nat().map(String),
  fc.constantFrom("", "0", "00", "9".repeat(30), "-1", "1e3", "0x10", " 5"),
);
const range = fc.oneof(
  fc.tuple(digits, digits).map(([a, b]) => `bytes=${a}-${b}`),
  fc
    .array(fc.tuple(digits, digits), { minLength: 2, maxLength: 5 })
    .map((parts) => `bytes=${parts.map(([a, b]) => `${a}-${b}`).join(",")}`),
  fc.constantFrom("bytes=5-1", "bytes=10-5,0-1", "bytes=-10", "bytes=abc", "bytes=-0", "pages=1-2"),
  text(60),
);
const coding = fc.constantFrom("br", "gzip", "x-gzip", "identity", "*", "deflate", "zstd", "BR");
const weight = fc.oneof(
  fc.constantFrom("", ";q=0", ";q=1", ";q=0.5", ";q=1.000", ";q=2", ";q=-1", ";q=abc", ";q="),
  text(10).map((value) => `;${value}`),
);
const acceptEncoding = fc.oneof(
  fc
    .array(fc.tuple(coding, weight), { maxLength: 6 })
    .map((entries) => entries.map(([name, q]) => name + q).join(", ")),
  text(80),
);

/**
 * Takes the port as a parameter since it is known only once the server runs. Six draws in eight
 * name the server itself, which keeps foreign or malformed hosts from making up the bulk of the
 * requests.
 */
function hostArbitrary(port: number) {
  return fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(`127.0.0.1:${port}`, `localhost:${port}`) },
    fc.constantFrom(
      `evil.example:${port}`,
      `[::1]:${port}`,
      `127.0.0.1:${port + 1}`,
      "",
      "localhost",
      `127.0.0.1:${port}@evil.example`,
      `[${"f".repeat(300)}]:${port}`,
    ),
    text(40),
  );
}

/**
 * `webPath` may give an empty string, which would leave the request line without a target, hence
 * the `/` in its place. Paths of up to 20,000 letters can pass Node's default limit of 16 KiB for
 * a request's head, which 431 answers.
 */
const path = fc.oneof(
  fc.constantFrom(
    "/",
    "/index.html",
    "/app.js",
    "/app.js.br",
    "/index.html.gz",
    "/cloud",
    "/assets/route",
    "/missing.png",
    "/../../etc/passwd",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/%",
    "/%zz",
    "/%00",
    "/index.html%00.png",
    "*",
    "http://evil.example/index.html",
    "//index.html",
    "/?a=b#c",
    "//[",
    "http://[",
    "http://a:99999/cloud",
  ),
  { weight: 3, arbitrary: fc.webPath().map((webPath) => webPath || "/") },
  fc.array(text(12), { maxLength: 6 }).map((segments) => `/${segments.join("/")}`),
  fc.nat({ max: 20_000 }).map((length) => `/${"a".repeat(length)}`),
);

/**
 * Twelve draws in fifteen are GET or HEAD, so that paths and headers get tried and not just the
 * refusal of a method.
 */
const method = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom("GET", "HEAD") },
  fc.constantFrom("POST", "PUT", "DELETE", "OPTIONS", "PATCH", "TRACE", "CONNECT", "get", "G E T"),
  fc.stringMatching(/^[A-Z]{1,12}$/),
  text(8),
);

/** Header fields of the request's own framing, which the cases set themselves. */
const framing = /^(content-length|transfer-encoding|connection|expect|host)$/i;

/**
 * Well-formed random names that belong to the framing are dropped, since a second Content-Length
 * or a Transfer-Encoding would change where the body ends. `X-Huge`, with up to 17,000 characters,
 * can exceed the 16 KiB limit on the head by itself.
 */
const header = fc.oneof(
  { weight: 8, arbitrary: range.map((value) => `Range: ${value}`) },
  fc
    .constantFrom("If-None-Match", "If-Range")
    .chain((name) =>
      fc.oneof(fc.constantFrom('"x"', "*", 'W/"x", "y"'), text(40)).map((v) => `${name}: ${v}`),
    ),
  fc.nat({ max: 17_000 }).map((length) => `X-Huge: ${"v".repeat(length)}`),
  fc.constant("Upgrade: websocket"),
  fc
    .tuple(fc.stringMatching(/^[A-Za-z-]{1,20}$/), text(60))
    .filter(([name]) => !framing.test(name))
    .map(([name, value]) => `${name}: ${value}`),
  { weight: 1, arbitrary: fc.tuple(text(20), text(40)).map(([n, v]) => `${n}: ${v}`) },
);
/**
 * Three draws in four hold at most two headers: in a longer list it is likelier that one bad line
 * has the whole request refused and hides what the others do.
 */
const headers = fc.oneof(
  { weight: 3, arbitrary: fc.array(header, { maxLength: 2 }) },
  fc.array(header, { maxLength: 8 }),
);

function requestArbitrary(port: number): fc.Arbitrary<HostileRequest> {
  const shaped = fc
    .record({
      method,
      path,
      version: fc.oneof(
        { weight: 15, arbitrary: fc.constant("HTTP/1.1") },
        fc.constantFrom("HTTP/1.0", "HTTP/2.0", "HTTP/9.9", "http/1.1", "HTTP/1.1x", ""),
      ),
      host: fc.option(hostArbitrary(port), { freq: 15 }),
      acceptEncoding: fc.option(acceptEncoding, { freq: 2 }),
      headers,
      body: fc.option(text(200), { freq: 4 }),
      resetAtOnce: fc.nat({ max: 9 }).map((n) => n === 0),
    })
    .map(({ method, path, version, host, acceptEncoding, headers, body, resetAtOnce }) => {
      // `trimEnd` drops the space left by an empty version, giving a line such as `GET /`. The
      // length counts UTF-8 bytes, the form in which the body is sent, and `Connection: close`
      // asks the server to hang up after its one answer.
      const lines = [
        `${method} ${path} ${version}`.trimEnd(),
        ...(host === null ? [] : [`Host: ${host}`]),
        ...(acceptEncoding === null ? [] : [`Accept-Encoding: ${acceptEncoding}`]),
        ...headers,
        ...(body === null ? [] : [`Content-Length: ${Buffer.byteLength(body)}`]),
        "Connection: close",
      ];
      // Encoding as UTF-8 and reading back as latin1 turns each byte into one character, so `ç`
      // becomes two. The test's latin1 encoding then restores exactly these bytes.
      return {
        wire: Buffer.from(`${lines.join("\r\n")}\r\n\r\n${body ?? ""}`).toString("latin1"),
        mayCloseSilently:
          method.toUpperCase() === "CONNECT" || headers.some((line) => /^upgrade:/i.test(line)),
        acceptEncoding: acceptEncoding ?? undefined,
        method,
        resetAtOnce,
      };
    });
  // A handshake for the cloud, or for no URL, of any Host and Origin, and gone at once: one
  // that opens would stay open.
  const handshake = fc
    .record({
      target: fc.constantFrom("/cloud", "/cloud?x=1", "http://127.0.0.1/cloud", "//[", "http://["),
      host: hostArbitrary(port),
      origin: fc.option(
        fc.constantFrom("http://evil.example", `http://127.0.0.1:${port}`, "null", ""),
      ),
    })
    .map(({ target, host, origin }) => ({
      wire: handshakeBytes(target, host, origin ?? undefined),
      mayCloseSilently: true,
      acceptEncoding: undefined,
      method: "GET",
      resetAtOnce: true,
    }));
  // A request line of noise, line breaks included.
  const noise = fc.uint8Array({ maxLength: 300 }).map((bytes) => ({
    wire: `${Buffer.from(bytes).toString("latin1")}\r\nConnection: close\r\n\r\n`,
    mayCloseSilently: true,
    acceptEncoding: undefined,
    method: "",
    resetAtOnce: false,
  }));
  return fc.oneof({ weight: 9, arbitrary: shaped }, noise, handshake);
}

/** What a well-behaved server may answer a hostile request with; never a 5xx. */
const expectedStatuses = new Set([200, 206, 304, 400, 403, 404, 405, 416, 421, 429, 431, 505]);

/** That one answer is whole and well-formed, and says no more than the request allowed. */
function checkAnswer(request: HostileRequest, answer: Buffer | undefined): void {
  expect(answer, "neither answered nor hung up").toBeDefined();
  if (answer === undefined) return;
  if (answer.length === 0) {
    // An empty answer is a hang-up. A shaped request that is neither a CONNECT nor an upgrade must
    // get a status, even when it is malformed.
    expect(request.mayCloseSilently, "hung up without an answer").toBe(true);
    return;
  }
  const parsed = parseRawAnswer(answer);
  expect(parsed, `an answer without a header end: ${answer.subarray(0, 80)}`).toBeDefined();
  if (parsed === undefined) return;
  const status = /^HTTP\/1\.1 (\d{3}) [\x20-\x7e]*$/.exec(parsed.statusLine)?.[1];
  expect(status, parsed.statusLine).toBeDefined();
  expect(expectedStatuses, parsed.statusLine).toContain(Number(status));
  const length = parsed.headers.get("content-length");
  // HEAD is left out, as its length describes the body that a GET would have had.
  if (length !== undefined && request.method !== "HEAD") {
    expect(parsed.body.length, "the body is as long as it says").toBe(Number(length));
  }
  const encoding = parsed.headers.get("content-encoding");
  if (encoding !== undefined) {
    const accepted = (request.acceptEncoding ?? "").toLowerCase();
    // Looks only for the name, so `x-gzip` covers `gzip`, and weights are not judged here.
    expect(accepted.includes(encoding) || accepted.includes("*"), `${encoding} unasked`).toBe(true);
  }
  if (status === "206") {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(parsed.headers.get("content-range") ?? "");
    expect(range, "a part says which").not.toBeNull();
    const [start, end, size] = (range ?? []).slice(1).map(Number);
    expect(start).toBeLessThanOrEqual(end ?? -1);
    expect(end).toBeLessThan(size ?? -1);
    // Both ends count: `bytes 0-99/3022` must come with a length of 100. The fallbacks only
    // satisfy the type checker, as a header that does not match has already failed above.
    expect(Number(length)).toBe((end ?? 0) - (start ?? 0) + 1);
  }
}

describe("the HTTP front against random and hostile requests", () => {
  let server: RunningServer;
  const page = `<title>Veltora</title>${" ".repeat(3000)}`;
  beforeAll(async () => {
    // `ç` takes two bytes in UTF-8, so a length counted in characters would show up as a wrong
    // Content-Length.
    ({ server } = await serveBuild({
      "index.html": page,
      "app.js": `export const x = "${"okçu ".repeat(1000)}";`,
    }));
  });
  afterAll(() => server.close());

  it(`answers each of ${cases} with a well-formed status or a clean hang-up, and goes on serving`, async () => {
    const normal = Buffer.from(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    await fc.assert(
      fc.asyncProperty(requestArbitrary(server.port), async (request) => {
        const bytes = Buffer.from(request.wire, "latin1");
        // A client that resets reads no answer, so the plain request below is the only check on
        // these cases.
        if (request.resetAtOnce) await sendAndReset(server.port, bytes);
        else checkAnswer(request, await rawExchange(server.port, bytes));
        const after = parseRawAnswer((await rawExchange(server.port, normal)) ?? Buffer.alloc(0));
        expect(after?.statusLine).toBe("HTTP/1.1 200 OK");
        expect(after?.body.toString()).toBe(page);
      }),
      { numRuns: cases, plugins: [fc.interruptAfterTimeLimit(timeLimitMs)] },
    );
  }, 90_000);
});
