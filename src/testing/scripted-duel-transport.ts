import { BroadcastStream } from "../duel/broadcast-stream";
import type { DuelShotRecord, DuelSide, DuelSnapshot, DuelTransport } from "../duel/records";
import { nowMicros } from "../shared-with-server/timestamp";

/** A playing duel between Ece (a) and Robot (b) that started at `startedAt` (microseconds). */
export function duelSnapshot(startedAt: number, changes: Partial<DuelSnapshot> = {}): DuelSnapshot {
  return {
    playerA: { nickname: "Ece" },
    playerB: { nickname: "Robot" },
    hitsA: 0,
    hitsB: 0,
    startedAt,
    endsAt: startedAt + 60_000_000,
    swayPhase: 0,
    status: "playing",
    shotIndexA: 0,
    shotIndexB: 0,
    lastShotA: undefined,
    lastShotB: undefined,
    winnerKey: undefined,
    opponentLeft: false,
    connectionLost: false,
    ...changes,
  };
}

/** A duel whose snapshots the test publishes; it writes down what the game asks of it. */
export class ScriptedDuelTransport implements DuelTransport {
  readonly snapshots = new BroadcastStream<DuelSnapshot>();
  readonly submitted: DuelShotRecord[] = [];
  latest: DuelSnapshot | undefined;
  finishCalls = 0;
  quitCalls = 0;
  disposed = false;
  #quitGate: Promise<void> | undefined;

  constructor(
    readonly side: DuelSide = "a",
    latest?: DuelSnapshot,
  ) {
    this.latest = latest;
  }

  /** Publishes the latest snapshot with `changes`; delivery follows on a microtask. */
  publish(changes: Partial<DuelSnapshot>, base?: DuelSnapshot): DuelSnapshot {
    const from = base ?? this.latest;
    if (!from) throw new Error("no snapshot to change: pass a base");
    const next = { ...from, ...changes };
    this.latest = next;
    this.snapshots.add(next);
    return next;
  }

  /** The device's clock: a game under the test driver reads the driver's instead. */
  now(): number {
    return nowMicros();
  }

  async submitShot(record: DuelShotRecord): Promise<void> {
    this.submitted.push(record);
  }

  async finish(): Promise<void> {
    this.finishCalls++;
  }

  async quit(): Promise<void> {
    this.quitCalls++;
    await this.#quitGate;
  }

  /** Keeps every `quit` waiting until the returned function is called. */
  holdQuit(): () => void {
    let release = () => {};
    this.#quitGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  dispose(): void {
    this.disposed = true;
    this.snapshots.close();
  }
}
