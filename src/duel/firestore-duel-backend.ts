import type {
  DocumentRef,
  DocumentStore,
  Query,
  QueryDocument,
} from "../services/store/document-store";
import { claimedDuelId } from "../shared-with-server/duel-id";
import { StoreError } from "../shared-with-server/store-error";
import { Timestamp } from "../shared-with-server/timestamp";
import { BotTransport } from "./bot-transport";
import { type CancelTimer, type DuelClock, readingTime, wallClock } from "./duel-clock";
import { pickPairedCandidate, pickQueueCandidate } from "./duel-rules";
import { FirestoreDuelTransport, firstDuelVersion } from "./firestore-duel-transport";
import { keepListening } from "./lasting-listener";
import type { DuelBackend, DuelTransport, QueueEntry } from "./records";

const pollMs = 700;
/** How long a search waits for an opponent before the bot steps in. */
export const duelSearchMs = 20_000;
/** A duel that started this long before the search began belongs to an earlier search. */
const duelToleranceMicros = 10_000_000;
/**
 * A waiting player settles or leaves within the search time, so an entry this much older
 * than our own was left behind by an app that stopped, and claiming it would duel nobody.
 */
const staleEntryMicros = 30_000_000;
/** The earliest waiting player is the one claimed, so a few entries are enough to find one. */
const candidateLimit = 10;

export interface FirestoreDuelBackendOptions {
  /** How long a search waits for an opponent before the bot steps in. */
  readonly searchMs?: number;
  /** Uniform in [0, 1). */
  readonly random?: () => number;
  /** The time and timers of the search; the device's own by default. */
  readonly clock?: DuelClock;
  /** Only the reading of the time, when a test sets that apart from the clock's timers. */
  readonly now?: () => number;
}

interface AttemptSettings {
  readonly store: DocumentStore;
  readonly uid: string;
  readonly nickname: string;
  readonly searchMs: number;
  readonly random: () => number;
  readonly clock: DuelClock;
}

/** Raised inside the claim when a queue entry has gone: nothing is written. */
class AbortTransaction extends Error {
  constructor(readonly ownEntryGone: boolean) {
    super("queue entry gone");
  }
}

/** The store is busy (this phone's share of it is spent, or a listener was refused): try again soon. */
const retryMinMs = 250;
const retryMaxMs = 750;
/**
 * Polls an odd place in the queue waits to be claimed by the next one before it claims the
 * earliest entry itself: the next one may be an entry that a stopped app left behind.
 */
const patientPolls = 2;
/** Tries of taking the own entry back while the store is busy. */
const takeBackTries = 3;

const isBusy = (error: unknown) =>
  error instanceof StoreError && error.code === "resource-exhausted";

/**
 * Where a search stands:
 *
 *     joining ──joined──▶ waiting ──candidate──▶ claiming ──claim failed──▶ waiting
 *                          │                      │ own entry gone
 *                          │                      ▼
 *                          │                   claimed (another player's claim named us)
 *     waiting, claiming, claimed ──search time up──▶ takingBack
 *     every phase ──duel found, bot, discard──▶ settled
 *
 * A join that fails, or a search time that ends while joining, settles on the bot at once.
 */
type AttemptState =
  | { readonly phase: "joining" }
  | { readonly phase: "waiting" }
  | { readonly phase: "claiming" }
  | { readonly phase: "claimed" }
  | { readonly phase: "takingBack" }
  | { readonly phase: "settled" };

type AttemptPhase = AttemptState["phase"];

const attemptMoves: Record<AttemptPhase, readonly AttemptPhase[]> = {
  joining: ["waiting", "settled"],
  waiting: ["claiming", "takingBack", "settled"],
  claiming: ["waiting", "claimed", "takingBack", "settled"],
  claimed: ["takingBack", "settled"],
  takingBack: ["settled"],
  settled: [],
};

/** One search: join the queue, claim an earlier player or be claimed, or fall back to the bot. */
class MatchAttempt {
  readonly #settings: AttemptSettings;
  readonly #joinedAt: number;
  readonly #ownEntry: DocumentRef;
  readonly #result: Promise<DuelTransport>;
  #complete: (transport: DuelTransport) => void = () => {};
  #state: AttemptState = { phase: "joining" };
  /** Candidates claimed, or found gone, in this search: none is tried twice. */
  readonly #tried = new Set<string>();
  /** Polls of the queue so far: how long this search has waited in its place. */
  #polls = 0;
  /** The timers, pauses and live queries that stop when the search settles. */
  readonly #running = new Set<CancelTimer>();

