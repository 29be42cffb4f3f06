import {
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreMap,
  type StoreValue,
  serverTimestamp,
  type Unsubscribe,
  type WriteMap,
} from "../services/store/document-store";
import { duelShotGuardMs } from "../shared-with-server/game-terms";
import { shownNickname } from "../shared-with-server/nickname";
import { Timestamp } from "../shared-with-server/timestamp";
import { BroadcastStream } from "./broadcast-stream";
import { type CancelTimer, type DuelClock, pauseOn, readingTime, wallClock } from "./duel-clock";
import { DuelSideX, duelMatchMs, duelWinnerKey, otherSide } from "./duel-rules";
import { keepListening } from "./lasting-listener";
import type { DuelShotRecord, DuelSide, DuelSnapshot, DuelTransport } from "./records";

/** The cloud takes a finish only once its own clock is past the last arrow's grace. */
const finishRetryMs = 1000;
/** A duel that could not be read, or not finished, for this long ends on this device. */
const connectionLostMs = 8000;

export interface FirestoreDuelTransportOptions {
  /** The time and timers of the duel, read as the cloud's time; the device's own by default. */
  readonly clock?: DuelClock;
  /** Only the reading of the time, when a test sets that apart from the clock's timers. */
  readonly now?: () => number;
}

/** Who plays a new duel, when it starts and the sway both phones share. */
export interface DuelOpening {
  readonly aUid: string;
  readonly aName: string;
  readonly bUid: string;
  readonly bName: string;
  /** Microseconds since the epoch, by the phone that makes the duel. */
  readonly startedAt: number;
  readonly swayPhase: number;
}

/** A duel document's first version: the two players, nothing scored, a minute from its start. */
export function firstDuelVersion(opening: DuelOpening): WriteMap {
  const { aUid, aName, bUid, bName, startedAt, swayPhase } = opening;
  return {
    aUid,
    aName,
    bUid,
    bName,
    hitsA: 0,
    hitsB: 0,
    shotIndexA: 0,
    shotIndexB: 0,
    startedAt: Timestamp.fromMicros(startedAt),
    endsAt: Timestamp.fromMicros(startedAt + duelMatchMs * 1000),
    swayPhase,
    status: "playing",
  };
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
/** A side's name as the opponent sees it: "Oyuncu" when it has none. */
const shownName = (name: string | undefined) =>
  name === undefined ? "Oyuncu" : shownNickname(name);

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
  readonly #clock: DuelClock;
  readonly #unsubscribe: Unsubscribe;
  #latest: DuelSnapshot | undefined;
  /** When the cloud took this side's last shot, by this device's clock. */
  #lastShotTakenAt: number | undefined;
  /** The shots in turn, each waiting for the one before it. */
  #shots: Promise<void> = Promise.resolve();
  /** Counts down to the end of a duel whose document cannot be read. */
  #cancelLosing: CancelTimer | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly myUid: string,
    readonly ref: DocumentRef,
    readonly side: DuelSide,
    options: FirestoreDuelTransportOptions = {},
  ) {
    this.#clock = readingTime(options.clock ?? wallClock, options.now);
    this.#unsubscribe = keepListening(
      (onData, onError) =>
        store.onDocument(
          ref,
          (snapshot) => {
            onData();
            this.#receive(snapshot);
          },
          onError,
        ),
      () => this.#startLosing(),
      this.#clock,
    );
  }

  get snapshots(): BroadcastStream<DuelSnapshot> {
    return this.#stream;
  }

  get latest(): DuelSnapshot | undefined {
    return this.#latest;
  }

  now(): number {
    return this.#clock.now();
  }

  /** A shot that comes too soon after the last waits until the guard lets it go. */
  submitShot(record: DuelShotRecord): Promise<void> {
    const shot = this.#shots.then(() => this.#shoot(record));
    this.#shots = shot;
    return shot;
  }

  async #shoot(record: DuelShotRecord): Promise<void> {
    const S = this.side === "a" ? "A" : "B";
    for (;;) {
      const waitMs = this.#guardLeftMs();
      if (waitMs <= 0) break;
      await pauseOn(this.#clock, waitMs);
    }
    if (this.#stream.isClosed) return;
    const taken = await this.#mutate((data) => {
      if (data.status !== "playing") return undefined;
      return {
        [`shotIndex${S}`]: countOf(data, `shotIndex${S}`) + 1,
        [`lastShot${S}`]: shotMap(record),
        [`shotAt${S}`]: serverTimestamp,
        [`hits${S}`]: countOf(data, `hits${S}`) + (record.hit ? 1 : 0),
      };
    });
    if (taken) this.#lastShotTakenAt = this.#clock.now();
  }

  #guardLeftMs(): number {
    const last = this.#lastShotTakenAt;
    return last === undefined ? 0 : duelShotGuardMs - Math.trunc((this.#clock.now() - last) / 1000);
  }

  /**
   * Asked when this device's clock reaches the end; the cloud's may not have yet, so a refused
   * finish is asked again, until the duel is over or the cloud has been out of reach too long.
   */
  async finish(): Promise<void> {
    const since = this.#clock.now();
    for (;;) {
      const ended = await this.#mutate((data) => {
        if (data.status === "finished") return undefined;
        const winnerKey = duelWinnerKey(countOf(data, "hitsA"), countOf(data, "hitsB"));
        return { status: "finished", winnerKey: winnerKey ?? null };
      });
      if (ended !== false || this.#stream.isClosed) return;
      if (this.#clock.now() - since >= connectionLostMs * 1000) {
        this.#loseConnection();
        return;
      }
      await pauseOn(this.#clock, finishRetryMs);
    }
  }

  /** The quitter loses, whatever the hits. */
  async quit(): Promise<void> {
    await this.#mutate((data) => {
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
    this.#stopLosing();
    this.#stream.close();
  }

  #startLosing(): void {
    this.#cancelLosing ??= this.#clock.after(connectionLostMs, () => this.#loseConnection());
  }

  #stopLosing(): void {
    this.#cancelLosing?.();
    this.#cancelLosing = undefined;
  }

  /** Ends the duel on this device only: the cloud could not be reached for too long. */
  #loseConnection(): void {
    // A duel never read ends too, as far as this device knows it.
    const latest = this.#latest ?? this.#parse({});
    if (this.#stream.isClosed || latest.status === "finished") return;
    this.#unsubscribe();
    this.#latest = {
      ...latest,
      status: "finished",
      winnerKey: undefined,
      opponentLeft: false,
      connectionLost: true,
    };
    this.#stream.add(this.#latest);
  }

  #receive(snapshot: DocumentSnapshot): void {
    this.#stopLosing();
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
    const now = this.#clock.now();
    const startedAt = optional(data, "startedAt", instant) ?? now;
    const leftUid = optional(data, "opponentLeftUid", text);
    return {
      playerA: { nickname: shownName(optional(data, "aName", text)) },
      playerB: { nickname: shownName(optional(data, "bName", text)) },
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
      connectionLost: false,
    };
  }

  /**
   * One transaction over the document: true when it wrote, undefined when it had nothing to
   * write, false when it failed. A failure is swallowed, as a lost write is.
   */
  async #mutate(
    change: (data: DocumentData) => WriteMap | undefined,
  ): Promise<boolean | undefined> {
    try {
      return await this.store.runTransaction(async (tx) => {
        const snapshot = await tx.get(this.ref);
        if (snapshot.data === undefined) return undefined;
        const update = change(snapshot.data);
        if (update) tx.update(this.ref, update);
        return update ? true : undefined;
      });
    } catch {
      // A shot, finish or quit that does not commit counts for nobody.
      return false;
    }
  }
}
