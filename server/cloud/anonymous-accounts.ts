import { createHash, timingSafeEqual } from "node:crypto";
import type { WireCredentials } from "../../src/shared-with-server/protocol";
import { type RandomBytes, randomId } from "../../src/shared-with-server/random-id";
import type { SqliteDatabase } from "./database";

const uidLength = 28;

function hashToken(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/** Anonymous users: a random id and a secret token, of which only a hash is kept. */
export class AnonymousAccounts {
  readonly #insert;
  readonly #tokenHash;

  constructor(
    db: SqliteDatabase,
    private readonly randomBytes: RandomBytes,
    private readonly clock: () => number,
  ) {
    this.#insert = db.prepare<[string, Buffer, number]>(
      "INSERT INTO users (uid, token_hash, created_at) VALUES (?, ?, ?)",
    );
    this.#tokenHash = db
      .prepare<[string], { token_hash: Buffer }>("SELECT token_hash FROM users WHERE uid = ?")
      .pluck();
  }

  create(): WireCredentials {
    const uid = randomId(this.randomBytes, uidLength);
    const token = Buffer.from(this.randomBytes(32)).toString("base64url");
    this.#insert.run(uid, hashToken(token), this.clock());
    return { uid, token };
  }

  verify({ uid, token }: WireCredentials): boolean {
    const stored: unknown = this.#tokenHash.get(uid);
    return Buffer.isBuffer(stored) && timingSafeEqual(stored, hashToken(token));
  }
}
