import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  StoreMap,
  StoreValue,
  Unsubscribe,
} from "../services/store/document-store";
import { nowMicros, Timestamp } from "../shared-with-server/timestamp";
import { BroadcastStream } from "./broadcast-stream";
import { DuelSideX, duelMatchMs, duelWinnerKey, otherSide } from "./duel-rules";
import type { DuelShotRecord, DuelSide, DuelSnapshot, DuelTransport } from "./records";

/** Least time between two accepted shots of one side; the game's own cooldown is longer. */
const cooldownGuardMs = 2400;

export interface FirestoreDuelTransportOptions {
  /** Microseconds since the epoch; the device's wall clock by default. */
  readonly now?: () => number;
}

/** A stored value of the wrong kind: the whole version is skipped. */
class UnreadableVersion extends Error {}

function isMap(value: StoreValue | undefined): value is StoreMap {
  return typeof value === "object" && value !== null && !(value instanceof Timestamp);
}

function optional<T>(
  data: StoreMap,
  key: string,
  read: (value: StoreValue) => T | undefined,
): T | undefined {
  const value = data[key];
  if (value === undefined) return undefined;
  const parsed = read(value);
  if (parsed === undefined) throw new UnreadableVersion(key);
  return parsed;
}

const text = (value: StoreValue) => (typeof value === "string" ? value : undefined);
const real = (value: StoreValue) => (typeof value === "number" ? value : undefined);
const whole = (value: StoreValue) => (typeof value === "number" ? Math.trunc(value) : undefined);
const instant = (value: StoreValue) => (value instanceof Timestamp ? value.micros : undefined);
const winner = (value: StoreValue) =>
  value === null ? null : value === "a" || value === "b" ? value : undefined;

/** A count as the document holds it, 0 when it holds none. */
function countOf(data: DocumentData, key: string): number {
  const value = data[key];
  return typeof value === "number" ? Math.trunc(value) : 0;
}

function shotRecord(
  value: StoreValue | undefined,
  defaultSide: DuelSide,
): DuelShotRecord | undefined {
  if (!isMap(value)) return undefined;
  return {
    side: DuelSideX.fromKey(optional(value, "by", text) ?? defaultSide),
    hit: value.hit === true,
    point: { x: optional(value, "x", real) ?? -1, y: optional(value, "y", real) ?? -1 },
    stuck: value.stuck !== false,
  };
}

function shotMap(record: DuelShotRecord): DocumentData {
  return {
    by: record.side,
    hit: record.hit,
    x: record.point.x,
    y: record.point.y,
    stuck: record.stuck,
  };
}

/**
 * One player's view of a duel shared through one "duels" document: every version becomes a
 * snapshot, and every change of the player goes through a transaction on the document.
 */
export class FirestoreDuelTransport implements DuelTransport {
  readonly #stream = new BroadcastStream<DuelSnapshot>();
  readonly #now: () => number;
  readonly #unsubscribe: Unsubscribe;
  #latest: DuelSnapshot | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly myUid: string,
    private readonly ref: DocumentRef,
    readonly side: DuelSide,
    options: FirestoreDuelTransportOptions = {},
  ) {
    this.#now = options.now ?? nowMicros;
    // A failed subscription only stops the updates.
    this.#unsubscribe = store.onDocument(
      ref,
      (snapshot) => this.#receive(snapshot),
      () => {},
    );
  }

  get snapshots(): BroadcastStream<DuelSnapshot> {
    return this.#stream;
  }

  get latest(): DuelSnapshot | undefined {
    return this.#latest;
  }

  submitShot(record: DuelShotRecord): Promise<void> {
    const S = this.side === "a" ? "A" : "B";
    return this.#mutate((data) => {
      if (data.status !== "playing") return undefined;
      const now = this.#now();
      const last = data[`shotAt${S}`];
      if (last instanceof Timestamp && now - last.micros < cooldownGuardMs * 1000) return undefined;
      return {
        [`shotIndex${S}`]: countOf(data, `shotIndex${S}`) + 1,
        [`lastShot${S}`]: shotMap(record),
        [`shotAt${S}`]: Timestamp.fromMicros(now),
        [`hits${S}`]: countOf(data, `hits${S}`) + (record.hit ? 1 : 0),
      };
    });
  }

  finish(): Promise<void> {
    return this.#mutate((data) => {
      if (data.status === "finished") return undefined;
      const winnerKey = duelWinnerKey(countOf(data, "hitsA"), countOf(data, "hitsB"));
      return { status: "finished", winnerKey: winnerKey ?? null };
    });
  }

  /** The quitter loses, whatever the hits. */
  quit(): Promise<void> {
    return this.#mutate((data) => {
      if (data.status === "finished") return undefined;
      return {
        status: "finished",
        winnerKey: otherSide(this.side),
        opponentLeftUid: this.myUid,
      };
    });
  }

  dispose(): void {
    this.#unsubscribe();
    this.#stream.close();
  }

  #receive(snapshot: DocumentSnapshot): void {
    if (snapshot.data === undefined || this.#stream.isClosed) return;
    let parsed: DuelSnapshot;
    try {
      parsed = this.#parse(snapshot.data);
    } catch (error) {
      if (error instanceof UnreadableVersion) return;
      throw error;
    }
    this.#latest = parsed;
    this.#stream.add(parsed);
  }

  #parse(data: DocumentData): DuelSnapshot {
    for (const key of ["aUid", "bUid"]) optional(data, key, text);
    for (const key of ["shotAtA", "shotAtB"]) optional(data, key, instant);
    const now = this.#now();
    const startedAt = optional(data, "startedAt", instant) ?? now;
    const leftUid = optional(data, "opponentLeftUid", text);
    return {
      playerA: { nickname: optional(data, "aName", text) ?? "Oyuncu" },
      playerB: { nickname: optional(data, "bName", text) ?? "Oyuncu" },
      hitsA: optional(data, "hitsA", whole) ?? 0,
      hitsB: optional(data, "hitsB", whole) ?? 0,
      startedAt,
      endsAt: optional(data, "endsAt", instant) ?? now + duelMatchMs * 1000,
      swayPhase: optional(data, "swayPhase", real) ?? 0,
      status: optional(data, "status", text) === "finished" ? "finished" : "playing",
      shotIndexA: optional(data, "shotIndexA", whole) ?? 0,
      shotIndexB: optional(data, "shotIndexB", whole) ?? 0,
      lastShotA: shotRecord(data.lastShotA, "a"),
      lastShotB: shotRecord(data.lastShotB, "b"),
      winnerKey: optional(data, "winnerKey", winner) ?? undefined,
      opponentLeft: leftUid !== undefined && leftUid !== this.myUid,
    };
  }

  /** One transaction over the document; every failure is swallowed, as a lost write is. */
  async #mutate(change: (data: DocumentData) => DocumentData | undefined): Promise<void> {
    try {
      await this.store.runTransaction(async (tx) => {
        const snapshot = await tx.get(this.ref);
        if (snapshot.data === undefined) return;
        const update = change(snapshot.data);
        if (update) tx.update(this.ref, update);
      });
    } catch {
      // A shot, finish or quit that does not commit counts for nobody.
    }
  }
}
