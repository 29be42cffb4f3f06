import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type Query,
  type QueryDocument,
  serverTimestamp,
} from "../services/store/document-store";
import { claimedDuelId } from "../shared-with-server/duel-id";
import {
  duelPresenceMs,
  queueEntryLifeMs,
  queueFirstKeepAliveMs,
  queueKeepAliveMs,
} from "../shared-with-server/game-terms";
import { StoreError } from "../shared-with-server/store-error";
import { Timestamp } from "../shared-with-server/timestamp";
import { BotTransport } from "./bot-transport";
import { type CancelTimer, type DuelClock, readingTime, wallClock } from "./duel-clock";
import { pickQueueCandidate, pickQueueClaimer } from "./duel-rules";
import { FirestoreDuelTransport, firstDuelVersion } from "./firestore-duel-transport";
import { keepListening } from "./lasting-listener";
import type { DuelBackend, DuelTransport, QueueEntry } from "./records";

const pollMs = 700;
/** How long a search waits for an opponent before the bot steps in. */
export const duelSearchMs = 20_000;
/** A duel that started this long before the search began belongs to an earlier search. */
const duelToleranceMicros = 10_000_000;
const entryLifeMicros = queueEntryLifeMs * 1000;
/** The latest renewed entries: the players searching right now, a few of whom are enough. */
const candidateLimit = 10;
/** After the cloud's last moment for a presence mark, so that its clock is surely past it. */
const presenceMarginMs = 300;
/** Tries of calling off a duel the cloud still finds too young to call off. */
const callOffTries = 8;
/**
 * How long a searcher waits to be claimed by the one who joined right after it, before it
 * claims someone itself: that one may be a script that never claims.
 */
const claimerPatienceMs = 1500;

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
 *     waiting, claiming, claimed, takingBack ──duel found──▶ showingUp
 *     showingUp ──the other did not show up──▶ joining (or settled on the bot, time up)
 *     waiting ──renewal refused: the entry has gone──▶ claimed
 *     claimed ──no duel of that claim is playing──▶ joining
 *     waiting, claiming, claimed ──search time up──▶ takingBack
 *     every phase ──both shown up, bot, discard──▶ settled
 *
 * A join that fails, or a search time that ends while joining, settles on the bot at once.
 */
type AttemptState =
  | { readonly phase: "joining" }
  | { readonly phase: "waiting" }
  | { readonly phase: "claiming" }
  | { readonly phase: "claimed" }
  | { readonly phase: "showingUp"; readonly duel: DocumentRef; readonly side: "a" | "b" }
  | { readonly phase: "takingBack" }
  | { readonly phase: "settled" };

type AttemptPhase = AttemptState["phase"];

const attemptMoves: Record<AttemptPhase, readonly AttemptPhase[]> = {
  joining: ["waiting", "settled"],
  waiting: ["claiming", "claimed", "showingUp", "takingBack", "settled"],
  claiming: ["waiting", "claimed", "showingUp", "takingBack", "settled"],
  claimed: ["showingUp", "joining", "takingBack", "settled"],
  showingUp: ["joining", "settled"],
  takingBack: ["showingUp", "settled"],
  settled: [],
};

const sideKey = (side: "a" | "b") => (side === "a" ? "hereA" : "hereB");

/** Whether both players of a duel have shown they are there. */
const bothHere = (data: DocumentData) =>
  data.hereA instanceof Timestamp && data.hereB instanceof Timestamp;

/** The cloud's last instant for the next presence mark of a duel still short of one. */
function presenceDeadline(data: DocumentData): number | undefined {
  const { startedAt, hereA, hereB } = data;
  const first = hereA instanceof Timestamp ? hereA : hereB instanceof Timestamp ? hereB : startedAt;
  return first instanceof Timestamp ? first.micros + duelPresenceMs * 1000 : undefined;
}

/**
 * One search: join the queue, claim an earlier player or be claimed, both show up, or fall
 * back to the bot. The queue's and the duel's times are the cloud's: the join learns how far
 * this phone's clock is off it, and every instant sent or judged here is read through that.
 */
