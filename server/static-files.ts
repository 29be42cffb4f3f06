import { createReadStream, readdirSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import { byteRange } from "./byte-range";
import { type ContentCoding, chooseCoding, contentCodings } from "./content-coding";
import { setCacheHeaders } from "./http-headers";
import { answerServerError } from "./request-guard";

export type StaticFiles = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The types of the files a build holds; anything else goes out as bytes. */
const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

const copySuffixes: Readonly<Record<ContentCoding, string>> = { br: ".br", gzip: ".gz" };

/** One file on disk, as it goes out. */
interface Variant {
  readonly path: string;
  readonly size: number;
  readonly etag: string;
  readonly lastModified: string;
}

interface PublicFile {
  readonly urlPath: string;
  readonly type: string;
  readonly plain: Variant;
  readonly copies: ReadonlyMap<ContentCoding, Variant>;
}

function variant(path: string, tag: string): Variant {
  const stats = statSync(path);
  return {
    path,
    size: stats.size,
    etag: `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}${tag}"`,
    lastModified: stats.mtime.toUTCString(),
  };
}

/** The files under `dir` by URL path, dot files left out. */
function filesUnder(dir: string, urlDir = ""): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith(".")) return [];
    const urlPath = `${urlDir}/${name}`;
    const stats = statSync(join(dir, name));
    if (stats.isDirectory()) return filesUnder(join(dir, name), urlPath);
    return stats.isFile() ? [urlPath] : [];
  });
}

/**
 * The build's files, read once at start. A `.br` or `.gz` beside a file is its compressed
 * copy, never a file of its own: it goes out only as that file, to a client that accepts it.
 */
function publicFiles(dir: string): Map<string, PublicFile> {
  const all = new Set(filesUnder(dir));
  const copyOf = (urlPath: string) =>
    contentCodings.find((coding) => {
      const suffix = copySuffixes[coding];
      return urlPath.endsWith(suffix) && all.has(urlPath.slice(0, -suffix.length));
    });
  const files = new Map<string, PublicFile>();
  for (const urlPath of all) {
    if (copyOf(urlPath) !== undefined) continue;
    const copies = new Map<ContentCoding, Variant>();
    for (const coding of contentCodings) {
      const copy = urlPath + copySuffixes[coding];
      if (all.has(copy)) copies.set(coding, variant(join(dir, copy), `-${coding}`));
    }
    files.set(urlPath, {
      urlPath,
      type: contentTypes[extname(urlPath).toLowerCase()] ?? "application/octet-stream",
      plain: variant(join(dir, urlPath), ""),
      copies,
    });
  }
  return files;
}

function decodedPath(url: string | undefined): string | undefined {
  const path = (url ?? "/").split(/[?#]/, 1)[0] ?? "/";
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** Whether a path of a request names a file (`/a/b.png`) rather than a route of the app. */
const namesAFile = /\.\w+$/;

function sameEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const trimmed = tag.trim();
    return trimmed === "*" || trimmed.replace(/^W\//, "") === etag;
  });
}

/**
 * Answers with `length` bytes of `file` from `start`. The file is opened before the status
 * goes out, so that one gone since the start gets an error rather than a cut answer; a read
 * that fails ends this answer only.
 */
function send(
  res: ServerResponse,
  status: number,
  file: Variant,
  start: number,
  length: number,
): void {
  res.setHeader("Content-Length", length);
  if (length === 0 || res.req.method === "HEAD") {
    res.writeHead(status).end();
    return;
  }
  const reader = createReadStream(file.path, { start, end: start + length - 1 });
  reader.on("error", () => answerServerError(res.req, res));
  reader.once("open", () => {
    res.writeHead(status);
    reader.pipe(res);
  });
  res.on("close", () => reader.destroy());
}

/**
 * The built app's files (a path that names no file gets the page, for the app's own routes),
 * answering GET and HEAD only. A file that the build also wrote compressed goes out compressed
 * to a client that accepts it, and a single byte range goes out as a part, with the cache
 * headers of `http-headers.ts`.
 */
export function staticFiles(dir: string): StaticFiles {
  const files = publicFiles(dir);
  const lookup = (path: string) => {
    const bare = path.endsWith("/") ? path.slice(0, -1) : path;
    return (
      files.get(path) ??
      files.get(`${bare}.html`) ??
      files.get(`${bare}/index.html`) ??
      (namesAFile.test(path) ? undefined : files.get("/index.html"))
    );
  };

  return (req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.statusCode = 405;
      res.setHeader("Allow", "GET, HEAD");
      // Its body is never read: hang up rather than take in whatever the client sends.
      res.setHeader("Connection", "close");
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("Method not allowed");
      return;
    }
    const path = decodedPath(req.url);
    const file = path === undefined ? undefined : lookup(path);
    if (file === undefined) {
      next();
      return;
    }
    const coding = chooseCoding(req.headers["accept-encoding"], [...file.copies.keys()]);
    const chosen = (coding && file.copies.get(coding)) || file.plain;
    res.setHeader("Content-Type", file.type);
    if (file.copies.size > 0) res.setHeader("Vary", "Accept-Encoding");
    if (coding) res.setHeader("Content-Encoding", coding);
    res.setHeader("ETag", chosen.etag);
    res.setHeader("Last-Modified", chosen.lastModified);
    res.setHeader("Accept-Ranges", "bytes");
    setCacheHeaders(res, file.urlPath);
    if (sameEtag(req.headers["if-none-match"], chosen.etag)) {
      res.writeHead(304).end();
      return;
    }
    // A part of a file that has changed since the client's first part would mix two files.
    const ifRange = req.headers["if-range"];
    const range =
      ifRange === undefined || ifRange === chosen.etag
        ? byteRange(req.headers.range, chosen.size)
        : byteRange(undefined, chosen.size);
    if (range.kind === "unsatisfiable") {
      res.writeHead(416, { "Content-Range": `bytes */${chosen.size}`, "Content-Length": 0 });
      res.end();
    } else if (range.kind === "part") {
      res.setHeader("Content-Range", `bytes ${range.start}-${range.end}/${chosen.size}`);
      send(res, 206, chosen, range.start, range.end - range.start + 1);
    } else {
      send(res, 200, chosen, 0, chosen.size);
    }
  };
}
