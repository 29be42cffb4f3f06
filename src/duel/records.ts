import type { Vec2 } from "../engine/vector";

/** The waiting player is `a`, the claimer `b`; against the bot the player is `a`. */
export type DuelSide = "a" | "b";

export type DuelStatus = "playing" | "finished";

export interface DuelPlayer {
  readonly nickname: string;
}

/** A point in field fractions (0..1 on each axis). */
export interface FieldPoint {
  readonly x: number;
  readonly y: number;
}

export interface DuelShotRecord {
  readonly side: DuelSide;
  readonly hit: boolean;
  /** Where the arrow ended, in the shooter's own frame (shooter on the left). */
  readonly point: FieldPoint;
  readonly stuck: boolean;
}

/** One released shot, resolved on the shooter's device; `point` in canvas pixels. */
export interface DuelShotOutcome {
  readonly point: Vec2;
  readonly hit: boolean;
  /** Too weak a draw: the arrow drops short of the opponent. */
  readonly weak: boolean;
  /** Came to rest in the body or the ground rather than leaving the canvas. */
  readonly stuck: boolean;
}

/** A player waiting in the matchmaking queue; `uid` is the queue document's id. */
export interface QueueEntry {
  readonly uid: string;
  /** When the entry joined and when its phone last renewed it, by the cloud's clock, in µs. */
  readonly joinedAt: number;
  readonly aliveAt: number;
}

/** The whole state of a duel at one instant; instants are microseconds since the epoch. */
export interface DuelSnapshot {
  readonly playerA: DuelPlayer;
  readonly playerB: DuelPlayer;
  readonly hitsA: number;
  readonly hitsB: number;
  readonly startedAt: number;
  readonly endsAt: number;
  readonly swayPhase: number;
  readonly status: DuelStatus;
  readonly shotIndexA: number;
  readonly shotIndexB: number;
  readonly lastShotA: DuelShotRecord | undefined;
  readonly lastShotB: DuelShotRecord | undefined;
  readonly winnerKey: DuelSide | undefined;
  readonly opponentLeft: boolean;
  /** The match ended on this device alone: the cloud could not be reached for too long. */
  readonly connectionLost: boolean;
}

/** A broadcast stream: every listener gets every event, delivered asynchronously. */
export interface SnapshotStream {
  listen(listener: (snapshot: DuelSnapshot) => void): () => void;
}

/** One running duel. */
export interface DuelTransport {
  readonly side: DuelSide;
  readonly snapshots: SnapshotStream;
  readonly latest: DuelSnapshot | undefined;
  submitShot(record: DuelShotRecord): Promise<void>;
  finish(): Promise<void>;
  quit(): Promise<void>;
  dispose(): void;
}

/** The matchmaker: always yields a transport, a bot duel when nobody is found. */
export interface DuelBackend {
  /** How long a search waits for an opponent before the bot steps in. */
  readonly searchMs: number;
  findMatch(nickname: string): Promise<DuelTransport>;
  cancelMatch(): Promise<void>;
}