class MatchAttempt {
  readonly #settings: AttemptSettings;
  /** The cloud's instant of the own entry's join, once joined. */
  #joinedAt = 0;
  /** The cloud's clock less this phone's, as the join measured it. */
  #cloudOffset = 0;
  readonly #ownEntry: DocumentRef;
  readonly #result: Promise<DuelTransport>;
  #complete: (transport: DuelTransport) => void = () => {};
  #state: AttemptState = { phase: "joining" };
  /** Candidates claimed, found gone, or who did not show up, in this search: none twice. */
  readonly #tried = new Set<string>();
  /** Duels of this search that were called off: never shown up for again. */
  readonly #calledOff = new Set<string>();
  /** When this entry began to wait for a later one to claim it, by this phone's clock. */
  #waitingSince: number | undefined;
  /** The search time is over: a duel being shown up for is the last chance before the bot. */
  #timeUp = false;
  /** The timers, pauses and live queries that stop when the search settles. */
  readonly #running = new Set<CancelTimer>();

  constructor(settings: AttemptSettings) {
    this.#settings = settings;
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

  #cloudNow(): number {
    return this.#settings.clock.now() + this.#cloudOffset;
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
    if (await this.#enterQueue()) this.#listen();
  }

  /** Joins the queue and waits there; false when the search has ended meanwhile. */
  async #enterQueue(): Promise<boolean> {
    if (!(await this.#join())) {
      this.#bot();
      return false;
    }
    if (this.#settled) {
      // The search ended while the entry was on its way: take it out again, or a claim of
      // it would make a duel that nobody plays.
      this.#settings.store.delete(this.#ownEntry).catch(() => {});
      return false;
    }
    this.#moveTo({ phase: "waiting" });
    return true;
  }

  /**
   * Writes the queue entry with the cloud's time and reads back the instant it got; a busy
   * store is tried again until the search time is up, each try a new instant of the cloud's.
   */
  async #join(): Promise<boolean> {
    const { store, nickname, clock } = this.#settings;
    for (;;) {
      try {
        const sent = clock.now();
        await store.set(this.#ownEntry, {
          nickname,
          joinedAt: serverTimestamp,
          aliveAt: serverTimestamp,
        });
        const answered = clock.now();
        const { joinedAt } = (await store.get(this.#ownEntry)).data ?? {};
        // Taken by a claim already: its duel, started about now, tells the rest.
        if (!(joinedAt instanceof Timestamp)) {
          this.#joinedAt = this.#cloudNow();
          return true;
        }
        this.#joinedAt = joinedAt.micros;
        this.#cloudOffset = joinedAt.micros - Math.round((sent + answered) / 2);
        return true;
      } catch (error) {
        // Without the network there is nobody to find.
        if (!isBusy(error) || this.#settled) return false;
        await this.#pause();
      }
    }
  }

  /** Joins again after a duel that the other did not show up for, within the search time. */
  async #rejoin(): Promise<void> {
    this.#waitingSince = undefined;
    if (await this.#enterQueue()) this.#tryMatchOnce();
  }

  /**
   * Renews the entry's aliveAt with the cloud's time, keeping its joinedAt: an entry whose
   * phone has gone stops counting within the entry's life. A renewal the cloud refuses finds
   * the entry gone; while waiting that means a claim, whose duel is looked for at once.
   */
  #renew(): void {
    if (this.#state.phase !== "waiting") return;
    const { store, nickname } = this.#settings;
    const joinedAt = Timestamp.fromMicros(this.#joinedAt);
    store.set(this.#ownEntry, { nickname, joinedAt, aliveAt: serverTimestamp }).then(
      () => {},
      (error: unknown) => {
        const refused = error instanceof StoreError && error.code === "permission-denied";
        if (refused && this.#state.phase === "waiting") void this.#lookForOwnDuelOrRejoin();
      },
    );
  }

  /** Our entry has gone: a claim's duel, or, when that is over already, a new entry. */
  async #lookForOwnDuelOrRejoin(): Promise<void> {
    this.#moveTo({ phase: "claimed" });
    if (await this.#showUpForOwnDuel()) return;
    if (this.#state.phase !== "claimed") return;
    this.#moveTo({ phase: "joining" });
    await this.#rejoin();
  }

  /** The two duel queries that tell of a claim, the poll of the queue, the renewals. */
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
    // The queue is read, not watched: every entry is renewed each second, and a live query
    // would carry each renewal to every searcher watching it.
    this.#tryMatchOnce();
    this.#keep(clock.every(pollMs, () => this.#tryMatchOnce()));
    this.#keep(
      clock.after(queueFirstKeepAliveMs, () => {
        this.#renew();
        this.#keep(clock.every(queueKeepAliveMs, () => this.#renew()));
      }),
    );
  }

  #keep(stop: CancelTimer): void {
    this.#running.add(stop);
  }

  #pause(ms = retryMinMs + this.#settings.random() * (retryMaxMs - retryMinMs)): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.#settings.clock.after(ms, () => {
        this.#running.delete(stop);
        resolve();
      });
      this.#keep(stop);
    });
  }

  /** Stops the search; a caller still waiting gets a bot transport to dispose. */
  async discard(): Promise<void> {
    if (this.#settled) return;
    // A duel being shown up for is called off by the other once its time is past.
    this.#stop();
    try {
      await this.#settings.store.delete(this.#ownEntry);
    } catch {
      // The entry stops counting once it is no longer renewed.
    }
    this.#complete(this.#botTransport());
  }

  /**
   * The entries renewed lately, the latest first: the players searching now, whatever the
   * entries of those who joined long ago. The bound is cut to the whole second, so that
   * players who search in the same second ask one query; the few entries it lets in that no
   * longer count are skipped when the queue is read.
   */
  #candidates(): Query {
    const cutoff = this.#cloudNow() - entryLifeMicros;
    const wholeSecond = cutoff - (((cutoff % 1_000_000) + 1_000_000) % 1_000_000);
    return {
      collection: "queue",
      where: [{ field: "aliveAt", op: ">", value: Timestamp.fromMicros(wholeSecond - 1) }],
      orderBy: { field: "aliveAt", direction: "desc" },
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
    const { uid } = this.#settings;
    const me = { uid, joinedAt: this.#joinedAt };
    const entries = queueEntries(docs);
    const cloudNow = this.#cloudNow();
    if (pickQueueClaimer(entries, me, cloudNow, entryLifeMicros, this.#tried) !== undefined) {
      const now = this.#settings.clock.now();
      this.#waitingSince ??= now;
      if (now - this.#waitingSince < claimerPatienceMs * 1000) return;
    }
    const candidate = pickQueueCandidate(entries, me, cloudNow, entryLifeMicros, this.#tried);
    if (candidate === undefined) return;
    this.#moveTo({ phase: "claiming" });
    void this.#tryClaim(candidate);
  }

  /** Makes the duel and takes both entries from the queue in one commit, or nothing. */
  async #tryClaim(candidate: QueueEntry): Promise<void> {
    const { store, uid, nickname, random } = this.#settings;
    const theirEntry = store.doc("queue", candidate.uid);
    // Fixed before the transaction, so that a retry writes the same document.
    const duel = store.doc("duels", claimedDuelId(uid, this.#joinedAt));
    const swayPhase = random() * 2 * Math.PI;
    const startedAt = this.#cloudNow();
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
        await this.#showUpForOwnDuel();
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
    const { phase } = this.#state;
    if (phase === "showingUp") {
      const { duel } = this.#state;
      const seen = docs.find((doc) => doc.id === duel.id);
      if (seen !== undefined && bothHere(seen.data)) this.#settleOn(seen);
      return;
    }
    if (phase === "joining") return;
    const fresh = this.#freshDuel(docs);
    if (fresh !== undefined) void this.#showUp(fresh);
  }

  #freshDuel(docs: readonly QueryDocument[]): QueryDocument | undefined {
    return docs.find(({ id, data }) => {
      const { status, startedAt } = data;
      return (
        status === "playing" &&
        !this.#calledOff.has(id) &&
        startedAt instanceof Timestamp &&
        startedAt.micros >= this.#joinedAt - duelToleranceMicros
      );
    });
  }

  /**
   * Shows the cloud we are there, then waits for the other's mark until the cloud's last moment
   * for it: a duel starts only when both have shown up. One the other did not show up for is
   * called off, and the search goes on without that player, within the search time.
   */
  async #showUp(found: QueryDocument): Promise<void> {
    const { store, uid } = this.#settings;
    const side = found.data.aUid === uid ? "a" : "b";
    this.#moveTo({ phase: "showingUp", duel: found.ref, side });
    const other = side === "a" ? found.data.bUid : found.data.aUid;
    if (typeof other === "string") this.#tried.add(other);
    try {
      await store.runTransaction(async (tx) => {
        const { data } = await tx.get(found.ref);
        if (data?.status !== "playing" || data[sideKey(side)] !== undefined) return;
        tx.update(found.ref, { [sideKey(side)]: serverTimestamp });
      });
    } catch {
      // Too late, or the store is down: the check below finds out which.
    }
    const duel = await this.#read(found.ref);
    if (this.#state.phase !== "showingUp" || this.#state.duel.id !== found.id) return;
    if (duel !== undefined && bothHere(duel)) {
      this.#settleOn({ ...found, data: duel });
      return;
    }
    const deadline = duel ? presenceDeadline(duel) : undefined;
    const waitMs = deadline === undefined ? 0 : (deadline - this.#cloudNow()) / 1000;
    await this.#pause(Math.max(0, waitMs) + presenceMarginMs);
    if (this.#state.phase !== "showingUp" || this.#state.duel.id !== found.id) return;
    const started = await this.#callOff(found.ref, callOffTries);
    if (this.#state.phase !== "showingUp" || this.#state.duel.id !== found.id) return;
    if (started !== undefined) {
      this.#settleOn({ ...found, data: started });
      return;
    }
    this.#calledOff.add(found.id);
    if (this.#timeUp) {
      this.#bot();
      return;
    }
    this.#moveTo({ phase: "joining" });
    await this.#rejoin();
  }

  async #read(ref: DocumentRef): Promise<DocumentData | undefined> {
    try {
      return (await this.#settings.store.get(ref)).data;
    } catch {
      return undefined;
    }
  }

  /**
   * Ends a duel that a player did not show up for, once the cloud's clock is past its last
   * moment for a mark; yields the duel when, after all, both have shown up.
   */
  async #callOff(ref: DocumentRef, tries: number): Promise<DocumentData | undefined> {
    for (let attempt = 0; attempt < tries; attempt++) {
      let started: DocumentData | undefined;
      try {
        await this.#settings.store.runTransaction(async (tx) => {
          const { data } = await tx.get(ref);
          if (data === undefined || data.status !== "playing") return;
          if (bothHere(data)) {
            started = data;
            return;
          }
          tx.update(ref, { status: "finished", winnerKey: null });
        });
        return started;
      } catch {
        // Refused while the cloud still takes a mark, or a busy store: ask again shortly.
        await this.#pause(presenceMarginMs);
      }
    }
    return undefined;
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
   * A duel being shown up for is given its last moments first.
   */
  async #searchTimeUp(): Promise<void> {
    if (this.#settled) return;
    this.#timeUp = true;
    if (this.#state.phase === "showingUp") return;
    if (this.#state.phase === "joining") {
      this.#bot();
      return;
    }
    this.#moveTo({ phase: "takingBack" });
    if (await this.#takeBackOwnEntry()) {
      if (await this.#showUpForOwnDuel()) return;
    }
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

  /** Shows up for the fresh duel of a claim that the live queries have not told of yet. */
  async #showUpForOwnDuel(): Promise<boolean> {
    const { store, uid } = this.#settings;
    for (const side of ["aUid", "bUid"] as const) {
      try {
        const fresh = this.#freshDuel(await store.query(ownDuels(side, uid)));
        if (fresh === undefined) continue;
        if (this.#settled || this.#state.phase === "showingUp") return true;
        await this.#showUp(fresh);
        return true;
      } catch {
        // Then the bot: no answer is no duel we could play.
      }
    }
    return false;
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

/** The queue entries read, in the order read; an unreadable one is skipped. */
function queueEntries(docs: readonly QueryDocument[]): QueueEntry[] {
  const entries: QueueEntry[] = [];
  for (const { id, data } of docs) {
    const { joinedAt, aliveAt } = data;
    if (!(joinedAt instanceof Timestamp && aliveAt instanceof Timestamp)) continue;
    entries.push({ uid: id, joinedAt: joinedAt.micros, aliveAt: aliveAt.micros });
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
