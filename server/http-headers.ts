import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { TLSSocket } from "node:tls";

/** A Host header that can stand in a header of ours: a name or address and a port. */
const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function isEncrypted(request: IncomingMessage): boolean {
  return (request.socket as Partial<TLSSocket>).encrypted === true;
}

/** The page's own scripts, styles and pictures only, and its own WebSocket; no framing. */
function contentSecurityPolicy(request: IncomingMessage): string {
  const host = request.headers.host ?? "";
  // Older Safari does not count the page's own WebSocket as 'self'.
  const socket = plainHost.test(host) ? ` ${isEncrypted(request) ? "wss" : "ws"}://${host}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self'${socket}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers every answer carries. */
export function setSecurityHeaders(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader("Content-Security-Policy", contentSecurityPolicy(request));
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "no-referrer");
  response.setHeader("X-Frame-Options", "DENY");
}

/**
 * Hashed build assets never change; everything else (the page itself, the page that stands
 * for every app route, the service worker, the manifest) is revalidated, or an update
 * never arrives.
 */
export function setCacheHeaders(response: ServerResponse, pathname: string): void {
  response.setHeader(
    "Cache-Control",
    pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
  );
}

export function answerNotFound(response: ServerResponse): void {
  response.statusCode = 404;
  response.setHeader("Content-Type", "text/plain; charset=utf-8");
  response.end("Not found");
}

/** Answers a WebSocket handshake with an HTTP error and hangs up. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`,
  );
}
