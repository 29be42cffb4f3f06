/**
 * Every write a benchmark's players asked of the cloud, with when it started and when the
 * cloud acknowledged it, and the check of the acknowledged ones against the SQLite file: a
 * server killed at any moment must keep every write it acknowledged before.
 */
import Database from "better-sqlite3";
import type {
  DocumentRef,
  DocumentStore,
  Transaction,
  WriteMap,
} from "../../src/services/store/document-store";
import { FaultyStore } from "../../src/testing/faulty-store";

/** One document write of a commit; `fields` keeps its texts and numbers, the rest is left out. */
export interface LoggedWrite {
  readonly collection: string;
  readonly id: string;
  readonly op: "set" | "update" | "delete";
  readonly fields: Readonly<Record<string, string | number>>;
}

/** One commit asked of the cloud; times are `Date.now()`, which every process here shares. */
export interface LoggedCommit {
  readonly startedAt: number;
  /** When its answer came; undefined while none has. */
  settledAt?: number;
  acknowledged: boolean;
  /** The writes of the attempt the cloud acknowledged (of the last one, when none was). */
  writes: LoggedWrite[];
  /** The writes of every attempt: a retried transaction's first may have landed before a kill. */
  readonly tried: LoggedWrite[];
}

function logged(collection: string, id: string, op: LoggedWrite["op"], data?: WriteMap) {
  const fields: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === "string" || typeof value === "number") fields[key] = value;
  }
  return { collection, id, op, fields };
}

/** The real store with each of its commits logged, acknowledged or not. */
export class WriteLoggingStore extends FaultyStore {
  constructor(
    inner: DocumentStore,
    readonly log: LoggedCommit[],
  ) {
    super(inner);
  }

  async #logged(writesOf: (commit: LoggedCommit) => Promise<void>): Promise<void> {
    const commit: LoggedCommit = {
      startedAt: Date.now(),
      acknowledged: false,
      writes: [],
      tried: [],
    };
    this.log.push(commit);
    try {
      await writesOf(commit);
      // A transaction that read and chose to write nothing committed nothing.
      commit.acknowledged = commit.writes.length > 0;
    } finally {
      commit.settledAt = Date.now();
    }
  }

  override set(ref: DocumentRef, data: WriteMap): Promise<void> {
    return this.#logged(async (commit) => {
      commit.writes = [logged(ref.collection, ref.id, "set", data)];
      commit.tried.push(...commit.writes);
      await super.set(ref, data);
    });
  }

  override delete(ref: DocumentRef): Promise<void> {
    return this.#logged(async (commit) => {
      commit.writes = [logged(ref.collection, ref.id, "delete")];
      commit.tried.push(...commit.writes);
      await super.delete(ref);
    });
  }

  override async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    let result: T | undefined;
    await this.#logged(async (commit) => {
      result = await super.runTransaction((tx) => {
        const writes: LoggedWrite[] = [];
        commit.writes = writes;
        const note = (write: LoggedWrite) => {
          writes.push(write);
          commit.tried.push(write);
        };
        return body({
          get: (ref) => tx.get(ref),
          set: (ref, data) => {
            note(logged(ref.collection, ref.id, "set", data));
            tx.set(ref, data);
          },
          update: (ref, changes) => {
            note(logged(ref.collection, ref.id, "update", changes));
            tx.update(ref, changes);
          },
          delete: (ref) => {
            note(logged(ref.collection, ref.id, "delete"));
            tx.delete(ref);
          },
        });
      });
    });
    return result as T;
  }
}

/** What a kind of acknowledged write came to, once read back from the file. */
export interface WriteCheck {
  readonly kind: string;
  readonly acknowledged: number;
  readonly lost: number;
}

/** Shots (a side's shot index), claims (a duel's creation), queue joins and leaves, the rest. */
function kindOf(write: LoggedWrite): string {
  if (write.collection === "duels") {
    if (write.op === "set") return "claims";
    if ("shotIndexA" in write.fields || "shotIndexB" in write.fields) return "shots";
  }
  if (write.collection === "queue") return write.op === "delete" ? "queue leaves" : "queue joins";
  return `other ${write.collection} ${write.op}s`;
}

