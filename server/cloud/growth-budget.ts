import type { SqliteDatabase } from "./database";
import { TokenBucket } from "./token-bucket";

/**
 * How much the database may still grow this hour: its pages in use are read after each
 * group of commits, and what they grew past the most they ever held is charged to an hour's
 * budget, refilled evenly (space that deletes freed and writes took again costs nothing).
 * Once it is spent, what would add to the database is refused until it refills.
 */
export class GrowthBudget {
  readonly #bucket: TokenBucket;
  readonly #usedBytes: () => number;
  #mostUsed: number;

  constructor(db: SqliteDatabase, bytesPerHour: number, clock: () => number) {
    this.#bucket = new TokenBucket(bytesPerHour / 3600, bytesPerHour, clock);
    const pages = db
      .prepare("SELECT page_count - freelist_count FROM pragma_page_count, pragma_freelist_count")
      .pluck();
    const pageSize = Number(db.pragma("page_size", { simple: true }));
    this.#usedBytes = () => Number(pages.get()) * pageSize;
    this.#mostUsed = this.#usedBytes();
  }

  measure(): void {
    const used = this.#usedBytes();
    if (used <= this.#mostUsed) return;
    this.#bucket.charge(used - this.#mostUsed);
    this.#mostUsed = used;
  }

  get spent(): boolean {
    return !this.#bucket.holds(1);
  }
}
