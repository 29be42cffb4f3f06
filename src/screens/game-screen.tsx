import { useRef, useState } from "react";
import type { GameViewProps } from "../engine/game-view";
import { GameView } from "../engine/game-view";
import { ArcheryGame, type ArcheryGameOptions } from "../game/archery-game";
import type { ArcherGender } from "../models/archer-gender";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { SubmitOutcome } from "../models/submit-outcome";
import { PendingQueue } from "../services/pending-queue";
import type { PrefsService } from "../services/prefs-service";
import { useMounted } from "../ui/hooks";
import { type AppLifecycle, type AppLifecycleState, useAppLifecycle } from "../ui/lifecycle";
import { AlertDialog, useNavigator } from "../ui/navigator";
import { useRootQuarterTurns } from "../ui/orientation";
import { ExitButton } from "../views/exit-button";
import { type GameSoundPlatform, useGameSound } from "../views/game-sound";
import { HudOverlay } from "../views/hud-overlay";
import { SoundSwitch } from "../views/sound-switch";
import { useFirstScreenCloud } from "./first-screen-cloud";
import { useScreenRoutes } from "./routes";
import "./game-screen.css";

/** What tests put in place of the real page: the game's making, its view's frames and size, the lifecycle, the sound. */
export interface GameScreenPlatform {
  readonly createGame?: (
    gender: ArcherGender,
    level: number,
    options: ArcheryGameOptions,
  ) => ArcheryGame;
  readonly view?: Omit<GameViewProps, "game">;
  readonly lifecycle?: AppLifecycle;
  readonly sound?: GameSoundPlatform;
}

export interface GameScreenProps {
  readonly prefs: PrefsService;
  readonly level: number;
  readonly leaderboardSource?: LeaderboardSource | undefined;
  /** The stored gender when absent. */
  readonly gender?: ArcherGender | undefined;
  readonly platform?: GameScreenPlatform;
}

const newGame = (gender: ArcherGender, level: number, options: ArcheryGameOptions) =>
  new ArcheryGame(gender, level, options);

/**
 * One practice level, full screen: the field with the HUD over it. Play pauses in the
 * background and while the quit dialog is up; at the level's end the result is recorded and
 * the result screen takes this route's place. The system back leaves without asking.
 */
export function GameScreen({ prefs, level, gender, platform = {}, ...held }: GameScreenProps) {
  // A cloud found while this level is played takes its result and its flushes.
  const { leaderboardSource } = useFirstScreenCloud({
    leaderboardSource: held.leaderboardSource,
    duelBackend: undefined,
  });
  const latestSource = useRef(leaderboardSource);
  latestSource.current = leaderboardSource;
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  const quarterTurns = useRootQuarterTurns();
  const mounted = useMounted();
  const { outputs, soundSwitch } = useGameSound(prefs, platform.sound);
  const [game] = useState(() => {
    const made = (platform.createGame ?? newGame)(gender ?? prefs.gender, level, { outputs });
    made.onLevelEnd = () => void handleLevelEnd();
    return made;
  });
  const controller = game.controller;
  const levelEndHandled = useRef(false);
  const exitDialogOpen = useRef(false);
  const closeExitDialog = useRef<(() => void) | undefined>(undefined);

  useAppLifecycle(onLifecycle, platform.lifecycle);

  function onLifecycle(state: AppLifecycleState): void {
    if (state === "inactive" || state === "hidden" || state === "paused") {
      controller.pause();
    } else if (state === "resumed") {
      // A finished level stays stopped while its result is recorded.
      if (!exitDialogOpen.current && !levelEndHandled.current) controller.resume();
      // Results queued while offline may go now; a failure keeps them queued.
      leaderboardSource?.flushPending().catch(() => {});
    }
  }

  async function confirmExit(): Promise<void> {
    controller.pause();
    exitDialogOpen.current = true;
    const answer = await navigator.showDialog<boolean>((close) => {
      closeExitDialog.current = () => close(undefined);
      return <ExitDialog close={close} />;
    });
    exitDialogOpen.current = false;
    closeExitDialog.current = undefined;
    if (!mounted()) return;
    if (answer === true) navigator.pop();
    // A finished level stays stopped while its result is recorded.
    else if (!levelEndHandled.current) controller.resume();
  }

  async function handleLevelEnd(): Promise<void> {
    if (levelEndHandled.current || !mounted()) return;
    levelEndHandled.current = true;
    // The last arrow may land while the quit dialog is up: the level is over, not quit.
    closeExitDialog.current?.();
    controller.pause();
    const score = controller.score;
    const passed = score >= controller.passScore;
    if (passed) await prefs.unlockLevel(level + 1);
    const source = latestSource.current;
    let outcome: SubmitOutcome;
    try {
      outcome = source
        ? await source.submitScore(level, prefs.displayName, score)
        : await keepForLater(prefs, level, score);
    } catch {
      outcome = "queued";
    }
    if (!mounted()) return;
    // A quit dialog opened while the result was recorded has nothing left to quit.
    closeExitDialog.current?.();
    const build = routes.result;
    if (!build) return;
    const args = { level, score, passed, prefs, leaderboardSource: latestSource.current, outcome };
    navigator.replace(() => build(args));
  }

  return (
    <div className="screen game-screen">
      <div className="game-field">
        <GameView game={game} quarterTurns={quarterTurns} {...platform.view} />
      </div>
      <HudOverlay controller={controller} nickname={prefs.displayName} />
      <ExitButton testId="game-exit" onClick={() => void confirmExit()} />
      <SoundSwitch on={soundSwitch.on} onToggle={soundSwitch.toggle} testId="game-sound" onField />
    </div>
  );
}

/** With no cloud up, the result waits in the queue the cloud empties once it is found. */
async function keepForLater(
  prefs: PrefsService,
  level: number,
  score: number,
): Promise<SubmitOutcome> {
  await PendingQueue.of(prefs).enqueue(level, prefs.displayName, score);
  return "queued";
}

function ExitDialog({ close }: { close: (answer: boolean) => void }) {
  return (
    <AlertDialog
      title="Oyundan çık?"
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => close(false)}>
            Vazgeç
          </button>
          <button type="button" className="btn btn-filled" onClick={() => close(true)}>
            Çık
          </button>
        </>
      }
    >
      Level baştan başlar.
    </AlertDialog>
  );
}
