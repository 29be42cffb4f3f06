import { useEffect, useRef, useState } from "react";
import { type FriendNotice, type FriendStart, hasFriendDuels } from "../duel/friend-records";
import type { DuelBackend } from "../duel/records";
import type { ArcherGender } from "../models/archer-gender";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { PrefsService } from "../services/prefs-service";
import { useMounted } from "../ui/hooks";
import { useBackGuard, useNavigator } from "../ui/navigator";
import { useSoundSwitch } from "../views/sound-switch";
import { useFindCloudNow, useFirstScreenCloud } from "./first-screen-cloud";
import { BackdropGlow } from "./home/backdrop-glow";
import { FriendDuelDialog, FriendNoticeDialog } from "./home/friend-duel-dialog";
import { blueAccent, warmAccent } from "./home/home-accents";
import { BoardsPanel, useHomeBoards } from "./home/home-boards";
import { HomeExitDialog } from "./home/home-exit-dialog";
import { HomeMenu } from "./home/home-menu";
import { useLinkInvitation } from "./link-invitation";
import { useScreenRoutes } from "./routes";
import "./home-screen.css";

export interface HomeScreenProps {
  readonly prefs: PrefsService;
  readonly leaderboardSource?: LeaderboardSource | undefined;
  readonly duelBackend?: DuelBackend | undefined;
}

/** How long a link's invitation waits for the cloud before the player hears it is offline. */
const offlineNoticeMs = 8000;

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

  async function openDuel(friend?: FriendStart): Promise<void> {
    const build = routes.duel;
    if (!build) return;
    // The matchmaker held, or the app's: a home screen opened after a level holds only the boards.
    const args = { prefs, duelBackend: latest.current.duelBackend, gender, friend };
    const notice = await navigator.push<FriendNotice>(() => build(args));
    if (!mounted()) return;
    refreshBoards();
    if (notice !== undefined) showNotice(notice);
  }

  function showNotice(notice: FriendNotice): void {
    void navigator.showDialog<void>((close) => (
      <FriendNoticeDialog notice={notice} close={() => close(undefined)} />
    ));
  }

  async function openFriendDuel(): Promise<void> {
    const online = hasFriendDuels(latest.current.duelBackend);
    const choice = await navigator.showDialog<FriendStart>((close) => (
      <FriendDuelDialog online={online} close={close} />
    ));
    if (choice && mounted()) await openDuel(choice);
  }

  // A link that opened the app joins its invitation once the cloud is there. Offline, the
  // player is told after a moment, and the code still waits for the cloud to be found.
  const linked = useLinkInvitation();
  const friendsReady = hasFriendDuels(latest.current.duelBackend);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the cloud arrives.
  useEffect(() => {
    if (!linked.waiting) return;
    if (friendsReady || linked.malformed) {
      const code = linked.take();
      // After this commit's effects: the navigator takes routes and dialogs only once it is set up.
      void Promise.resolve().then(() => {
        if (!mounted()) return;
        if (code === null) showNotice("unknown");
        else if (code !== undefined) void openDuel({ kind: "join", code });
      });
      return;
    }
    const timer = setTimeout(() => {
      if (mounted() && linked.waiting) showNotice("offline");
    }, offlineNoticeMs);
    return () => clearTimeout(timer);
  }, [friendsReady]);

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
            onFriend={() => void openFriendDuel()}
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
