/**
 * One client process of the load benchmark (load-bench.ts): its share of the duels, whose
 * players shoot at their own random moments, and its share of the searches, arriving at a
 * fixed rate. Every player connects from a loopback address of its own, as a phone would, so
 * the server's limits stay at their defaults. Told its task over IPC, it opens everything,
 * says "ready", plays from "go" on for the given time, and sends back what it saw.
 */
import { once } from "node:events";
import { WebSocket } from "ws";
import { BotTransport } from "../src/duel/bot-transport";
import { FirestoreDuelBackend } from "../src/duel/firestore-duel-backend";
import { FirestoreDuelTransport } from "../src/duel/firestore-duel-transport";
import type { DuelSide, DuelSnapshot } from "../src/duel/records";
import type { CloudSession, DocumentStore } from "../src/services/store/document-store";
import { nowMicros } from "../src/shared-with-server/timestamp";
import { startDuel } from "../src/testing/cloud-duel";
import {
  CountingStore,
  noCounts,
  type PairSeen,
  pairSeen,
  type StoreCounts,
  session,
  sessions,
  sleep,
  uidOf,
} from "./harness/cloud-bench";
import { type LoggedCommit, WriteLoggingStore } from "./harness/write-log";

export interface LoadTask {
  readonly kind: "cloud" | "relay";
  readonly url: string;
  /** This process's number among the clients, which keeps its addresses and names apart. */
  readonly index: number;
  readonly duels: number;
  /** Searches this process starts each second (0 for none). */
  readonly searchesPerSecond: number;
  /** When this process's first search starts, so that the processes' searches interleave. */
  readonly firstSearchMs: number;
  /** Shots and searches before this are not counted, while the server warms up. */
  readonly warmupMs: number;
  readonly durationMs: number;
  /** Whether to log every commit asked, for the check of the acknowledged ones after kills. */
  readonly logWrites: boolean;
}

export interface LoadResult {
  /** Submit to the opponent's snapshot (or the partner's frame), in ms. */
  readonly delays: number[];
  readonly shots: number;
  /** Counted shots that never reached the opponent. */
  readonly lost: number;
  readonly failedTransactions: number;
  readonly pairingWaits: number[];
  readonly bots: number;
  /** Searches still going when the time was up. */
  readonly unsettled: number;
  /** Searches whose phone could not reach the cloud to sign in. */
  readonly unreachable: number;
  /** For each paired search, its own nickname and the two the duel names. */
  readonly pairs: PairSeen[];
  readonly searchCounts: StoreCounts;
  /** This process's CPU over the counted time, as a share of one core. */
  readonly cpuShare: number;
  /** Every commit asked, when the task logs them. */
  readonly writes: LoggedCommit[];
}

/** The game's real pace: one shot per 3 s per player, at moments of the player's own. */
const meanShotMs = 3000;
const shotJitterMs = 400;
/** A shot not seen by the opponent this long after the time is up is lost. */
const drainMs = 3000;

const nextShotIn = () => meanShotMs - shotJitterMs + Math.random() * 2 * shotJitterMs;

/** The loopback address of this process's `i`-th player (searchers from a range of their own). */
function address(index: number, i: number, searcher = false): string {
  const block = 10 + 2 * index + (searcher ? 1 : 0);
  return `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`;
}

/** Shot numbers ride in the shot's x, a few thousandths each, so each delivery is matched. */
const encodedShot = (side: DuelSide, seq: number) => ({
  side,
  hit: seq % 3 === 0,
  point: { x: seq / 1000, y: 0.6 },
  stuck: true,
});

/** Tracks one shooter's shots from submit to arrival. */
class ShotLog {
  readonly #submitted = new Map<number, number>();
  #seq = 0;
  /** Shots submitted in the counted time. */
  countedShots = 0;

  constructor(
    private readonly counted: () => boolean,
    private readonly delays: number[],
  ) {}

  /** The next shot's number, its submit time recorded when it counts. */
  submit(): number {
    const seq = ++this.#seq;
    if (this.counted()) {
      this.#submitted.set(seq, performance.now());
      this.countedShots++;
    }
    return seq;
  }

