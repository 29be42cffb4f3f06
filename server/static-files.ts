import type { IncomingMessage, ServerResponse } from "node:http";
import sirv from "sirv";
import { setCacheHeaders } from "./http-headers";

export type StaticFiles = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * The built app's files (an unknown path gets the page, for the app's own routes). A file
 * that the build also wrote compressed (`.br`, `.gz` beside it) goes out compressed to a
 * client that accepts it, with the cache headers of `http-headers.ts`. The favicon is a file
 * of the build, painted there.
 */
export function staticFiles(dir: string): StaticFiles {
  return sirv(dir, {
    single: true,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders(res, pathname) {
      // sirv's type table has no entry for the favicon's container.
      if (pathname.endsWith(".ico")) res.setHeader("Content-Type", "image/x-icon");
      setCacheHeaders(res, pathname);
    },
  });
}