  constructor(settings: AttemptSettings) {
    this.#settings = settings;
    this.#joinedAt = settings.clock.now();
    this.#ownEntry = settings.store.doc("queue", settings.uid);
    this.#result = new Promise((resolve) => {
      this.#complete = resolve;
    });
  }

  get #settled(): boolean {
    return this.#state.phase === "settled";
  }

  #moveTo(next: AttemptState): void {
    const from = this.#state.phase;
    if (!attemptMoves[from].includes(next.phase)) {
      throw new Error(`A search cannot move from ${from} to ${next.phase}`);
    }
    this.#state = next;
  }

  /** The search's answer, which the search time gives even while the join hangs. */
  run(): Promise<DuelTransport> {
    const { clock, searchMs } = this.#settings;
    // The search time runs from the tap, a join that had to wait included.
    this.#keep(clock.after(searchMs, () => void this.#searchTimeUp()));
    void this.#joinThenWait();
    return this.#result;
  }

  async #joinThenWait(): Promise<void> {
    if (!(await this.#join())) {
      this.#bot();
      return;
    }
    if (this.#settled) {
      // The search ended while the entry was on its way: take it out again, or a claim of
      // it would make a duel that nobody plays.
      this.#settings.store.delete(this.#ownEntry).catch(() => {});
      return;
    }
    this.#moveTo({ phase: "waiting" });
    this.#listen();
  }

  /** Writes the queue entry; a busy store is tried again until the search time is up. */
  async #join(): Promise<boolean> {
    const { store, nickname } = this.#settings;
    for (;;) {
      try {
        await store.set(this.#ownEntry, {
          nickname,
          joinedAt: Timestamp.fromMicros(this.#joinedAt),
        });
        return true;
      } catch (error) {
        // Without the network there is nobody to find.
        if (!isBusy(error) || this.#settled) return false;
        await this.#pause();
      }
    }
  }

  /** The two duel queries that tell of a claim, the queue's head, and the poll. */
  #listen(): void {
    const { store, uid, clock } = this.#settings;
    // A refused query is asked again: without the duel queries a claim would go unseen.
    const watch = (query: Query, onDocs: (docs: readonly QueryDocument[]) => void) =>
      keepListening(
        (onData, onError) =>
          store.onQuery(
            query,
            (docs) => {
              onData();
              onDocs(docs);
            },
            onError,
          ),
        () => {},
        clock,
      );
    this.#keep(watch(ownDuels("aUid", uid), (docs) => this.#onDuel(docs)));
    this.#keep(watch(ownDuels("bUid", uid), (docs) => this.#onDuel(docs)));
    this.#keep(watch(this.#candidates(), (docs) => this.#onQueue(docs)));
    this.#keep(
      clock.every(pollMs, () => {
        this.#polls++;
        this.#tryMatchOnce();
      }),
    );
  }

  #keep(stop: CancelTimer): void {
    this.#running.add(stop);
  }

  #pause(): Promise<void> {
    return new Promise((resolve) => {
      const { clock, random } = this.#settings;
      const stop = clock.after(retryMinMs + random() * (retryMaxMs - retryMinMs), () => {
        this.#running.delete(stop);
        resolve();
      });
      this.#keep(stop);
    });
  }

  /** Stops the search; a caller still waiting gets a bot transport to dispose. */
  async discard(): Promise<void> {
    if (this.#settled) return;
    this.#stop();
    try {
      await this.#settings.store.delete(this.#ownEntry);
    } catch {
      // The entry goes stale and is skipped by later searches.
    }
    this.#complete(this.#botTransport());
  }

  /**
   * The earliest entries that are not stale. Reading the whole queue instead would grow with
   * every player searching at once and with every entry a stopped app left behind, until the
   * store refuses the read and nobody is ever paired. The bound is cut to the whole second, so
   * that players who search in the same second watch one query, which the cloud evaluates once;
   * the few stale entries it lets in are skipped when the queue is read.
   */
  #candidates(): Query {
    const cutoff = this.#joinedAt - staleEntryMicros;
    const wholeSecond = cutoff - (((cutoff % 1_000_000) + 1_000_000) % 1_000_000);
    return {
      collection: "queue",
      where: [{ field: "joinedAt", op: ">", value: Timestamp.fromMicros(wholeSecond - 1) }],
      orderBy: { field: "joinedAt", direction: "asc" },
      limit: candidateLimit,
    };
  }

  #tryMatchOnce(): void {
    if (this.#state.phase !== "waiting") return;
    this.#settings.store.query(this.#candidates()).then(
      (docs) => this.#onQueue(docs),
      () => {},
    );
  }

  #onQueue(docs: readonly QueryDocument[]): void {
    if (this.#state.phase !== "waiting") return;
    const candidate = this.#pickCandidate(queueEntries(docs, this.#joinedAt));
    if (candidate === undefined) return;
    this.#moveTo({ phase: "claiming" });
    void this.#tryClaim(candidate);
  }

  /** Whom to claim among the fresh entries read, if anyone yet. */
  #pickCandidate(entries: readonly QueueEntry[]): QueueEntry | undefined {
    const { uid } = this.#settings;
    // Beyond the entries read, a searcher waits until the earlier ones have paired off.
    if (!entries.some((entry) => entry.uid === uid)) return undefined;
    return (
      pickPairedCandidate(entries, this.#joinedAt, uid, this.#tried) ??
      (this.#polls >= patientPolls
        ? pickQueueCandidate(
            entries.filter((entry) => !this.#tried.has(entry.uid)),
            this.#joinedAt,
            uid,
          )
        : undefined)
    );
  }

  /** Makes the duel and takes both entries from the queue in one commit, or nothing. */
  async #tryClaim(candidate: QueueEntry): Promise<void> {
    const { store, uid, nickname, random, clock } = this.#settings;
    const theirEntry = store.doc("queue", candidate.uid);
    // Fixed before the transaction, so that a retry writes the same document.
    const duel = store.doc("duels", claimedDuelId(uid, this.#joinedAt));
    const swayPhase = random() * 2 * Math.PI;
    const startedAt = clock.now();
    try {
      await store.runTransaction(async (tx) => {
        const mine = await tx.get(this.#ownEntry);
        const theirs = await tx.get(theirEntry);
        if (mine.data === undefined || theirs.data === undefined) {
          throw new AbortTransaction(mine.data === undefined);
        }
        const aName = theirs.data.nickname ?? "Oyuncu";
        if (typeof aName !== "string") throw new TypeError("queue nickname is not text");
        tx.set(
          duel,
          firstDuelVersion({
            aUid: candidate.uid,
            aName,
            bUid: uid,
            bName: nickname,
            startedAt,
            swayPhase,
          }),
        );
        tx.delete(this.#ownEntry);
        tx.delete(theirEntry);
      });
      // Claimed: the duel query tells both players; nothing more to claim.
    } catch (error) {
      if (this.#state.phase !== "claiming") return;
      if (error instanceof AbortTransaction && error.ownEntryGone) {
        // Someone claimed us first: that duel is ours, whether or not its news is here yet.
        this.#moveTo({ phase: "claimed" });
        await this.#settleOnOwnDuel();
        return;
      }
      this.#moveTo({ phase: "waiting" });
      // A busy store is no verdict on the candidate, who is tried again at the next poll;
      // one who has gone, or whom another claimed first, is passed over at once.
      if (isBusy(error)) return;
      this.#tried.add(candidate.uid);
      this.#tryMatchOnce();
    }
  }

  /** Both players learn of a claim only here, through their duel queries. */
  #onDuel(docs: readonly QueryDocument[]): void {
    if (this.#settled) return;
    const fresh = this.#freshDuel(docs);
    if (fresh !== undefined) this.#settleOn(fresh);
  }

  #freshDuel(docs: readonly QueryDocument[]): QueryDocument | undefined {
    return docs.find(({ data }) => {
      const { status, startedAt } = data;
      return (
        status === "playing" &&
        startedAt instanceof Timestamp &&
        startedAt.micros >= this.#joinedAt - duelToleranceMicros
      );
    });
  }

  #settleOn(duel: QueryDocument): void {
    const { store, uid, clock } = this.#settings;
    const side = duel.data.aUid === uid ? "a" : "b";
    this.#settle(new FirestoreDuelTransport(store, uid, duel.ref, side, { clock }));
  }

  /**
   * The search time is up: the bot, unless someone has claimed us meanwhile. Taking our own
   * entry away in a transaction settles it: either no claim can follow, or one came first
   * and its duel is ours, so that no player is ever left in a duel the other does not know.
   */
  async #searchTimeUp(): Promise<void> {
    if (this.#settled) return;
    if (this.#state.phase === "joining") {
      this.#bot();
      return;
    }
    this.#moveTo({ phase: "takingBack" });
    if (await this.#takeBackOwnEntry()) await this.#settleOnOwnDuel();
    this.#bot();
  }

  /** Whether our entry was gone when we came to take it back: then a claim took it. */
  async #takeBackOwnEntry(): Promise<boolean> {
    const { store } = this.#settings;
    let claimed = false;
    for (let attempt = 0; attempt < takeBackTries && !this.#settled; attempt++) {
      try {
        await store.runTransaction(async (tx) => {
          const mine = await tx.get(this.#ownEntry);
          claimed = mine.data === undefined;
          if (!claimed) tx.delete(this.#ownEntry);
        });
        break;
      } catch (error) {
        if (!isBusy(error)) break;
        await this.#pause();
      }
    }
    return claimed;
  }

  /** Settles on the fresh duel of a claim that the live queries have not told of yet. */
  async #settleOnOwnDuel(): Promise<void> {
    const { store, uid } = this.#settings;
    for (const side of ["aUid", "bUid"] as const) {
      try {
        const fresh = this.#freshDuel(await store.query(ownDuels(side, uid)));
        if (fresh === undefined) continue;
        if (!this.#settled) this.#settleOn(fresh);
        return;
      } catch {
        // Then the bot: no answer is no duel we could play.
      }
    }
  }

  #settle(transport: DuelTransport): void {
    if (this.#settled) {
      transport.dispose();
      return;
    }
    this.#stop();
    this.#settings.store.delete(this.#ownEntry).catch(() => {});
    this.#complete(transport);
  }

  #bot(): void {
    if (!this.#settled) this.#settle(this.#botTransport());
  }

  #botTransport(): BotTransport {
    const { nickname, random, clock } = this.#settings;
    return new BotTransport(nickname, { random, clock });
  }

  #stop(): void {
    this.#moveTo({ phase: "settled" });
    for (const stop of this.#running) stop();
    this.#running.clear();
  }
}

/** A searcher's playing duels on one side. Duels are never deleted: finished ones would crowd a new one out of the limit. */
function ownDuels(side: "aUid" | "bUid", uid: string): Query {
  return {
    collection: "duels",
    where: [
      { field: side, op: "==", value: uid },
      { field: "status", op: "==", value: "playing" },
    ],
    limit: 5,
  };
}

/** The fresh queue entries read, in the order read; a stale or unreadable one is skipped. */
function queueEntries(docs: readonly QueryDocument[], ownJoinedAt: number): QueueEntry[] {
  const entries: QueueEntry[] = [];
  for (const doc of docs) {
    const joinedAt = doc.data.joinedAt;
    if (!(joinedAt instanceof Timestamp)) continue;
    if (joinedAt.micros < ownJoinedAt - staleEntryMicros) continue;
    entries.push({ uid: doc.id, joinedAt: joinedAt.micros });
  }
  return entries;
}

/**
 * Pairs searching players through the cloud's "queue" and "duels" collections: the later of
 * two waiting players claims the earlier; nobody found within the search time means the bot.
 */
export class FirestoreDuelBackend implements DuelBackend {
  readonly #store: DocumentStore;
  readonly #uid: () => string;
  readonly searchMs: number;
  readonly #random: () => number;
  readonly #clock: DuelClock;
  #current: MatchAttempt | undefined;

  constructor(
    store: DocumentStore,
    uidProvider: () => string,
    options: FirestoreDuelBackendOptions = {},
  ) {
    this.#store = store;
    this.#uid = uidProvider;
    this.searchMs = options.searchMs ?? duelSearchMs;
    this.#random = options.random ?? Math.random;
    this.#clock = readingTime(options.clock ?? wallClock, options.now);
  }

  findMatch(nickname: string): Promise<DuelTransport> {
    void this.#current?.discard();
    const attempt = new MatchAttempt({
      store: this.#store,
      uid: this.#uid(),
      nickname,
      searchMs: this.searchMs,
      random: this.#random,
      clock: this.#clock,
    });
    this.#current = attempt;
    return attempt.run();
  }

  async cancelMatch(): Promise<void> {
    const attempt = this.#current;
    this.#current = undefined;
    await attempt?.discard();
  }
}
