import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type Query,
  serverTimestamp,
  type Unsubscribe,
} from "../services/store/document-store";
import {
  invitationLifetimeMicros,
  invitedDuelId,
  newInvitationCode,
} from "../shared-with-server/invitation-code";
import { cryptoRandomBytes, type RandomBytes } from "../shared-with-server/random-id";
import { StoreError } from "../shared-with-server/store-error";
import { Timestamp } from "../shared-with-server/timestamp";
import { type CancelTimer, type DuelClock, offsetBy, readingTime, wallClock } from "./duel-clock";
import {
  FirestoreDuelTransport,
  type FirestoreDuelTransportOptions,
  firstDuelVersion,
} from "./firestore-duel-transport";
import type {
  FriendDuels,
  Invitation,
  InvitationEnd,
  JoinOutcome,
  RematchWait,
} from "./friend-records";
import { keepListening } from "./lasting-listener";

export interface FriendDuelOptions {
  /** The time and timers of the invitations and their duels; the device's own by default. */
  readonly clock?: DuelClock;
  /** Only the reading of the time, when a test sets that apart from the clock's timers. */
  readonly now?: () => number;
  readonly random?: () => number;
  readonly randomBytes?: RandomBytes;
  /** How long one side waits for the other to ask for a rematch too. */
  readonly rematchWaitMs?: number;
}

/** A code already taken by an open invitation is drawn again, a few times at most. */
const codeDraws = 4;
const defaultRematchWaitMs = 30_000;

const isCode = (error: unknown, ...codes: string[]) =>
  error instanceof StoreError && codes.includes(error.code);

/** A failure that means the cloud is out of reach, not that it said no. */
const isOffline = (error: unknown) =>
  !(error instanceof StoreError) ||
  isCode(error, "unavailable", "deadline-exceeded", "resource-exhausted", "unauthenticated");

function createdAtOf(data: DocumentData | undefined): number | undefined {
  const created = data?.createdAt;
  return created instanceof Timestamp ? created.micros : undefined;
}

/**
 * The invitations of the "invitations" collection, one document per code, over either
 * backend: the owner writes it and watches it; a join makes the duel and takes the
 * invitation away in one transaction, so it is used once; the duel's id follows from the
 * invitation, so the owner finds the duel once its invitation is gone.
 */
export class StoreFriendDuels implements FriendDuels {
  readonly #store: DocumentStore;
  readonly #uid: () => string;
  readonly #clock: DuelClock;
  readonly #random: () => number;
  readonly #randomBytes: RandomBytes;
  readonly #rematchWaitMs: number;

  constructor(store: DocumentStore, uidProvider: () => string, options: FriendDuelOptions = {}) {
    this.#store = store;
    this.#uid = uidProvider;
    this.#clock = readingTime(options.clock ?? wallClock, options.now);
    this.#random = options.random ?? Math.random;
    this.#randomBytes = options.randomBytes ?? cryptoRandomBytes;
    this.#rematchWaitMs = options.rematchWaitMs ?? defaultRematchWaitMs;
  }

  invite(nickname: string): Promise<Invitation> {
    return this.#open(nickname, {});
  }

