import type {
  DocumentRef,
  DocumentStore,
  Query,
  QueryDocument,
  Unsubscribe,
} from "../services/store/document-store";
import { claimedDuelId } from "../shared-with-server/duel-id";
import { nowMicros, Timestamp } from "../shared-with-server/timestamp";
import { BotTransport } from "./bot-transport";
import { duelMatchMs, pickQueueCandidate } from "./duel-rules";
import { FirestoreDuelTransport } from "./firestore-duel-transport";
import { keepListening } from "./lasting-listener";
import type { DuelBackend, DuelTransport, QueueEntry } from "./records";

const pollMs = 700;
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
  /** Microseconds since the epoch; the device's wall clock by default. */
  readonly now?: () => number;
}

interface AttemptSettings {
  readonly store: DocumentStore;
  readonly uid: string;
  readonly nickname: string;
  readonly searchMs: number;
  readonly random: () => number;
  readonly now: () => number;
}

/** Raised inside the claim when a queue entry has gone: nothing is written. */
class AbortTransaction extends Error {}

/** One search: join the queue, claim an earlier player or be claimed, or fall back to the bot. */
class MatchAttempt {
  readonly #settings: AttemptSettings;
  readonly #joinedAt: number;
  readonly #ownEntry: DocumentRef;
  readonly #result: Promise<DuelTransport>;
  #complete: (transport: DuelTransport) => void = () => {};
  #completed = false;
  readonly #tried = new Set<string>();
  #subscriptions: Unsubscribe[] = [];
  #poll: ReturnType<typeof setInterval> | undefined;
  #botTimer: ReturnType<typeof setTimeout> | undefined;
  #done = false;

