import type { DocumentRef } from "../services/store/document-store";
import type { FirestoreDuelTransport } from "./firestore-duel-transport";
import type { FriendDuels, FriendNotice, Invitation, RematchWait } from "./friend-records";

/** How one wait for a friend ended: their duel, or why there is none (none: taken back). */
export type FriendWaitEnd = FirestoreDuelTransport | FriendNotice | undefined;

/**
 * The page's waits for a friend, one at a time, over the friend duels: each yields the duel
 * or the reason there is none, and `stop` takes back what is still open.
 */
export class FriendWaits {
  #invitation: Invitation | undefined;
  #rematch: RematchWait | undefined;
  /** Stopped while an invitation or a rematch was still being made: taken back once made. */
  #stopped = false;

  constructor(
    private readonly friends: FriendDuels | undefined,
    private readonly nickname: string,
  ) {}

  async invite(onOpened: (code: string) => void): Promise<FriendWaitEnd> {
    this.#stopped = false;
    if (!this.friends) return "offline";
    let invitation: Invitation;
    try {
      invitation = await this.friends.invite(this.nickname);
    } catch {
      return "offline";
    }
    this.#invitation = invitation;
    if (this.#stopped) void invitation.cancel();
    else onOpened(invitation.code);
    const outcome = await invitation.outcome;
    this.#invitation = undefined;
    if (outcome === "expired") return "unanswered";
    return outcome === "cancelled" ? undefined : outcome;
  }

  async join(code: string): Promise<FriendWaitEnd> {
    if (!this.friends) return "offline";
    const outcome = await this.friends.join(code, this.nickname);
    return outcome.kind === "joined" ? outcome.transport : outcome.reason;
  }

  async rematch(previous: DocumentRef): Promise<FriendWaitEnd> {
    this.#stopped = false;
    if (!this.friends) return "offline";
    let wait: RematchWait;
    try {
      wait = await this.friends.rematch(previous, this.nickname);
    } catch {
      return "offline";
    }
    this.#rematch = wait;
    if (this.#stopped) void wait.cancel();
    const outcome = await wait.outcome;
    this.#rematch = undefined;
    return outcome === "gone" ? "gone" : outcome;
  }

  /** A friend who asked for another duel learns at once that this side has gone. */
  decline(previous: DocumentRef): void {
    void this.friends?.declineRematch(previous);
  }

  /** Takes back the open invitation or rematch, if any. */
  async stop(): Promise<void> {
    this.#stopped = true;
    await Promise.all([this.#invitation?.cancel(), this.#rematch?.cancel()]);
  }
}
