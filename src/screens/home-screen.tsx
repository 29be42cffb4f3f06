import { useEffect, useRef, useState } from "react";
import type { DuelBackend } from "../duel/records";
import type { ArcherGender } from "../models/archer-gender";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { PrefsService } from "../services/prefs-service";
import { useMounted } from "../ui/hooks";
import { useBackGuard, useNavigator } from "../ui/navigator";
import { useSoundSwitch } from "../views/sound-switch";
import { useFindCloudNow, useFirstScreenCloud } from "./first-screen-cloud";
import { BackdropGlow } from "./home/backdrop-glow";
import { blueAccent, warmAccent } from "./home/home-accents";
import { BoardsPanel, useHomeBoards } from "./home/home-boards";
import { HomeExitDialog } from "./home/home-exit-dialog";
import { HomeMenu } from "./home/home-menu";
import { useScreenRoutes } from "./routes";
import "./home-screen.css";

export interface HomeScreenProps {
  readonly prefs: PrefsService;
  readonly leaderboardSource?: LeaderboardSource | undefined;
  readonly duelBackend?: DuelBackend | undefined;
}

/** The main menu: profile, duel and practice entries, level chips, and two short boards. */
export function HomeScreen({ prefs, ...held }: HomeScreenProps) {
  const cloud = useFirstScreenCloud({
    leaderboardSource: held.leaderboardSource,
    duelBackend: held.duelBackend,
  });
  const { leaderboardSource } = cloud;
  const navigator = useNavigator();
  const routes = useScreenRoutes();
  const mounted = useMounted();
  // Async steps read the cloud values of the latest render.
  const latest = useRef(cloud);
  latest.current = cloud;

  const [gender, setGender] = useState<ArcherGender>(() => prefs.gender);
  const soundSwitch = useSoundSwitch(prefs);
  const { selectedLevel, selectLevel, boardsState, refreshBoards } = useHomeBoards(
    () => latest.current.leaderboardSource,
    prefs.highestUnlockedLevel,
  );

  // A cloud found after the boards were loaded without one: load them from it.
  const hadSource = useRef(leaderboardSource !== undefined);
  useEffect(() => {
    if (hadSource.current || !leaderboardSource) return;
    hadSource.current = true;
    refreshBoards();
  });
  const findCloudNow = useFindCloudNow();

  function refreshOrFindCloud(): void {
    // Offline, a refresh also looks for the cloud, whose arrival then loads the boards.
    if (!latest.current.leaderboardSource) findCloudNow();
    refreshBoards();
  }

  function selectGender(next: ArcherGender): void {
    if (next === gender) return;
    setGender(next);
    void prefs.setGender(next);
  }

  async function play(level: number): Promise<void> {
    const build = routes.game;
    if (!build) return;
    const args = { prefs, level, leaderboardSource: latest.current.leaderboardSource, gender };
    await navigator.push(() => build(args));
    if (mounted()) refreshBoards();
  }

  async function openDuel(): Promise<void> {
    const build = routes.duel;
    if (!build) return;
    // The matchmaker held, or the app's: a home screen opened after a level holds only the boards.
    const args = { prefs, duelBackend: latest.current.duelBackend, gender };
    await navigator.push(() => build(args));
    if (mounted()) refreshBoards();
  }

  function openLeaderboard(): void {
    const source = latest.current.leaderboardSource;
    const build = routes.leaderboard;
    if (!source || !build) return;
    const args = { leaderboardSource: source, prefs };
    void navigator.push(() => build(args));
  }

  async function confirmExit(): Promise<void> {
    const answer = await navigator.showDialog<boolean>((close) => <HomeExitDialog close={close} />);
    if (answer === true && mounted()) navigator.closeApp();
  }

  useBackGuard(() => void confirmExit());

  const highest = prefs.highestUnlockedLevel;
  const levels = Array.from({ length: Math.max(0, highest) }, (_, i) => i + 1);

  return (
    <div className="screen home-screen">
      <div className="home-backdrop" aria-hidden="true">
        <BackdropGlow corner="top-right" color={warmAccent} diameter={340} />
        <BackdropGlow corner="bottom-left" color={blueAccent} diameter={300} />
      </div>
      <div className="home-safe safe-area">
        <div className="home-row">
          <HomeMenu
            nickname={prefs.displayName}
            gender={gender}
            onGender={selectGender}
            selectedLevel={selectedLevel}
            levels={levels}
            onSelectLevel={selectLevel}
            onPlay={() => void play(selectedLevel)}
            onDuel={() => void openDuel()}
            onLeaderboard={leaderboardSource && openLeaderboard}
            soundOn={soundSwitch.on}
            onToggleSound={soundSwitch.toggle}
          />
          <div className="home-right">
            <BoardsPanel
              boardsState={boardsState}
              online={leaderboardSource !== undefined}
              selectedLevel={selectedLevel}
              onRefresh={refreshOrFindCloud}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
