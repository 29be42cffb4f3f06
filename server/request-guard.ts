import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { setSecurityHeaders } from "./http-headers";

const serverError = "Server error";

/**
 * Answers a request that failed on the server's side: with an error while nothing was sent
 * yet (none of the headers set for the answer it was to get), or by cutting the connection.
 */
export function answerServerError(request: IncomingMessage, response: ServerResponse): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  for (const name of response.getHeaderNames()) response.removeHeader(name);
  setSecurityHeaders(request, response);
  response.statusCode = 500;
  response.setHeader("Content-Type", "text/plain; charset=utf-8");
  response.setHeader("Cache-Control", "no-store");
  // Set again: once removed, Node no longer works it out itself.
  response.setHeader("Content-Length", serverError.length);
  response.end(serverError);
}

/** Runs a request handler so that an error it throws ends that request, never the process. */
export function guardRequests(
  handle: RequestListener,
  log: (line: string) => void = (line) => console.error(line),
): RequestListener {
  return (request, response) => {
    try {
      handle(request, response);
    } catch (error) {
      log(`A request for ${JSON.stringify(request.url?.slice(0, 200))} failed: ${String(error)}`);
      answerServerError(request, response);
    }
  };
}

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Runs a WebSocket handshake's handler so that nothing of that one connection ends the
 * process: Node hands over the socket without an error listener, so a client that resets it
 * while it is being refused would otherwise throw, and so would an error of the handler's.
 */
export function guardUpgrades(
  handle: UpgradeListener,
  log: (line: string) => void = (line) => console.error(line),
): UpgradeListener {
  return (request, socket, head) => {
    socket.on("error", () => socket.destroy());
    try {
      handle(request, socket, head);
    } catch (error) {
      log(`A handshake for ${JSON.stringify(request.url?.slice(0, 200))} failed: ${String(error)}`);
      socket.destroy();
    }
  };
}
