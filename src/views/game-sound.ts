import { useEffect, useState } from "react";
import type { AudioContextLike } from "../engine/sound/audio-context-like";
import type { GameOutputs } from "../engine/sound/sound";
import { Vibration } from "../engine/sound/vibration";
import { WebAudioPlayer } from "../engine/sound/web-audio-player";
import type { PrefsService } from "../services/prefs-service";
import { useSoundSwitch } from "./sound-switch";

/** What tests put in place of the browser's Web Audio and vibration motor. */
export interface GameSoundPlatform {
  readonly createAudioContext?: () => AudioContextLike | undefined;
  readonly vibrate?: (pattern: number | number[]) => boolean;
}

/**
 * A game page's sound and vibration for its whole life, with the stored switch that silences
 * both at once. The sound starts at the page's first touch and ends with the page.
 */
export function useGameSound(prefs: PrefsService, platform: GameSoundPlatform = {}) {
  const [devices] = useState(() => {
    const player = new WebAudioPlayer({ createContext: platform.createAudioContext });
    const vibration = new Vibration(platform.vibrate);
    player.muted = vibration.muted = !prefs.soundOn;
    const outputs: GameOutputs = { sound: player, vibration };
    return { player, vibration, outputs };
  });
  useEffect(() => devices.player.attach(), [devices]);
  const soundSwitch = useSoundSwitch(prefs, (on) => {
    devices.player.muted = devices.vibration.muted = !on;
  });
  return { outputs: devices.outputs, soundSwitch };
}