  arrived(seq: number): void {
    const at = this.#submitted.get(seq);
    if (at === undefined) return;
    this.delays.push(performance.now() - at);
    this.#submitted.delete(seq);
  }

  /** Counted shots never seen by the receiver. */
  get pending(): number {
    return this.#submitted.size;
  }
}

interface Shooter {
  /** Sends the shot numbered `seq`. */
  fire(seq: number): void;
  /** Calls back with the number of each shot of the partner that reaches this player. */
  onPartnerShot(arrived: (seq: number) => void): void;
  close(): void;
}

/** The player's store, its commits logged when the task asks. */
function storeOf(player: CloudSession, task: LoadTask, writes: LoggedCommit[]): DocumentStore {
  return task.logWrites ? new WriteLoggingStore(player.store, writes) : player.store;
}

async function cloudShooters(
  task: LoadTask,
  counts: StoreCounts,
  writes: LoggedCommit[],
): Promise<Shooter[][]> {
  const players = await sessions(task.url, task.duels * 2, (i) => address(task.index, i));
  const now = nowMicros();
  const duels: Shooter[][] = [];
  for (let first = 0; first < task.duels; first += 50) {
    const batch = Array.from({ length: Math.min(50, task.duels - first) }, async (_, j) => {
      const i = first + j;
      const [a, b] = [players[2 * i], players[2 * i + 1]];
      if (!a || !b) throw new Error("missing session");
      const one = { uid: uidOf(a), store: storeOf(a, task, writes) };
      const two = { uid: uidOf(b), store: storeOf(b, task, writes) };
      const ref = await startDuel(one, two, now);
      const shooter = (player: CloudSession, uid: string, side: DuelSide): Shooter => {
        const transport = new FirestoreDuelTransport(
          new CountingStore(storeOf(player, task, writes), counts),
          uid,
          ref,
          side,
        );
        const theirs = side === "a" ? "lastShotB" : "lastShotA";
        return {
          fire: (seq) => void transport.submitShot(encodedShot(side, seq)),
          onPartnerShot: (arrived) =>
            transport.snapshots.listen((snapshot: DuelSnapshot) => {
              const record = snapshot[theirs];
              if (record) arrived(Math.round(record.point.x * 1000));
            }),
          close: () => {
            transport.dispose();
            void player.close();
          },
        };
      };
      return [shooter(a, one.uid, "a"), shooter(b, two.uid, "b")];
    });
    duels.push(...(await Promise.all(batch)));
  }
  return duels;
}

async function relayShooters(task: LoadTask): Promise<Shooter[][]> {
  const sockets = await Promise.all(
    Array.from({ length: task.duels * 2 }, async (_, i) => {
      const ws = new WebSocket(`${task.url}?pair=${task.index}-${Math.floor(i / 2)}`, {
        localAddress: address(task.index, i),
      });
      await once(ws, "open");
      return ws;
    }),
  );
  return Array.from({ length: task.duels }, (_, i) =>
    [sockets[2 * i], sockets[2 * i + 1]].map((ws): Shooter => {
      if (!ws) throw new Error("missing socket");
      return {
        fire: (seq) => ws.send(JSON.stringify({ seq, shot: encodedShot("a", seq) })),
        onPartnerShot: (arrived) =>
          ws.on("message", (data) => arrived((JSON.parse(String(data)) as { seq: number }).seq)),
        close: () => ws.terminate(),
      };
    }),
  );
}