type Stored = ReadonlyMap<string, Readonly<Record<string, unknown>>>;

/**
 * Whether the file still holds what `write` wrote. A later write of the same document, by
 * anyone and acknowledged or not, may have changed it since: a set or update is then only
 * owed the document's existence (and shot indexes, which only grow, their height); a
 * delete is owed nothing when a set came after it.
 */
function kept(write: LoggedWrite, at: number, stored: Stored, later: LaterWrites): boolean {
  const key = `${write.collection}/${write.id}`;
  const data = stored.get(key);
  const overwritten = (op: LoggedWrite["op"]) => later(key, op, at);
  if (write.op === "delete") return data === undefined || overwritten("set");
  if (data === undefined) return overwritten("delete");
  return Object.entries(write.fields).every(([field, value]) => {
    // Shot indexes only grow.
    if (field.startsWith("shotIndex")) {
      const now = data[field];
      return typeof now === "number" && typeof value === "number" && now >= value;
    }
    return data[field] === value || overwritten("update") || overwritten("set");
  });
}

type LaterWrites = (key: string, op: LoggedWrite["op"], after: number) => boolean;

/** Every document of the SQLite file at `path`, by "collection/id". */
export function storedDocuments(path: string): Stored {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare("SELECT collection, id, data FROM documents").all() as Array<{
      collection: string;
      id: string;
      data: string;
    }>;
    return new Map(rows.map((row) => [`${row.collection}/${row.id}`, JSON.parse(row.data)]));
  } finally {
    db.close();
  }
}

/** A kill's figures: the acknowledged writes started before it (and after the kill before) and what of them is lost. */
export interface KillFigures {
  readonly checks: WriteCheck[];
  /** Commits asked before the kill and not answered by then. */
  readonly inFlight: number;
}

/**
 * Checks every acknowledged commit of `log` against `stored`, by the kill it came before
 * (the last group after the last kill): `kills` are the moments of the kills.
 */
export function checkAcknowledged(
  log: readonly LoggedCommit[],
  kills: readonly number[],
  stored: Stored,
): KillFigures[] {
  const tried = new Map<string, Array<{ op: LoggedWrite["op"]; settledAt: number }>>();
  for (const commit of log) {
    const settledAt = commit.settledAt ?? Number.POSITIVE_INFINITY;
    for (const write of commit.tried) {
      const key = `${write.collection}/${write.id}`;
      tried.set(key, [...(tried.get(key) ?? []), { op: write.op, settledAt }]);
    }
  }
  // Another commit may have landed after this one if it was still unanswered when this began.
  const later: LaterWrites = (key, op, after) =>
    (tried.get(key) ?? []).some((attempt) => attempt.op === op && attempt.settledAt > after);
  const bounds = [...kills, Number.POSITIVE_INFINITY];
  return bounds.map((killedAt, k) => {
    const since = k === 0 ? Number.NEGATIVE_INFINITY : (bounds[k - 1] ?? 0);
    const before = log.filter((commit) => commit.startedAt >= since && commit.startedAt < killedAt);
    const checks = new Map<string, { acknowledged: number; lost: number }>();
    for (const commit of before) {
      if (!commit.acknowledged) continue;
      for (const write of commit.writes) {
        const check = checks.get(kindOf(write)) ?? { acknowledged: 0, lost: 0 };
        check.acknowledged++;
        if (!kept(write, commit.startedAt, stored, later)) check.lost++;
        checks.set(kindOf(write), check);
      }
    }
    return {
      checks: [...checks]
        .map(([kind, check]) => ({ kind, ...check }))
        .sort((a, b) => a.kind.localeCompare(b.kind)),
      inFlight: log.filter(
        (commit) =>
          commit.startedAt < killedAt &&
          (commit.settledAt === undefined || commit.settledAt > killedAt),
      ).length,
    };
  });
}
