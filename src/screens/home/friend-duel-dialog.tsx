/*
 * Lets the player invite a friend or type a friend's code, and shows the message for a friend duel
 * that did not start. Neither dialog opens a duel itself: the choice goes out through `close`, and
 * the home screen that opened the dialog acts on it. Typed text and the error live only in the
 * choice dialog's state, so each opening starts blank.
 */
import { useState } from "react";
import type { FriendNotice, FriendStart } from "../../duel/friend-records";
import {
  invitationCodeLength,
  parseInvitationCode,
} from "../../shared-with-server/invitation-code";
import { AlertDialog } from "../../ui/navigator";
import { friendNoticeText } from "../../views/friend-notices";
import "./friend-duel-dialog.css";

/** Invite a friend or type a friend's code; offline, it says the internet is needed. */
export function FriendDuelDialog({
  online,
  close,
}: {
  /**
   * When false, the invite button, the code field and the join button are all disabled; only
   * closing is left.
   */
  online: boolean;
  /**
   * `undefined` means the player left without choosing, and the home screen then opens no duel.
   */
  close: (choice: FriendStart | undefined) => void;
}) {
  const [typed, setTyped] = useState("");
  // Set only by a failed join; while undefined, no alert is rendered.
  const [error, setError] = useState<string | undefined>(undefined);

  // Passes on the parsed code, not the typed text: "ACD-EFH-JKM" leaves as "ACDEFHJKM". When
  // parsing gives `undefined`, `close` is not called, so the text stays in the field to be
  // corrected.
  function join(): void {
    const code = parseInvitationCode(typed);
    if (code === undefined) setError("Kod 9 harf ve rakamdan oluşur.");
    else close({ kind: "join", code });
  }

  return (
    <AlertDialog
      title="Arkadaşla düello"
      actions={
        <button
          type="button"
          className="btn btn-text"
          data-testid="friend-dialog-close"
          onClick={() => close(undefined)}
        >
          Kapat
        </button>
      }
    >
      {!online && (
        <p className="friend-dialog-offline" data-testid="friend-offline">
          {friendNoticeText.offline}
        </p>
      )}
      <div className="friend-dialog-body">
        <button
          type="button"
          className="btn btn-filled"
          data-testid="friend-invite"
          disabled={!online}
          onClick={() => close({ kind: "invite" })}
        >
          Davet et
        </button>
        <div className="friend-dialog-caption label-medium">Arkadaşının kodu</div>
        <form
          className="friend-dialog-join"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the field and the join button both arrive here.
            event.preventDefault();
            join();
          }}
        >
          <input
            className="text-field-input friend-code-input"
            data-testid="friend-code-field"
            aria-label="Davet kodu"
            placeholder="ör. ACD-EFH-JKM"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="go"
            // The code with its two dashes and a space or two the player may type.
            maxLength={invitationCodeLength + 4}
            disabled={!online}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
          <button
            type="submit"
            className="btn btn-outlined"
            data-testid="friend-join"
            disabled={!online}
          >
            Katıl
          </button>
        </form>
        {error && (
          <p className="friend-dialog-error body-small" role="alert">
            {error}
          </p>
        )}
      </div>
    </AlertDialog>
  );
}

/** One clear message after a friend duel that did not start; the player stays home. */
export function FriendNoticeDialog({ notice, close }: { notice: FriendNotice; close: () => void }) {
  // The notice is the key into the shared texts, so a new kind of notice needs its text there, not
  // here.
  return (
    <AlertDialog
      title="Arkadaşla düello"
      actions={
        <button
          type="button"
          className="btn btn-filled"
          data-testid="friend-notice-ok"
          onClick={close}
        >
          Tamam
        </button>
      }
    >
      <span data-testid="friend-notice">{friendNoticeText[notice]}</span>
    </AlertDialog>
  );
}
