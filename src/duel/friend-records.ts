import type { DocumentRef } from "../services/store/document-store";
import type { FirestoreDuelTransport } from "./firestore-duel-transport";

/** A duel with a friend instead of a stranger: by an invitation of one's own, or a friend's code. */
export type FriendStart =
  { readonly kind: "invite" } | { readonly kind: "join"; readonly code: string };

/** What ended a friend duel's start, or a rematch, without a duel: one message each. */
export type FriendNotice = "unknown" | "expired" | "own" | "offline" | "unanswered" | "gone";

/** Why a join found no duel: each is one message to the player. */
export type JoinRefusal = "unknown" | "expired" | "own" | "offline";

export type JoinOutcome =
  | { readonly kind: "joined"; readonly transport: FirestoreDuelTransport }
  | { readonly kind: "refused"; readonly reason: JoinRefusal };

/** How an invitation ended without a duel: its owner cancelled it, or nobody came in time. */
export type InvitationEnd = "cancelled" | "expired";

/** An invitation waiting for its friend. */
export interface Invitation {
  readonly code: string;
  /** When it stops waiting, by this device's clock (microseconds). */
  readonly expiresAt: number;
  /** The duel once the friend has joined, or how the wait ended without one. */
  readonly outcome: Promise<FirestoreDuelTransport | InvitationEnd>;
  cancel(): Promise<void>;
}

/** Duels with a friend, by an invitation's code, and again with the same friend. */
export interface FriendDuels {
  /** Opens an invitation under this display name; rejects when the cloud cannot be reached. */
  invite(nickname: string): Promise<Invitation>;
  join(code: string, nickname: string): Promise<JoinOutcome>;
  /**
   * Another duel with the friend of a finished one: it starts once both have asked, the
   * previous side a inviting and side b joining; undefined when the friend did not come.
   */
  rematch(previous: DocumentRef, nickname: string): Promise<RematchWait>;
  /** Declines every rematch the friend of `previous` offers, so that they know at once. */
  declineRematch(previous: DocumentRef): Promise<void>;
}

/** One side's wait for the other to ask for a rematch too. */
export interface RematchWait {
  readonly outcome: Promise<FirestoreDuelTransport | "gone">;
  cancel(): Promise<void>;
}

export function hasFriendDuels(value: unknown): value is { readonly friends: FriendDuels } {
  if (typeof value !== "object" || value === null || !("friends" in value)) return false;
  const friends: unknown = value.friends;
  return typeof friends === "object" && friends !== null && "invite" in friends;
}
