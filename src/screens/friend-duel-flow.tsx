import { useRef, useState } from "react";
import type { FirestoreDuelTransport } from "../duel/firestore-duel-transport";
import type { FriendDuels, Invitation, RematchWait } from "../duel/friend-records";
import { invitationLink } from "../duel/invitation-link";
import type { DocumentRef } from "../services/store/document-store";
import { formatInvitationCode } from "../shared-with-server/invitation-code";
import { useMounted } from "../ui/hooks";
import { type FriendNotice, FriendWaitLayer, InviteLayer } from "../views/friend-duel-layers";
import type { FriendStart } from "./routes";

/** Where a friend duel's start stands: the invitation shown, a join, or a rematch asked for. */
export type FriendStage =
  | { readonly kind: "inviting"; readonly code: string | undefined }
  | { readonly kind: "joining" }
  | { readonly kind: "rematch" };

export interface FriendDuelHandlers {
  /** The friend is there: the duel starts. */
  readonly onDuel: (transport: FirestoreDuelTransport) => void;
  /** No duel came of it: back home, with the reason unless the player chose to stop. */
  readonly onEnd: (notice: FriendNotice | undefined) => void;
}

/** The browser's share sheet, where it has one. */
function shareOf(code: string, link: string): (() => void) | undefined {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return undefined;
  const text = `Veltora'da benimle düello yap! Davet kodu: ${formatInvitationCode(code)}`;
  return () => void navigator.share({ title: "Veltora", text, url: link }).catch(() => {});
}

/**
 * The duel screen's way to a friend duel: open an invitation and wait, join a friend's, or ask
 * the friend of the last duel for another. A duel that arrives after the player stopped
 * waiting, or after the page closed, is quit at once, so the friend is not left alone on it.
 */
export function useFriendDuel(
  friends: FriendDuels | undefined,
  nickname: string,
  handlers: FriendDuelHandlers,
) {
  const mounted = useMounted();
  const [stage, setStage] = useState<FriendStage | undefined>(undefined);
  const live = useRef<{
    invitation?: Invitation | undefined;
    rematch?: RematchWait | undefined;
    stopped: boolean;
  }>({ stopped: false });

  function settle(outcome: FirestoreDuelTransport | FriendNotice | undefined): void {
    if (live.current.stopped || !mounted()) {
      if (typeof outcome === "object") void outcome.quit().finally(() => outcome.dispose());
      return;
    }
    live.current.invitation = undefined;
    live.current.rematch = undefined;
    setStage(undefined);
    if (typeof outcome === "object") handlers.onDuel(outcome);
    else handlers.onEnd(outcome);
  }

  async function invite(): Promise<void> {
    if (!friends) return settle("offline");
    setStage({ kind: "inviting", code: undefined });
    let invitation: Invitation;
    try {
      invitation = await friends.invite(nickname);
    } catch {
      return settle("offline");
    }
    live.current.invitation = invitation;
    if (live.current.stopped) void invitation.cancel();
    else if (mounted()) setStage({ kind: "inviting", code: invitation.code });
    const outcome = await invitation.outcome;
    if (outcome === "expired") settle("unanswered");
    else if (outcome === "cancelled") settle(undefined);
    else settle(outcome);
  }

  async function join(code: string): Promise<void> {
    if (!friends) return settle("offline");
    setStage({ kind: "joining" });
    const outcome = await friends.join(code, nickname);
    settle(outcome.kind === "joined" ? outcome.transport : outcome.reason);
  }

  return {
    stage,
    start(friend: FriendStart): void {
      live.current.stopped = false;
      void (friend.kind === "invite" ? invite() : join(friend.code));
    },
    /** Another duel with the friend of `previous`: it starts once both have asked. */
    async rematch(previous: DocumentRef): Promise<void> {
      if (!friends) return settle("offline");
      live.current.stopped = false;
      setStage({ kind: "rematch" });
      let wait: RematchWait;
      try {
        wait = await friends.rematch(previous, nickname);
      } catch {
        return settle("offline");
      }
      live.current.rematch = wait;
      if (live.current.stopped) void wait.cancel();
      const outcome = await wait.outcome;
      settle(outcome === "gone" ? "gone" : outcome);
    },
    /** Leaving after a friend duel: a friend who asked for another learns of it at once. */
    decline(previous: DocumentRef): void {
      void friends?.declineRematch(previous);
    },
    /** The player stops waiting; settles once the cloud has been told. */
    async stop(): Promise<void> {
      live.current.stopped = true;
      const { invitation, rematch } = live.current;
      await Promise.all([invitation?.cancel(), rematch?.cancel()]);
    },
    layer(onCancel: () => void) {
      if (stage === undefined) return null;
      if (stage.kind !== "inviting") {
        // A join is one commit: nothing to stop while it is on its way.
        const cancel = stage.kind === "rematch" ? onCancel : undefined;
        return <FriendWaitLayer kind={stage.kind} onCancel={cancel} />;
      }
      const { code } = stage;
      const link = code && invitationLink(window.location.href, code);
      return (
        <InviteLayer
          invitation={code && link ? { code, link } : undefined}
          onShare={code && link ? shareOf(code, link) : undefined}
          onCancel={onCancel}
        />
      );
    },
  };
}
