import { createHash, timingSafeEqual } from "node:crypto";
import type { WireCredentials } from "../../src/services/store/local/protocol";
import type { SqliteDatabase } from "./database";

const uidAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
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
    private readonly randomBytes: (size: number) => Buffer,
    private readonly clock: () => number,
  ) {
    this.#insert = db.prepare<[string, Buffer, number]>(
      "INSERT INTO users (uid, token_hash, created_at) VALUES (?, ?, ?)",
    );
    this.#tokenHash = db
      .prepare<[string], { token_hash: Buffer }>("SELECT token_hash FROM users WHERE uid = ?")
      .pluck();
  }

  #newUid(): string {
    let uid = "";
    while (uid.length < uidLength) {
      for (const byte of this.randomBytes(uidLength)) {
        // Bytes past the last whole multiple of the alphabet would favour its first letters.
        if (byte < 248 && uid.length < uidLength) uid += uidAlphabet[byte % 62];
      }
    }
    return uid;
  }

  create(): WireCredentials {
    const uid = this.#newUid();
    const token = this.randomBytes(32).toString("base64url");
    this.#insert.run(uid, hashToken(token), this.clock());
    return { uid, token };
  }

  verify({ uid, token }: WireCredentials): boolean {
    const stored: unknown = this.#tokenHash.get(uid);
    return Buffer.isBuffer(stored) && timingSafeEqual(stored, hashToken(token));
  }
}
