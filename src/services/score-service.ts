import { duelSearchMs, FirestoreDuelBackend } from "../duel/firestore-duel-backend";
import { StoreFriendDuels } from "../duel/friend-duels";
import type { FriendDuels } from "../duel/friend-records";
import type { DuelBackend, DuelTransport } from "../duel/records";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { ScoreEntry } from "../models/score-entry";
import type { SubmitOutcome } from "../models/submit-outcome";
import { passScore } from "../shared-with-server/game-terms";
import { nicknameFault, shownNickname } from "../shared-with-server/nickname";
import { StoreError } from "../shared-with-server/store-error";
import { nowMicros, Timestamp } from "../shared-with-server/timestamp";
import { errorText } from "./error-text";
import { PendingQueue, truncated } from "./pending-queue";
import type { PendingScore, PrefsService } from "./prefs-service";
import type { DocumentData, DocumentStore, StoreValue } from "./store/document-store";

/** Yields the signed-in anonymous user's id. */
export type UidProvider = () => string;

/** What the cloud start-up hands the screens: the score service, which is also the matchmaker. */
export type CloudScoreService = LeaderboardSource & DuelBackend;

export interface ScoreServiceOptions {
  /** Microseconds since the epoch. */
  readonly now?: () => number;
  /** The debug log. */
  readonly log?: (line: string) => void;
}

const scoresCollection = "scores";
const homeBoardDocuments = 60;
const topLevelsShown = 5;
const retryableCodes: ReadonlySet<string> = new Set([
  "unavailable",
  "deadline-exceeded",
  "internal",
  "aborted",
  "resource-exhausted",
]);

/** Failures that may pass: not the cloud refusing, or the cloud saying it is busy or away. */
function isRetryable(error: unknown): boolean {
  return !(error instanceof StoreError) || retryableCodes.has(error.code);
}

const levelOf = (entry: PendingScore) => truncated(entry.level) ?? 1;

/** A field that must be a number when present; any other kind fails the whole query. */
function numberField(data: DocumentData, field: string, docId: string): number | undefined {
  const value: StoreValue | undefined = data[field];
  if (value === undefined) return undefined;
  if (typeof value !== "number") {
    throw new TypeError(`scores/${docId}: "${field}" is not a number`);
  }
  return Math.trunc(value);
}

/**
 * A nickname that is missing, null or not text shows as "?": one odd row never hides the
 * board. One stored before the nickname rule shows without what it hides.
 */
function nicknameField(data: DocumentData): string {
  const value = data.nickname;
  return typeof value === "string" ? shownNickname(value) : "?";
}

/**
 * The cloud leaderboard: writes a player's best per level, keeps results that could not be
 * sent in the preferences' pending list, and answers the board queries.
 */
export class ScoreService implements LeaderboardSource, DuelBackend {
  readonly #store: DocumentStore;
  readonly #uid: UidProvider;
  readonly #queue: PendingQueue;
  /** Whose nickname a result queued under a refused one goes under. */
  readonly #prefs: PrefsService;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  /** One flush at a time, so that two never send the same entries side by side. */
  #flushes: Promise<unknown> = Promise.resolve();
  #matchmaker: FirestoreDuelBackend | undefined;
  #friends: StoreFriendDuels | undefined;

  constructor(
    store: DocumentStore,
    uidProvider: UidProvider,
    prefs: PrefsService,
    options: ScoreServiceOptions = {},
  ) {
    this.#store = store;
    this.#uid = uidProvider;
    this.#queue = PendingQueue.of(prefs);
    this.#prefs = prefs;
    this.#now = options.now ?? nowMicros;
    this.#log = options.log ?? ((line) => console.debug(line));
  }

  readonly searchMs = duelSearchMs;

  findMatch(nickname: string): Promise<DuelTransport> {
    return this.#duelBackend.findMatch(nickname);
  }

  cancelMatch(): Promise<void> {
    return this.#duelBackend.cancelMatch();
  }

