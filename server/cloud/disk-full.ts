import { StoreError } from "../../src/shared-with-server/store-error";

/** The codes better-sqlite3 and Node give a write that found no room on the disk. */
const noRoomCodes = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);

const logIntervalMicros = 60_000_000;

function isNoRoom(error: unknown): boolean {
  const code = error instanceof Error && "code" in error ? error.code : undefined;
  return typeof code === "string" && noRoomCodes.has(code);
}

/**
 * Turns a write that failed for want of disk space into a refusal the client understands,
 * and tells the operator, once a minute at most however many writes fail. SQLite rolls the
 * failed transaction back, so reads go on and writes pass again once there is room.
 */
export class DiskFullWatch {
  #loggedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly log: (line: string) => void,
    /** Microseconds. */
    private readonly clock: () => number,
  ) {}

  /** The refusal for a failure that is the disk's being full; undefined for any other. */
  refusal(error: unknown): StoreError | undefined {
    if (!isNoRoom(error)) return undefined;
    const now = this.clock();
    if (now - this.#loggedAt >= logIntervalMicros) {
      this.#loggedAt = now;
      this.log(
        `The data folder's disk is full: writes are refused until there is room (${String(error)})`,
      );
    }
    return new StoreError("resource-exhausted", "The server's disk is full");
  }
}
