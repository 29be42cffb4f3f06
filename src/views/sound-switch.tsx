import { useReducer } from "react";
import type { PrefsService } from "../services/prefs-service";
import { Icon } from "../ui/icons";
import "./sound-switch.css";

export interface SoundSwitchProps {
  readonly on: boolean;
  readonly onToggle: () => void;
  readonly testId: string;
  /** On a game field: a round translucent button in the bottom-right corner. */
  readonly onField?: boolean;
}

/** The one switch for sound and vibration: a speaker, named by what a tap does. */
export function SoundSwitch({ on, onToggle, testId, onField = false }: SoundSwitchProps) {
  const label = on ? "Sesi kapat" : "Sesi aç";
  return (
    <div className={onField ? "sound-switch sound-switch-field" : "sound-switch"}>
      <button
        type="button"
        className="icon-button"
        data-testid={testId}
        data-sound={on ? "on" : "off"}
        title={label}
        aria-label={label}
        onClick={onToggle}
      >
        <Icon name={on ? "volumeUp" : "volumeOff"} size={onField ? 20 : 22} />
      </button>
    </div>
  );
}

/**
 * The stored switch and its toggle; `changed` hears each new value. Read from the preferences
 * at each render, so that a screen kept under another shows what was switched there.
 */
export function useSoundSwitch(
  prefs: PrefsService,
  changed?: (on: boolean) => void,
): { on: boolean; toggle: () => void } {
  const [, switched] = useReducer((count: number) => count + 1, 0);
  const on = prefs.soundOn;
  const toggle = () => {
    const next = !prefs.soundOn;
    void prefs.setSoundOn(next);
    changed?.(next);
    switched();
  };
  return { on, toggle };
}