  constructor(settings: AttemptSettings) {
    this.#settings = settings;
    this.#joinedAt = settings.now();
    this.#ownEntry = settings.store.doc("queue", settings.uid);
    this.#result = new Promise((resolve) => {
      this.#complete = resolve;
    });
  }

  async run(): Promise<DuelTransport> {
    const { store, uid, nickname, searchMs } = this.#settings;
    try {
      await store.set(this.#ownEntry, {
        nickname,
        joinedAt: Timestamp.fromMicros(this.#joinedAt),
      });
    } catch {
      this.#bot();
      return this.#result;
    }
    if (this.#done) return this.#result;
    const ownDuels = (side: "aUid" | "bUid"): Query => ({
      collection: "duels",
      where: [
        { field: side, op: "==", value: uid },
        // Duels are never deleted: finished ones would crowd a new one out of the limit.
        { field: "status", op: "==", value: "playing" },
      ],
      limit: 5,
    });
    // A refused query is asked again: without the duel queries a claim would go unseen.
    const watch = (query: Query, onDocs: (docs: readonly QueryDocument[]) => void) =>
      keepListening((onData, onError) =>
        store.onQuery(
          query,
          (docs) => {
            onData();
            onDocs(docs);
          },
          onError,
        ),
      );
    this.#subscriptions = [
      watch(ownDuels("aUid"), (docs) => this.#onDuel(docs)),
      watch(ownDuels("bUid"), (docs) => this.#onDuel(docs)),
      watch(this.#candidates(), (docs) => this.#onQueue(docs)),
    ];
    this.#poll = setInterval(() => this.#tryMatchOnce(), pollMs);
    this.#botTimer = setTimeout(() => this.#bot(), searchMs);
    return this.#result;
  }

  /** Stops the search; a caller still waiting gets a bot transport to dispose. */
  async discard(): Promise<void> {
    if (this.#done) return;
    this.#stop();
    try {
      await this.#settings.store.delete(this.#ownEntry);
    } catch {
      // The entry goes stale and is skipped by later searches.
    }
    this.#completeWith(this.#botTransport());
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
    if (this.#done) return;
    this.#settings.store.query(this.#candidates()).then(
      (docs) => this.#onQueue(docs),
      () => {},
    );
  }

  #onQueue(docs: readonly QueryDocument[]): void {
    if (this.#done) return;
    const entries: QueueEntry[] = [];
    for (const doc of docs) {
      const joinedAt = doc.data.joinedAt;
      if (!(joinedAt instanceof Timestamp)) continue;
      if (joinedAt.micros < this.#joinedAt - staleEntryMicros) continue;
      entries.push({ uid: doc.id, joinedAt: joinedAt.micros });
    }
    const candidate = pickQueueCandidate(entries, this.#joinedAt, this.#settings.uid);
    if (candidate === undefined || this.#tried.has(candidate.uid)) return;
    this.#tried.add(candidate.uid);
    void this.#tryClaim(candidate);
  }

  /** Makes the duel and takes both entries from the queue in one commit, or nothing. */
  async #tryClaim(candidate: QueueEntry): Promise<void> {
    if (this.#done) return;
    const { store, uid, nickname, random, now } = this.#settings;
    const theirEntry = store.doc("queue", candidate.uid);
    // Fixed before the transaction, so that a retry writes the same document.
    const duel = store.doc("duels", claimedDuelId(uid, this.#joinedAt));
    const swayPhase = random() * 2 * Math.PI;
    const startedAt = now();
    try {
      await store.runTransaction(async (tx) => {
        const mine = await tx.get(this.#ownEntry);
        const theirs = await tx.get(theirEntry);
        if (mine.data === undefined || theirs.data === undefined) throw new AbortTransaction();
        const aName = theirs.data.nickname ?? "Oyuncu";
        if (typeof aName !== "string") throw new TypeError("queue nickname is not text");
        tx.set(duel, {
          aUid: candidate.uid,
          aName,
          bUid: uid,
          bName: nickname,
          hitsA: 0,
          hitsB: 0,
          shotIndexA: 0,
          shotIndexB: 0,
          startedAt: Timestamp.fromMicros(startedAt),
          endsAt: Timestamp.fromMicros(startedAt + duelMatchMs * 1000),
          swayPhase,
          status: "playing",
        });
        tx.delete(this.#ownEntry);
        tx.delete(theirEntry);
      });
    } catch {
      // Lost the race, or the cloud failed: the search goes on, without this candidate.
    }
  }

  /** Both players learn of a claim only here, through their duel queries. */
  #onDuel(docs: readonly QueryDocument[]): void {
    if (this.#done) return;
    const { store, uid } = this.#settings;
    const fresh = docs.find(({ data }) => {
      const { status, startedAt } = data;
      return (
        status === "playing" &&
        startedAt instanceof Timestamp &&
        startedAt.micros >= this.#joinedAt - duelToleranceMicros
      );
    });
    if (fresh === undefined) return;
    const side = fresh.data.aUid === uid ? "a" : "b";
    this.#settle(new FirestoreDuelTransport(store, uid, fresh.ref, side));
  }

  #settle(transport: DuelTransport): void {
    if (this.#done) {
      transport.dispose();
      return;
    }
    this.#stop();
    this.#settings.store.delete(this.#ownEntry).catch(() => {});
    this.#completeWith(transport);
  }

  #bot(): void {
    if (!this.#done) this.#settle(this.#botTransport());
  }

  #botTransport(): BotTransport {
    return new BotTransport(this.#settings.nickname, { random: this.#settings.random });
  }

  #stop(): void {
    this.#done = true;
    clearInterval(this.#poll);
    clearTimeout(this.#botTimer);
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
  }

  #completeWith(transport: DuelTransport): void {
    if (this.#completed) {
      transport.dispose();
      return;
    }
    this.#completed = true;
    this.#complete(transport);
  }
}

/**
 * Pairs searching players through the cloud's "queue" and "duels" collections: the later of
 * two waiting players claims the earlier; nobody found within the search time means the bot.
 */
export class FirestoreDuelBackend implements DuelBackend {
  readonly #store: DocumentStore;
  readonly #uid: () => string;
  readonly #searchMs: number;
  readonly #random: () => number;
  readonly #now: () => number;
  #current: MatchAttempt | undefined;

  constructor(
    store: DocumentStore,
    uidProvider: () => string,
    options: FirestoreDuelBackendOptions = {},
  ) {
    this.#store = store;
    this.#uid = uidProvider;
    this.#searchMs = options.searchMs ?? 20_000;
    this.#random = options.random ?? Math.random;
    this.#now = options.now ?? nowMicros;
  }

  findMatch(nickname: string): Promise<DuelTransport> {
    void this.#current?.discard();
    const attempt = new MatchAttempt({
      store: this.#store,
      uid: this.#uid(),
      nickname,
      searchMs: this.#searchMs,
      random: this.#random,
      now: this.#now,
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
