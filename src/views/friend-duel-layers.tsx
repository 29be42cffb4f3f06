import type { FriendWait } from "../duel/duel-lifecycle";
import { invitationLink } from "../duel/invitation-link";
import { formatInvitationCode } from "../shared-with-server/invitation-code";
import { Icon } from "../ui/icons";
import "./duel-hud-overlay.css";
import "./friend-duel-layers.css";
import { InvitationQr } from "./invitation-qr";

export interface InviteLayerProps {
  /** Absent while the invitation is being made. */
  readonly invitation: { readonly code: string; readonly link: string } | undefined;
  /** Absent where the browser cannot share. */
  readonly onShare: (() => void) | undefined;
  readonly onCancel: () => void;
}

/** The open invitation: its code to read aloud, the same as a QR code, and its link. */
export function InviteLayer({ invitation, onShare, onCancel }: InviteLayerProps) {
  return (
    <div className="duel-layer duel-search-layer">
      <div className="duel-card duel-search-card friend-invite-card" data-testid="invite-panel">
        {invitation ? (
          <InvitationQr text={invitation.link} size={148} />
        ) : (
          <div className="friend-qr-placeholder">
            <div className="spinner" role="progressbar" aria-label="Davet hazırlanıyor" />
          </div>
        )}
        <div className="friend-invite-text">
          <div className="duel-card-title title-large">Arkadaşını davet et</div>
          <div className="body-medium duel-muted">
            Kodu söyle, QR kodu okut ya da bağlantıyı gönder.
          </div>
          <div className="friend-code tabular" data-testid="invite-code">
            {invitation ? formatInvitationCode(invitation.code) : "···-···-···"}
          </div>
          {invitation && (
            // Text to copy, not a link to follow: opened here, it would leave the invitation.
            <span className="friend-link body-small ellipsis" data-testid="invite-link">
              {invitation.link}
            </span>
          )}
          <div className="body-small duel-muted">Davet 5 dakika geçerli · Arkadaşın bekleniyor</div>
          <div className="duel-search-actions">
            {onShare && invitation && (
              <button
                type="button"
                className="btn btn-filled"
                data-testid="invite-share"
                onClick={onShare}
              >
                <Icon name="share" size={20} />
                Paylaş
              </button>
            )}
            <StopWaiting testId="invite-cancel" onClick={onCancel} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** "Vazgeç": the player stops waiting for the friend. */
function StopWaiting({ testId, onClick }: { testId: string; onClick: () => void }) {
  return (
    <button type="button" className="btn btn-text" data-testid={testId} onClick={onClick}>
      Vazgeç
    </button>
  );
}

/** A wait for the friend: a join on its way, or a rematch the friend has to ask for too. */
export function FriendWaitLayer({
  kind,
  onCancel,
}: {
  kind: "joining" | "rematch";
  onCancel: (() => void) | undefined;
}) {
  return (
    <div className="duel-layer duel-search-layer">
      <div className="duel-card duel-search-card" data-testid={`friend-${kind}`}>
        <div className="spinner duel-search-spinner" role="progressbar" aria-label="Bekleniyor" />
        <div className="duel-card-title title-large">
          {kind === "joining" ? "Davete katılınıyor" : "Arkadaşın bekleniyor"}
        </div>
        {kind === "rematch" && (
          <div className="body-medium duel-muted">
            Arkadaşın da “Tekrar oyna” derse yeni maç başlar.
          </div>
        )}
        {onCancel && (
          <div className="duel-search-actions">
            <StopWaiting testId="friend-wait-cancel" onClick={onCancel} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The browser's share sheet, where it has one. */
function shareOf(code: string, link: string): (() => void) | undefined {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return undefined;
  const text = `Veltora'da benimle düello yap! Davet kodu: ${formatInvitationCode(code)}`;
  return () => void navigator.share({ title: "Veltora", text, url: link }).catch(() => {});
}

/**
 * What the duel page shows while it waits for a friend: its invitation (the link made from
 * `pageUrl`), a join on its way, or a rematch the friend has to ask for too.
 */
export function FriendLayer({
  wait,
  code,
  pageUrl,
  onCancel,
}: {
  wait: FriendWait;
  code: string | undefined;
  pageUrl: string;
  onCancel: () => void;
}) {
  if (wait === "joining") return <FriendWaitLayer kind="joining" onCancel={undefined} />;
  if (wait === "rematch") return <FriendWaitLayer kind="rematch" onCancel={onCancel} />;
  const link = code && invitationLink(pageUrl, code);
  return (
    <InviteLayer
      invitation={code && link ? { code, link } : undefined}
      onShare={code && link ? shareOf(code, link) : undefined}
      onCancel={onCancel}
    />
  );
}
