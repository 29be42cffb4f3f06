import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { TLSSocket } from "node:tls";
import type { PageCloud } from "./page-cloud";
import { cacheControl, firebasePolicy, localCloudPolicy, securityHeaders } from "./page-policy";

/** A Host header that can stand in a header of ours: a name or address and a port. */
const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function isEncrypted(request: IncomingMessage): boolean {
  return (request.socket as Partial<TLSSocket>).encrypted === true;
}

function contentSecurityPolicy(request: IncomingMessage, cloud: PageCloud): string {
  if (cloud === "firebase") return firebasePolicy;
  const host = request.headers.host ?? "";
  return localCloudPolicy(
    plainHost.test(host) ? `${isEncrypted(request) ? "wss" : "ws"}://${host}` : undefined,
  );
}

/** Headers every answer carries. */
export function setSecurityHeaders(
  request: IncomingMessage,
  response: ServerResponse,
  cloud: PageCloud = "local",
): void {
  response.setHeader("Content-Security-Policy", contentSecurityPolicy(request, cloud));
  for (const [name, value] of Object.entries(securityHeaders(cloud))) {
    response.setHeader(name, value);
  }
}

export function setCacheHeaders(response: ServerResponse, pathname: string): void {
  response.setHeader("Cache-Control", cacheControl(pathname));
}

export function answerNotFound(response: ServerResponse): void {
  response.statusCode = 404;
  response.setHeader("Content-Type", "text/plain; charset=utf-8");
  response.end("Not found");
}

/** How long a refused handshake's client gets to read the refusal and hang up itself. */
const refusalGraceMs = 1000;

/** Answers a WebSocket handshake with an HTTP error and hangs up. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`,
  );
  // A handed-over socket has no timeouts: a client that kept its half open would hold the
  // connection, and a share of its address's, for good.
  setTimeout(() => socket.destroy(), refusalGraceMs).unref();
}