/** Searches arriving every `1 / rate` seconds, each from a new phone of its own. */
class Searches {
  readonly waits: number[] = [];
  readonly pairs: PairSeen[] = [];
  readonly counts = noCounts();
  bots = 0;
  /** Searches that could not reach the cloud to begin with. */
  unreachable = 0;
  readonly #running = new Set<{ backend: FirestoreDuelBackend; session: CloudSession }>();
  #started = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly task: LoadTask,
    private readonly writes: LoggedCommit[],
  ) {}

  start(counted: () => boolean): void {
    if (this.task.searchesPerSecond <= 0) return;
    this.#timer = setTimeout(() => {
      void this.#search(counted());
      this.#timer = setInterval(
        () => void this.#search(counted()),
        1000 / this.task.searchesPerSecond,
      );
    }, this.task.firstSearchMs);
  }

  async #search(counted: boolean): Promise<void> {
    const i = this.#started++;
    const nickname = `S${this.task.index}-${i}`;
    let opened: CloudSession;
    try {
      opened = await session(this.task.url, address(this.task.index, i, true));
    } catch {
      // The server is down (killed, in a kill run): the phone never got to search.
      this.unreachable++;
      return;
    }
    const backend = new FirestoreDuelBackend(
      new CountingStore(storeOf(opened, this.task, this.writes), this.counts),
      () => uidOf(opened),
    );
    const running = { backend, session: opened };
    this.#running.add(running);
    const started = performance.now();
    const transport = await backend.findMatch(nickname);
    if (!this.#running.delete(running)) return;
    if (counted) {
      this.waits.push(performance.now() - started);
      if (transport instanceof BotTransport) this.bots++;
    }
    if (transport instanceof FirestoreDuelTransport) {
      this.pairs.push(await pairSeen(nickname, transport));
    }
    transport.dispose();
    await opened.close();
  }

  /** Stops new searches and gives up the ones still going; yields how many there were. */
  async stop(): Promise<number> {
    clearTimeout(this.#timer);
    const unsettled = [...this.#running];
    this.#running.clear();
    await Promise.all(
      unsettled.map(async ({ backend, session: opened }) => {
        await backend.cancelMatch();
        await opened.close();
      }),
    );
    return unsettled.length;
  }
}

async function run(task: LoadTask): Promise<LoadResult> {
  const counts = noCounts();
  const writes: LoggedCommit[] = [];
  const duels =
    task.kind === "cloud" ? await cloudShooters(task, counts, writes) : await relayShooters(task);
  const searches = new Searches(task, writes);
  process.send?.("ready");
  await once(process, "message");

  const started = performance.now();
  const counted = () => {
    const elapsed = performance.now() - started;
    return elapsed >= task.warmupMs && elapsed < task.warmupMs + task.durationMs;
  };
  const delays: number[] = [];
  const logs: ShotLog[] = [];
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  let playing = true;
  for (const pair of duels) {
    pair.forEach((shooter, side) => {
      const log = new ShotLog(counted, delays);
      logs.push(log);
      pair[1 - side]?.onPartnerShot((seq) => log.arrived(seq));
      const shoot = () => {
        if (!playing) return;
        shooter.fire(log.submit());
        timers.push(setTimeout(shoot, nextShotIn()));
      };
      timers.push(setTimeout(shoot, Math.random() * meanShotMs));
    });
  }
  searches.start(counted);
  await sleep(task.warmupMs);
  const cpuBefore = process.cpuUsage();
  await sleep(task.durationMs);
  const cpu = process.cpuUsage(cpuBefore);
  playing = false;
  for (const timer of timers) clearTimeout(timer);
  const unsettled = await searches.stop();
  await sleep(drainMs);
  for (const shooter of duels.flat()) shooter.close();
  return {
    delays,
    shots: logs.reduce((sum, log) => sum + log.countedShots, 0),
    lost: logs.reduce((sum, log) => sum + log.pending, 0),
    failedTransactions: counts.failedTransactions,
    pairingWaits: searches.waits,
    bots: searches.bots,
    unsettled,
    unreachable: searches.unreachable,
    pairs: searches.pairs,
    searchCounts: searches.counts,
    cpuShare: (cpu.user + cpu.system) / 1000 / task.durationMs,
    writes,
  };
}

const [{ task }] = (await once(process, "message")) as [{ task: LoadTask }];
const result = await run(task);
// Out only once the answer is sent: a large one (a kill run's write log) is still on its way.
process.send?.({ result }, () => process.exit(0));
