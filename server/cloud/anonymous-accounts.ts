import { createHash, timingSafeEqual } from "node:crypto";
import type { WireCredentials } from "../../src/shared-with-server/protocol";
import { type RandomBytes, randomId } from "../../src/shared-with-server/random-id";
import type { SqliteDatabase } from "./database";

const uidLength = 28;

/** Unused accounts deleted at one time, so that a sweep never holds the server up for long. */
const prunedAtOnce = 2000;

function hashToken(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/**
 * Anonymous users: a random id and a secret token, of which only a hash is kept, and whether
 * the user has stored anything yet.
 */
export class AnonymousAccounts {
  readonly #insert;
  readonly #tokenHash;
  readonly #markStored;
  readonly #pruneUnused;

  constructor(
    db: SqliteDatabase,
    private readonly randomBytes: RandomBytes,
    private readonly clock: () => number,
  ) {
    this.#insert = db.prepare<[string, Buffer, number]>(
      "INSERT INTO users (uid, token_hash, created_at, stored) VALUES (?, ?, ?, 0)",
    );
    this.#tokenHash = db
      .prepare<[string], { token_hash: Buffer }>("SELECT token_hash FROM users WHERE uid = ?")
      .pluck();
    this.#markStored = db.prepare<[string]>(
      "UPDATE users SET stored = 1 WHERE uid = ? AND stored = 0",
    );
    this.#pruneUnused = db.prepare<[number, number]>(
      `DELETE FROM users WHERE uid IN
         (SELECT uid FROM users WHERE stored = 0 AND created_at < ? LIMIT ?)`,
    );
  }

  /** New credentials, and the write that makes them an account: to be run in a group. */
  create(): { readonly credentials: WireCredentials; readonly write: () => void } {
    const uid = randomId(this.randomBytes, uidLength);
    const token = Buffer.from(this.randomBytes(32)).toString("base64url");
    const createdAt = this.clock();
    return {
      credentials: { uid, token },
      write: () => {
        this.#insert.run(uid, hashToken(token), createdAt);
      },
    };
  }

  verify({ uid, token }: WireCredentials): boolean {
    const stored: unknown = this.#tokenHash.get(uid);
    return Buffer.isBuffer(stored) && timingSafeEqual(stored, hashToken(token));
  }

  /** The user stored something: their account is kept for good. */
  markStored(uid: string): void {
    this.#markStored.run(uid);
  }

  /** Deletes some of the accounts made before `before` (microseconds) that stored nothing. */
  pruneUnused(before: number): number {
    return this.#pruneUnused.run(before, prunedAtOnce).changes;
  }
}