  /** Made on first use, then the same one for the whole run. */
  get #duelBackend(): FirestoreDuelBackend {
    this.#matchmaker ??= new FirestoreDuelBackend(this.#store, this.#uid, {
      searchMs: this.searchMs,
      now: this.#now,
    });
    return this.#matchmaker;
  }

  /** Duels with a friend by invitation: made on first use, then the same for the whole run. */
  get friends(): FriendDuels {
    this.#friends ??= new StoreFriendDuels(this.#store, this.#uid, { now: this.#now });
    return this.#friends;
  }

  docIdFor(level: number): string {
    return `${this.#uid()}_${level}`;
  }

  async submitScore(level: number, nickname: string, score: number): Promise<SubmitOutcome> {
    const trimmed = nickname.trim();
    try {
      await this.#writeBest(level, trimmed, score);
      return "sent";
    } catch (error) {
      if (isRetryable(error)) {
        await this.#queue.enqueue(level, trimmed, score);
        return "queued";
      }
      if (await this.#awaitsPass(level, error)) {
        await this.#queue.enqueue(level, trimmed, score);
        // The pass that lets it in may wait in the queue: sent first, it takes this one along.
        // The player is not kept waiting for the whole queue's round trips.
        void this.flushPending().catch(() => undefined);
        return "queued";
      }
      this.#log(`Skor kalıcı olarak reddedildi, kuyruğa alınmadı: ${errorText(error)}`);
      return "dropped";
    }
  }

  flushPending(): Promise<number> {
    const run = this.#flushes.then(() => this.#flushOnce());
    this.#flushes = run.catch(() => undefined);
    return run;
  }

  /**
   * Whether the cloud refused a result for want of a pass of the level before, which may
   * still be on its way: such a result is kept, not dropped.
   */
  async #awaitsPass(level: number, error: unknown): Promise<boolean> {
    if (level <= 1 || !(error instanceof StoreError) || error.code !== "permission-denied") {
      return false;
    }
    try {
      const before = await this.myBest(level - 1);
      return before === undefined || before < passScore;
    } catch {
      // Unknown: keeping it costs a retry, dropping it would lose a result.
      return true;
    }
  }

  async #flushOnce(): Promise<number> {
    // In level order, so that each pass is stored before the level it unlocks.
    const queued = [...this.#queue.entries].sort((a, b) => levelOf(a) - levelOf(b));
    if (queued.length === 0) return 0;
    const finished: PendingScore[] = [];
    for (const entry of queued) {
      const nickname = this.#nameToSend(entry.nickname);
      // Queued under a name the rule refuses: it waits for the new one the player is asked for.
      if (nickname === undefined) continue;
      const level = levelOf(entry);
      const score = truncated(entry.score) ?? 0;
      try {
        await this.#writeBest(level, nickname, score);
        finished.push(entry);
      } catch (error) {
        if (isRetryable(error) || (await this.#awaitsPass(level, error))) continue;
        this.#log(`Kuyruktaki skor kalıcı reddedildi, atılıyor: ${errorText(error)}`);
        finished.push(entry);
      }
    }
    return (await this.#queue.remove(finished)).length;
  }

  /**
   * The queued entry's nickname, trimmed; the player's nickname now when the rule refuses
   * the queued one (a name kept from before the rule), or undefined while there is none.
   */
  #nameToSend(queued: unknown): string | undefined {
    const trimmed = typeof queued === "string" ? queued.trim() : "";
    return nicknameFault(trimmed) === undefined ? trimmed : this.#prefs.nickname;
  }

  async #writeBest(level: number, nickname: string, score: number): Promise<void> {
    const ref = this.#store.doc(scoresCollection, this.docIdFor(level));
    const stored = truncated((await this.#store.get(ref)).data?.best);
    if (stored !== undefined && stored >= score) return;
    await this.#store.set(ref, {
      nickname,
      nicknameLower: nickname.toLowerCase(),
      level,
      best: score,
      updatedAt: Timestamp.fromMicros(this.#now()),
    });
  }

  async topScores(level: number, { limit = 50 }: { limit?: number } = {}): Promise<ScoreEntry[]> {
    const docs = await this.#store.query({
      collection: scoresCollection,
      where: [{ field: "level", op: "==", value: level }],
      orderBy: { field: "best", direction: "desc" },
      limit,
    });
    const mine = this.docIdFor(level);
    return docs.map((doc) => ({
      nickname: nicknameField(doc.data),
      level: numberField(doc.data, "level", doc.id) ?? level,
      best: numberField(doc.data, "best", doc.id) ?? 0,
      isMe: doc.id === mine,
    }));
  }

  async topLevels(): Promise<ScoreEntry[]> {
    const docs = await this.#store.query({
      collection: scoresCollection,
      orderBy: { field: "level", direction: "desc" },
      limit: homeBoardDocuments,
    });
    const me = this.#uid();
    const byPlayer = new Map<string, ScoreEntry>();
    for (const doc of docs) {
      const level = numberField(doc.data, "level", doc.id) ?? 1;
      const cut = doc.id.indexOf("_");
      const player = cut < 0 ? doc.id : doc.id.slice(0, cut);
      const held = byPlayer.get(player);
      if (held && held.level >= level) continue;
      byPlayer.set(player, {
        nickname: nicknameField(doc.data),
        level,
        best: numberField(doc.data, "best", doc.id) ?? 0,
        isMe: player === me,
      });
    }
    // A stable sort: equal levels keep the order in which their players first came.
    return [...byPlayer.values()].sort((a, b) => b.level - a.level).slice(0, topLevelsShown);
  }

  rankOf(level: number, best: number): Promise<number> {
    return this.#store.count({
      collection: scoresCollection,
      where: [
        { field: "level", op: "==", value: level },
        { field: "best", op: ">", value: best },
      ],
    });
  }

  async myBest(level: number): Promise<number | undefined> {
    const snapshot = await this.#store.get(this.#store.doc(scoresCollection, this.docIdFor(level)));
    return snapshot.data ? numberField(snapshot.data, "best", snapshot.id) : undefined;
  }
}
