import type {
  DocumentRef,
  DocumentStore,
  Query,
  QueryDocument,
  Unsubscribe,
} from "../services/store/document-store";
import { claimedDuelId } from "../shared-with-server/duel-id";
import { StoreError } from "../shared-with-server/store-error";
import { nowMicros, Timestamp } from "../shared-with-server/timestamp";
import { BotTransport } from "./bot-transport";
import { duelMatchMs, pickPairedCandidate, pickQueueCandidate } from "./duel-rules";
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

const isBusy = (error: unknown) =>
  error instanceof StoreError && error.code === "resource-exhausted";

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
  readonly #retries = new Set<ReturnType<typeof setTimeout>>();
  #poll: ReturnType<typeof setInterval> | undefined;
  #polls = 0;
  #botTimer: ReturnType<typeof setTimeout> | undefined;
  #joined = false;
  #claiming = false;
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
    const { store, uid, searchMs } = this.#settings;
    // The search time runs from the tap, a join that had to wait included.
    this.#botTimer = setTimeout(() => void this.#botUnlessClaimed(), searchMs);
    if (!(await this.#join())) {
      this.#bot();
      return this.#result;
    }
    if (this.#done) return this.#result;
    this.#joined = true;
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
    this.#poll = setInterval(() => {
      this.#polls++;
      this.#tryMatchOnce();
    }, pollMs);
    return this.#result;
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
        if (!isBusy(error) || this.#done) return false;
        await this.#pause();
      }
    }
  }

  #pause(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this.#retries.delete(timer);
          resolve();
        },
        retryMinMs + this.#settings.random() * (retryMaxMs - retryMinMs),
      );
      this.#retries.add(timer);
    });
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
    if (this.#done || !this.#joined) return;
    this.#settings.store.query(this.#candidates()).then(
      (docs) => this.#onQueue(docs),
      () => {},
    );
  }

  #onQueue(docs: readonly QueryDocument[]): void {
    if (this.#done || this.#claiming) return;
    const entries: QueueEntry[] = [];
    for (const doc of docs) {
      const joinedAt = doc.data.joinedAt;
      if (!(joinedAt instanceof Timestamp)) continue;
      if (joinedAt.micros < this.#joinedAt - staleEntryMicros) continue;
      entries.push({ uid: doc.id, joinedAt: joinedAt.micros });
    }
    const { uid } = this.#settings;
    // Beyond the entries read, a searcher waits until the earlier ones have paired off.
    if (!entries.some((entry) => entry.uid === uid)) return;
    const candidate =
      pickPairedCandidate(entries, this.#joinedAt, uid, this.#tried) ??
      (this.#polls >= patientPolls
        ? pickQueueCandidate(
            entries.filter((entry) => !this.#tried.has(entry.uid)),
            this.#joinedAt,
            uid,
          )
        : undefined);
    if (candidate === undefined) return;
    void this.#tryClaim(candidate);
  }

  /** Makes the duel and takes both entries from the queue in one commit, or nothing. */
  async #tryClaim(candidate: QueueEntry): Promise<void> {
    if (this.#done) return;
    this.#claiming = true;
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
        if (mine.data === undefined || theirs.data === undefined) {
          throw new AbortTransaction(mine.data === undefined);
        }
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
      // Claimed: the duel query tells both players; nothing more to claim.
      return;
    } catch (error) {
      if (error instanceof AbortTransaction && error.ownEntryGone) {
        // Someone claimed us first: that duel is ours, whether or not its news is here yet.
        const duel = await this.#findOwnDuel();
        if (duel !== undefined && !this.#done) this.#settleOn(duel);
        return;
      }
      this.#claiming = false;
      // A busy store is no verdict on the candidate, who is tried again at the next poll;
      // one who has gone, or whom another claimed first, is passed over at once.
      if (isBusy(error)) return;
      this.#tried.add(candidate.uid);
      this.#tryMatchOnce();
    }
  }

  /** Both players learn of a claim only here, through their duel queries. */
  #onDuel(docs: readonly QueryDocument[]): void {
    if (this.#done) return;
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
    const { store, uid } = this.#settings;
    const side = duel.data.aUid === uid ? "a" : "b";
    this.#settle(new FirestoreDuelTransport(store, uid, duel.ref, side));
  }

  /**
   * The search time is up: the bot, unless someone has claimed us meanwhile. Taking our own
   * entry away in a transaction settles it: either no claim can follow, or one came first
   * and its duel is ours, so that no player is ever left in a duel the other does not know.
   */
  async #botUnlessClaimed(): Promise<void> {
    if (this.#done) return;
    if (!this.#joined) {
      this.#bot();
      return;
    }
    const { store } = this.#settings;
    let claimed = false;
    for (let attempt = 0; attempt < 3 && !this.#done; attempt++) {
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
    if (claimed) {
      const duel = await this.#findOwnDuel();
      if (duel !== undefined && !this.#done) this.#settleOn(duel);
    }
    this.#bot();
  }

  /** The fresh duel of a claim that the live queries have not told of yet. */
  async #findOwnDuel(): Promise<QueryDocument | undefined> {
    const { store, uid } = this.#settings;
    for (const side of ["aUid", "bUid"]) {
      try {
        const docs = await store.query({
          collection: "duels",
          where: [
            { field: side, op: "==", value: uid },
            { field: "status", op: "==", value: "playing" },
          ],
          limit: 5,
        });
        const fresh = this.#freshDuel(docs);
        if (fresh !== undefined) return fresh;
      } catch {
        // Then the bot: no answer is no duel we could play.
      }
    }
    return undefined;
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
    for (const timer of this.#retries) clearTimeout(timer);
    this.#retries.clear();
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