  async #open(nickname: string, guest: DocumentData): Promise<Invitation> {
    const store = this.#store;
    const ownerUid = this.#uid();
    for (let draw = 1; ; draw++) {
      const ref = store.doc("invitations", newInvitationCode(this.#randomBytes));
      try {
        const sent = this.#clock.now();
        // A create, not a blind set: an open invitation under the same code is someone else's.
        await store.runTransaction(async (tx) => {
          const taken = await tx.get(ref);
          if (taken.data !== undefined && this.#isOpen(taken.data)) {
            throw new StoreError("already-exists", "code in use");
          }
          tx.set(ref, { ownerUid, ownerName: nickname, createdAt: serverTimestamp, ...guest });
        });
        const written = Math.round((sent + this.#clock.now()) / 2);
        return new WaitingInvitation(store, ownerUid, ref, this.#clock, {
          clock: await this.#cloudClock(ref, written),
        });
      } catch (error) {
        // Taken, or refused for one whose time the server's clock says is not up yet.
        if (draw < codeDraws && isCode(error, "already-exists", "permission-denied")) continue;
        throw error;
      }
    }
  }

  /**
   * The cloud's time as this phone reads it, measured off the instant the cloud gave the
   * invitation written about `written`; this phone's own when it cannot be read back.
   */
  async #cloudClock(ref: DocumentRef, written: number): Promise<DuelClock> {
    try {
      const created = createdAtOf((await this.#store.get(ref)).data);
      if (created !== undefined) return offsetBy(this.#clock, created - written);
    } catch {
      // The duel then reads this phone's clock, as the friend's phone does.
    }
    return this.#clock;
  }

  #isOpen(data: DocumentData): boolean {
    const created = createdAtOf(data);
    return created !== undefined && this.#clock.now() < created + invitationLifetimeMicros;
  }

  async join(code: string, nickname: string): Promise<JoinOutcome> {
    const store = this.#store;
    const uid = this.#uid();
    const ref = store.doc("invitations", code);
    let found = false;
    try {
      const duel = await store.runTransaction(async (tx) => {
        const { data } = await tx.get(ref);
        found = data !== undefined;
        const created = createdAtOf(data);
        if (data === undefined || created === undefined) return "unknown" as const;
        if (data.ownerUid === uid) return "own" as const;
        if (!this.#isOpen(data)) return "expired" as const;
        if (typeof data.ownerUid !== "string" || typeof data.ownerName !== "string") {
          return "unknown" as const;
        }
        const duelRef = store.doc("duels", invitedDuelId(code, created));
        const opening = {
          aUid: data.ownerUid,
          aName: data.ownerName,
          bUid: uid,
          bName: nickname,
          startedAt: this.#clock.now(),
          swayPhase: this.#random() * 2 * Math.PI,
        };
        tx.set(duelRef, firstDuelVersion(opening));
        tx.delete(ref);
        return duelRef;
      });
      if (typeof duel === "string") return { kind: "refused", reason: duel };
      return {
        kind: "joined",
        // Its start was written by this phone's clock, which the cloud found near its own.
        transport: new FirestoreDuelTransport(store, uid, duel, "b", { clock: this.#clock }),
      };
    } catch (error) {
      if (isOffline(error)) return { kind: "refused", reason: "offline" };
      // Refused by the cloud: its clock says the time is up, or it was not ours to join.
      return { kind: "refused", reason: found ? "expired" : "unknown" };
    }
  }

  async rematch(previous: DocumentRef, nickname: string): Promise<RematchWait> {
    const store = this.#store;
    const uid = this.#uid();
    const { data } = await store.get(previous);
    const { aUid, bUid } = data ?? {};
    if (typeof aUid !== "string" || typeof bUid !== "string") throw new StoreError("not-found");
    if (aUid === uid) {
      const invitation = await this.#open(nickname, { guestUid: bUid, previousDuel: previous.id });
      return timedRematch(invitation, this.#clock, this.#rematchWaitMs);
    }
    const wait = { clock: this.#clock, ms: this.#rematchWaitMs };
    return new RematchGuest(this, store, uid, previous.id, nickname, wait);
  }

  async declineRematch(previous: DocumentRef): Promise<void> {
    const store = this.#store;
    try {
      const offers = await store.query(offersTo(this.#uid()));
      const declined = offers.filter((offer) => offer.data.previousDuel === previous.id);
      await Promise.all(declined.map((offer) => store.delete(offer.ref)));
    } catch {
      // Then the friend's wait runs out by itself.
    }
  }
}

/** A player's own rematch invitations, the friends' offers. */
function offersTo(uid: string): Query {
  return {
    collection: "invitations",
    where: [{ field: "guestUid", op: "==", value: uid }],
    limit: 5,
  };
}

/** The owner's side of a rematch: its invitation, given up when the friend does not come. */
function timedRematch(invitation: Invitation, clock: DuelClock, waitMs: number): RematchWait {
  const giveUp = clock.after(waitMs, () => void invitation.cancel());
  return {
    outcome: invitation.outcome.then((outcome) => {
      giveUp();
      return typeof outcome === "string" ? "gone" : outcome;
    }),
    cancel: () => invitation.cancel(),
  };
}

/** The guest's side of a rematch: waits for the friend's invitation and joins it. */
class RematchGuest implements RematchWait {
  readonly outcome: Promise<FirestoreDuelTransport | "gone">;
  #finish: (outcome: FirestoreDuelTransport | "gone") => void = () => {};
  #done = false;
  #joining = false;
  readonly #unsubscribe: Unsubscribe;
  readonly #giveUp: CancelTimer;

  constructor(
    friends: FriendDuels,
    store: DocumentStore,
    uid: string,
    previousDuel: string,
    nickname: string,
    wait: { readonly clock: DuelClock; readonly ms: number },
  ) {
    this.outcome = new Promise((resolve) => {
      this.#finish = resolve;
    });
    this.#giveUp = wait.clock.after(wait.ms, () => this.#end("gone"));
    this.#unsubscribe = keepListening((onData, onError) =>
      store.onQuery(
        {
          collection: "invitations",
          where: [{ field: "guestUid", op: "==", value: uid }],
          limit: 5,
        },
        (docs) => {
          onData();
          const offer = docs.find((doc) => doc.data.previousDuel === previousDuel);
          if (offer === undefined || this.#done || this.#joining) return;
          this.#joining = true;
          void friends.join(offer.id, nickname).then((joined) => {
            this.#joining = false;
            if (joined.kind === "joined") this.#end(joined.transport);
            else if (joined.reason !== "offline") this.#end("gone");
          });
        },
        onError,
      ),
    );
  }

  #end(outcome: FirestoreDuelTransport | "gone"): void {
    if (this.#done) {
      if (typeof outcome !== "string") void outcome.quit().then(() => outcome.dispose());
      return;
    }
    this.#done = true;
    this.#giveUp();
    this.#unsubscribe();
    this.#finish(outcome);
  }

  async cancel(): Promise<void> {
    this.#end("gone");
  }
}

/**
 * The owner's open invitation: it ends with the friend's duel when its document goes away
 * and the duel it names is there; with its time, or its cancel, it takes its document away
 * itself, in a transaction that tells whether a join came first.
 */
class WaitingInvitation implements Invitation {
  readonly code: string;
  readonly expiresAt: number;
  readonly outcome: Promise<FirestoreDuelTransport | InvitationEnd>;
  #finish: (outcome: FirestoreDuelTransport | InvitationEnd) => void = () => {};
  #done = false;
  #createdAt: number | undefined;
  readonly #unsubscribe: Unsubscribe;
  readonly #expire: CancelTimer;

  constructor(
    private readonly store: DocumentStore,
    private readonly uid: string,
    private readonly ref: DocumentRef,
    clock: DuelClock,
    /** The time and timers the duel that comes of it reads. */
    private readonly duelOptions: FirestoreDuelTransportOptions,
  ) {
    this.code = ref.id;
    this.expiresAt = clock.now() + invitationLifetimeMicros;
    this.outcome = new Promise((resolve) => {
      this.#finish = resolve;
    });
    this.#expire = clock.after(
      invitationLifetimeMicros / 1000,
      () => void this.#withdraw("expired"),
    );
    this.#unsubscribe = keepListening((onData, onError) =>
      store.onDocument(
        ref,
        (snapshot) => {
          onData();
          const created = createdAtOf(snapshot.data);
          if (created !== undefined && snapshot.data?.ownerUid === uid) this.#createdAt = created;
          else if (snapshot.data === undefined && this.#createdAt !== undefined) {
            void this.#findDuel("cancelled");
          }
        },
        onError,
      ),
    );
  }

  cancel(): Promise<void> {
    return this.#withdraw("cancelled");
  }

  /** Takes the invitation back; a friend who joined first gets the duel, as does the owner. */
  async #withdraw(end: InvitationEnd): Promise<void> {
    if (this.#done) return;
    let joined = false;
    try {
      await this.store.runTransaction(async (tx) => {
        const { data } = await tx.get(this.ref);
        const created = createdAtOf(data);
        if (created !== undefined && data?.ownerUid === this.uid) {
          this.#createdAt = created;
          tx.delete(this.ref);
        } else joined = true;
      });
    } catch {
      // Out of reach: the invitation's time runs out on the cloud by itself.
    }
    if (joined) await this.#findDuel(end);
    else this.#end(end);
  }

  async #findDuel(otherwise: InvitationEnd): Promise<void> {
    if (this.#done || this.#createdAt === undefined) return this.#end(otherwise);
    const duel = this.store.doc("duels", invitedDuelId(this.code, this.#createdAt));
    try {
      const { data } = await this.store.get(duel);
      if (data?.aUid === this.uid && data.status === "playing") {
        const { duelOptions } = this;
        return this.#end(new FirestoreDuelTransport(this.store, this.uid, duel, "a", duelOptions));
      }
    } catch {
      // No duel we could play.
    }
    this.#end(otherwise);
  }

  #end(outcome: FirestoreDuelTransport | InvitationEnd): void {
    if (this.#done) {
      if (typeof outcome !== "string") outcome.dispose();
      return;
    }
    this.#done = true;
    this.#expire();
    this.#unsubscribe();
    this.#finish(outcome);
  }
}
