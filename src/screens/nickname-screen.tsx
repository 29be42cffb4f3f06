import { useId, useRef, useState } from "react";
import type { DuelBackend } from "../duel/records";
import type { ArcherGender } from "../models/archer-gender";
import type { LeaderboardSource } from "../models/leaderboard-source";
import { type PrefsService, validateNickname } from "../services/prefs-service";
import { nicknameMaxLength, withoutUntypable } from "../shared-with-server/nickname";
import { useMounted } from "../ui/hooks";
import { useNavigator } from "../ui/navigator";
import { GenderSelector } from "../views/gender-selector";
import { type CloudValues, useFirstScreenCloud } from "./first-screen-cloud";
import { useLinkInvitation } from "./link-invitation";
import { useScreenRoutes } from "./routes";
import "./nickname-screen.css";

export interface NicknameScreenProps {
  readonly prefs: PrefsService;
  readonly leaderboardSource?: LeaderboardSource | undefined;
  readonly duelBackend?: DuelBackend | undefined;
}

/**
 * The field's limit in UTF-16 units, which the browser counts: 16 characters (code points,
 * as the rule counts them), an emoji's second unit not counted.
 */
function unitLimit(text: string): number {
  return nicknameMaxLength + text.length - [...text].length;
}

/**
 * The first-run screen: choose the nickname and the archer figure, then go home. A player
 * whose kept nickname the rule now refuses comes here too, and starts from that name.
 */
export function NicknameScreen(props: NicknameScreenProps) {
  const { prefs } = props;
  const navigator = useNavigator();
  const mounted = useMounted();
  const [text, setText] = useState(() => withoutUntypable(prefs.refusedNickname ?? ""));
  const [error, setError] = useState<string | undefined>(undefined);
  const [gender, setGender] = useState<ArcherGender>(() => prefs.gender);
  // The props of the latest render: `continueOn` hands on the cloud values they hold then.
  const latest = useRef(props);
  latest.current = props;
  const fieldId = useId();
  // Opened by a friend's invitation: the duel follows the nickname.
  const invited = useLinkInvitation().waiting;

  async function continueOn(): Promise<void> {
    const message = validateNickname(text);
    if (message !== undefined) {
      setError(message);
      return;
    }
    await prefs.setNickname(text);
    await prefs.setGender(gender);
    if (!mounted()) return;
    const { leaderboardSource, duelBackend } = latest.current;
    navigator.replace(() => (
      <HomeAfterFirstRun prefs={prefs} held={{ leaderboardSource, duelBackend }} />
    ));
  }

  return (
    <div className="screen nickname-screen">
      <div className="nickname-scroll safe-area">
        <div className="nickname-column">
          <h1 className="nickname-title headline-large">Veltora</h1>
          <p className="nickname-lead body-large">Skor tablosunda görünecek adını seç</p>
          {invited && (
            <p className="nickname-invited body-medium" data-testid="nickname-invited">
              Bir arkadaşın seni düelloya çağırdı: adını seçince maç başlar.
            </p>
          )}
          <div className={error ? "text-field text-field-error" : "text-field"}>
            <input
              id={fieldId}
              className="text-field-input"
              data-testid="nickname-field"
              type="text"
              value={text}
              maxLength={unitLimit(text)}
              placeholder="ör. okçu_tarvo"
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? `${fieldId}-error` : undefined}
              onChange={(event) => setText(withoutUntypable(event.target.value))}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  event.preventDefault();
                  void continueOn();
                }
              }}
            />
            <label className="text-field-label" htmlFor={fieldId}>
              Nickname
            </label>
            {error && (
              <div
                className="text-field-support"
                id={`${fieldId}-error`}
                data-testid="nickname-error"
              >
                {error}
              </div>
            )}
          </div>
          <GenderSelector value={gender} onChanged={setGender} />
          <button
            type="button"
            className="btn btn-filled nickname-continue"
            data-testid="nickname-continue"
            onClick={() => void continueOn()}
          >
            Devam
          </button>
        </div>
      </div>
    </div>
  );
}

/** The home screen a first run continues to; it still follows the cloud start. */
function HomeAfterFirstRun({ prefs, held }: { prefs: PrefsService; held: CloudValues }) {
  const { leaderboardSource, duelBackend } = useFirstScreenCloud(held);
  return useScreenRoutes().home?.({ prefs, leaderboardSource, duelBackend });
}
