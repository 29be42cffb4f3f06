/*
 * Asks whether to leave the game and reports the answer through `close`; the home screen closes
 * the app only on `true`, so "Vazgeç" simply leaves the player where they were.
 */
import { AlertDialog } from "../../ui/navigator";

/** Asked on the system back from the home screen: leave the game? */
export function HomeExitDialog({ close }: { close: (answer: boolean) => void }) {
  return (
    <AlertDialog
      title="Oyundan çık?"
      actions={
        <>
          <button
            type="button"
            className="btn btn-text"
            data-testid="home-exit-no"
            onClick={() => close(false)}
          >
            Vazgeç
          </button>
          <button
            type="button"
            className="btn btn-filled"
            data-testid="home-exit-yes"
            onClick={() => close(true)}
          >
            Evet
          </button>
        </>
      }
    >
      Oyundan çıkmak istiyor musun?
    </AlertDialog>
  );
}
