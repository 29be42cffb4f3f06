import { botNickname } from "../shared-with-server/nickname";
import { BroadcastStream } from "./broadcast-stream";
import { type CancelTimer, type DuelClock, wallClock } from "./duel-clock";
import { duelCooldownMs, duelMatchMs, duelWinnerKey } from "./duel-rules";
import type {
  DuelShotRecord,
  DuelSide,
  DuelSnapshot,
  DuelStatus,
  DuelTransport,
  FieldPoint,
} from "./records";

const matchMicros = duelMatchMs * 1000;
const tickMs = 100;
const botDelayMs = 1800;
/** The bot's delay gains a whole number of milliseconds below this. */
const botDelaySpreadMs = 1700;

export interface BotTransportOptions {
  /** The player's practice level; the bot hits more often on higher ones. */
  readonly level?: number;
  /** Uniform in [0, 1). */
  readonly random?: () => number;
  /** The match clock and its tick; the device's own by default. */
  readonly clock?: DuelClock;
}

type PerSide<T> = { a: T; b: T };

/**
 * A duel against a local opponent, "Robot", run entirely on this device: the match clock,
 * the bot's shots, the player's hits and cooldowns. The player is always side a.
 */
export class BotTransport implements DuelTransport {
  readonly side: DuelSide = "a";
  readonly #stream = new BroadcastStream<DuelSnapshot>();
  readonly #level: number;
  readonly #random: () => number;
  readonly #players: PerSide<string>;
  readonly #startedAt: number;
  readonly #swayPhase: number;
  readonly #hits: PerSide<number> = { a: 0, b: 0 };
  readonly #shotIndex: PerSide<number> = { a: 0, b: 0 };
  readonly #lastShot: PerSide<DuelShotRecord | undefined> = { a: undefined, b: undefined };
  readonly #lastShotAt: PerSide<number | undefined> = { a: undefined, b: undefined };
  #status: DuelStatus = "playing";
  #winnerKey: DuelSide | undefined;
  #opponentLeft = false;
  /** The player's shot that came within the cooldown, taken on the tick that ends it. */
  #heldShot: DuelShotRecord | undefined;
  #nextBotShotAt: number;
  #latest: DuelSnapshot;
  readonly #clock: DuelClock;
  readonly #stopTick: CancelTimer;

  constructor(nickname: string, options: BotTransportOptions = {}) {
    this.#level = options.level ?? 1;
    this.#random = options.random ?? Math.random;
    this.#clock = options.clock ?? wallClock;
    const now = this.#clock.now();
    this.#startedAt = now;
    this.#swayPhase = this.#random() * 2 * Math.PI;
    this.#nextBotShotAt = this.#scheduleBotShot(now);
    this.#players = { a: nickname, b: botNickname };
    this.#latest = this.#snapshot();
    this.#stream.add(this.#latest);
    this.#stopTick = this.#clock.every(tickMs, () => this.#onTick());
  }

  get snapshots(): BroadcastStream<DuelSnapshot> {
    return this.#stream;
  }

  get latest(): DuelSnapshot {
    return this.#latest;
  }

  now(): number {
    return this.#clock.now();
  }

  /**
   * An arrow whose flight a slow frame held back can land within the cooldown of the next:
   * it is held until the cooldown ends, not lost.
   */
  async submitShot(record: DuelShotRecord): Promise<void> {
    const now = this.#clock.now();
    if (this.#status !== "playing" || record.side !== "a") return;
    if (this.#isReady("a", now)) this.#takePlayerShot(record, now);
    else this.#heldShot = record;
  }

  #takePlayerShot(record: DuelShotRecord, now: number): void {
    this.#heldShot = undefined;
    if (record.hit) this.#hits.a++;
    this.#record("a", record, now);
    this.#emit();
  }

  async finish(): Promise<void> {
    if (this.#status === "finished") return;
    this.#status = "finished";
    this.#winnerKey = duelWinnerKey(this.#hits.a, this.#hits.b);
    this.#emit();
  }

  /** The player walks away; the winner is still the one with more hits. */
  async quit(): Promise<void> {
    // A finished match stays as it ended.
    if (this.#status === "finished") return;
    this.#opponentLeft = true;
    await this.finish();
  }

  dispose(): void {
    this.#stopTick();
    this.#stream.close();
  }

  #onTick(): void {
    if (this.#status === "finished") return;
    const now = this.#clock.now();
    if (now < this.#startedAt + matchMicros) {
      const held = this.#heldShot;
      if (held && this.#isReady("a", now)) this.#takePlayerShot(held, now);
      if (now >= this.#nextBotShotAt && this.#isReady("b", now)) this.#botShoot(now);
    } else {
      void this.finish();
    }
  }

  #isReady(side: DuelSide, now: number): boolean {
    const last = this.#lastShotAt[side];
    return last === undefined || Math.trunc((now - last) / 1000) >= duelCooldownMs;
  }

  #botShoot(now: number): void {
    const r1 = this.#random();
    const r2 = this.#random();
    const r3 = this.#random();
    const hit = r1 < 0.1 + 0.02 * this.#level;
    const jx = (r2 - 0.5) * 0.1;
    const jy = (r3 - 0.5) * 0.1;
    // In the bot's own frame: the player stands on the right.
    const point: FieldPoint = hit
      ? { x: 0.87 + 0.4 * jx, y: 0.72 + 0.3 * jy }
      : { x: 0.87 + jx, y: 0.34 + 0.12 * jy };
    if (hit) this.#hits.b++;
    this.#record("b", { side: "b", hit, point, stuck: true }, now);
    this.#nextBotShotAt = this.#scheduleBotShot(now);
    this.#emit();
  }

  #record(side: DuelSide, record: DuelShotRecord, now: number): void {
    this.#lastShot[side] = record;
    this.#shotIndex[side]++;
    this.#lastShotAt[side] = now;
  }

  #scheduleBotShot(now: number): number {
    return now + (botDelayMs + Math.floor(this.#random() * botDelaySpreadMs)) * 1000;
  }

  #emit(): void {
    this.#latest = this.#snapshot();
    this.#stream.add(this.#latest);
  }

  #snapshot(): DuelSnapshot {
    return {
      playerA: { nickname: this.#players.a },
      playerB: { nickname: this.#players.b },
      hitsA: this.#hits.a,
      hitsB: this.#hits.b,
      startedAt: this.#startedAt,
      endsAt: this.#startedAt + matchMicros,
      swayPhase: this.#swayPhase,
      status: this.#status,
      shotIndexA: this.#shotIndex.a,
      shotIndexB: this.#shotIndex.b,
      lastShotA: this.#lastShot.a,
      lastShotB: this.#lastShot.b,
      winnerKey: this.#winnerKey,
      opponentLeft: this.#opponentLeft,
      connectionLost: false,
    };
  }
}
