import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { type DuelBackend, isDuelBackend } from "./duel/records";
import type { LeaderboardSource } from "./models/leaderboard-source";
import { appRoutes } from "./screens/app-routes";
import { FirstScreenCloud } from "./screens/first-screen-cloud";
import { HomeScreen } from "./screens/home-screen";
import { LinkInvitation, PendingInvitation } from "./screens/link-invitation";
import { NicknameScreen } from "./screens/nickname-screen";
import { ScreenRoutesContext } from "./screens/routes";
import { PrefsService } from "./services/prefs-service";
import { useFuture, useMounted } from "./ui/hooks";
import { LandscapeRoot } from "./ui/landscape-root";
import { Navigator, type NavigatorController } from "./ui/navigator";
import { Spinner } from "./ui/spinner";
import { applyTheme } from "./ui/theme";

/** The cloud start-up: yields the leaderboard source, or undefined when the cloud is not there. */
export type Bootstrap = (prefs: PrefsService) => Promise<LeaderboardSource | undefined>;

export interface VeltoraAppProps {
  readonly bootstrap: Bootstrap;
  /** Opens the preferences store; `PrefsService.create()` (over `localStorage`) by default. */
  readonly openPrefs?: () => Promise<PrefsService>;
  /** The navigator's controller, injected in tests. */
  readonly navigatorController?: NavigatorController;
  /** The invitation code of the link that opened the app (null: one that is no code). */
  readonly invitationCode?: string | null | undefined;
}

/** The root view: theme, landscape root, and the first screen, rebuilt when the cloud is up. */
export function VeltoraApp({
  bootstrap,
  openPrefs,
  navigatorController,
  invitationCode,
}: VeltoraAppProps) {
  // Opened once, lazily; the background start and the first screen wait on this same promise.
  const [prefs] = useState(() => (openPrefs ?? (() => PrefsService.create()))());
  // The cloud starts once per run: a later render with another bootstrap does not start it again.
  const [startCloud] = useState(() => bootstrap);
  const [leaderboardSource, setLeaderboardSource] = useState<LeaderboardSource | undefined>();
  const [pendingInvitation] = useState(() => new PendingInvitation(invitationCode));
  const [cloudSettled, setCloudSettled] = useState(false);
  const linkInvitation = useMemo(
    () => ({ pending: pendingInvitation, cloudSettled }),
    [pendingInvitation, cloudSettled],
  );
  const mounted = useMounted();
  const duelBackend: DuelBackend | undefined = isDuelBackend(leaderboardSource)
    ? leaderboardSource
    : undefined;
  const cloud = useMemo(
    () => ({ leaderboardSource, duelBackend }),
    [leaderboardSource, duelBackend],
  );

  useLayoutEffect(() => {
    applyTheme();
    document.title = "Veltora";
  }, []);

  useEffect(() => {
    // The cloud starts in the background: the first screen never waits for it.
    void (async () => {
      const opened = await prefs;
      let source: LeaderboardSource | undefined;
      try {
        source = await startCloud(opened);
      } catch {
        source = undefined;
      }
      if (!mounted()) return;
      setLeaderboardSource(source);
      setCloudSettled(true);
    })();
  }, [prefs, startCloud, mounted]);

  return (
    <LandscapeRoot>
      <FirstScreenCloud.Provider value={cloud}>
        <ScreenRoutesContext.Provider value={appRoutes}>
          <LinkInvitation.Provider value={linkInvitation}>
            <Navigator
              controller={navigatorController}
              home={
                <FirstScreen
                  prefs={prefs}
                  leaderboardSource={leaderboardSource}
                  duelBackend={duelBackend}
                />
              }
            />
          </LinkInvitation.Provider>
        </ScreenRoutesContext.Provider>
      </FirstScreenCloud.Provider>
    </LandscapeRoot>
  );
}

function FirstScreen({
  prefs,
  leaderboardSource,
  duelBackend,
}: {
  prefs: Promise<PrefsService>;
  leaderboardSource: LeaderboardSource | undefined;
  duelBackend: DuelBackend | undefined;
}) {
  const opened = useFuture(prefs);
  if (opened.status !== "done") {
    return (
      <div className="screen" data-testid="app-loading">
        <Spinner />
      </div>
    );
  }
  const store = opened.value;
  return store.nickname === undefined ? (
    <NicknameScreen prefs={store} leaderboardSource={leaderboardSource} duelBackend={duelBackend} />
  ) : (
    <HomeScreen prefs={store} leaderboardSource={leaderboardSource} duelBackend={duelBackend} />
  );
}
