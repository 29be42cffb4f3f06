import type { Server } from "node:net";
import type { ServerLimits } from "./limits";

/**
 * Caps open connections per remote address and in all, so that one machine cannot take the
 * file handles that new players need. Past a cap a connection is hung up at once.
 */
export function guardConnections(
  server: Server,
  limits: Pick<ServerLimits, "connectionsInTotal" | "connectionsPerAddress">,
): void {
  server.maxConnections = limits.connectionsInTotal;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const held = open.get(address) ?? 0;
    if (held >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
