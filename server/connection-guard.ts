import type { Server } from "node:http";
import type { Socket } from "node:net";
import { addressGroup } from "./address-group";
import type { ServerLimits } from "./limits";

export type ConnectionLimits = Pick<
  ServerLimits,
  "connectionsInTotal" | "connectionsPerAddress" | "firstByteSeconds" | "requestSeconds"
>;

/** A connection by its two ends, the same for the TCP socket and a TLS socket over it. */
function endsOf(socket: { remoteAddress?: string; remotePort?: number }): string {
  return `${socket.remoteAddress}|${socket.remotePort}`;
}

/**
 * Caps open connections per remote address (an IPv6 /64 counts as one) and in all, so that
 * no crowd of machines takes the file handles that new players need, and puts each on a
 * deadline: a first byte, then a whole request or handshake. At the cap in all, a newcomer
 * takes the place of the oldest connection that has not signed in to the cloud; past the cap
 * of its address, or with every connection signed in, it is hung up at once.
 */
export class ConnectionGuard {
  readonly #perAddress = new Map<string, number>();
  /** Connections not signed in, oldest first: the ones a newcomer may displace. */
  readonly #unsigned = new Map<string, Socket>();
  #open = 0;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    const requestMs = limits.requestSeconds * 1000;
    server.headersTimeout = requestMs;
    server.requestTimeout = requestMs;
    server.on("connection", (socket: Socket) => this.#admit(socket));
    // A request's head is in: from here Node's own timeouts and the cloud's take over.
    const started = (request: { socket: Socket }) => this.#unsigned.get(endsOf(request.socket));
    server.on("request", (request) => started(request)?.setTimeout(0));
    server.prependListener("upgrade", (request) => started(request)?.setTimeout(0));
  }

  /** A connection whose client signed in: no newcomer may take its place. */
  signedIn(socket: { remoteAddress?: string; remotePort?: number }): void {
    this.#unsigned.delete(endsOf(socket));
  }

  #admit(socket: Socket): void {
    const address = addressGroup(socket.remoteAddress);
    const held = this.#perAddress.get(address) ?? 0;
    if (held >= this.limits.connectionsPerAddress || !this.#roomForOneMore()) {
      socket.destroy();
      return;
    }
    const ends = endsOf(socket);
    this.#open++;
    this.#perAddress.set(address, held + 1);
    this.#unsigned.set(ends, socket);
    // Until its first byte: an idle timeout, which any byte read or written restarts.
    socket.setTimeout(this.limits.firstByteSeconds * 1000, () => socket.destroy());
    socket.once("close", () => {
      this.#open--;
      this.#unsigned.delete(ends);
      const left = (this.#perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#perAddress.set(address, left);
      else this.#perAddress.delete(address);
    });
  }

  /** Room for a newcomer, made by hanging up the oldest connection not signed in if need be. */
  #roomForOneMore(): boolean {
    if (this.#open < this.limits.connectionsInTotal) return true;
    const oldest = this.#unsigned.entries().next();
    if (oldest.done) return false;
    const [ends, socket] = oldest.value;
    this.#unsigned.delete(ends);
    socket.destroy();
    // Its count is given back when its close event comes, after this newcomer is let in.
    this.#open--;
    socket.once("close", () => this.#open++);
    return true;
  }
}
