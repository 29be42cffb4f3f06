import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { DuelBackend } from "./duel/records";
import type { LeaderboardSource } from "./models/leaderboard-source";
import { appRoutes } from "./screens/app-routes";
import { FirstScreenCloud } from "./screens/first-screen-cloud";
import { HomeScreen } from "./screens/home-screen";
import { LinkInvitation, PendingInvitation } from "./screens/link-invitation";
import { NicknameScreen } from "./screens/nickname-screen";
import { ScreenRoutesContext } from "./screens/routes";
import { CloudFinder, type CloudFinderOptions } from "./services/cloud-finder";
import { PrefsService } from "./services/prefs-service";
import type { CloudScoreService } from "./services/score-service";
import { useFuture } from "./ui/hooks";
import { LandscapeRoot } from "./ui/landscape-root";
import { Navigator, type NavigatorController } from "./ui/navigator";
import { Spinner } from "./ui/spinner";
import { applyTheme } from "./ui/theme";

/** The cloud start-up: yields the leaderboard source, or undefined when the cloud is not there. */
export type Bootstrap = (prefs: PrefsService) => Promise<CloudScoreService | undefined>;

export interface VeltoraAppProps {
  readonly bootstrap: Bootstrap;
  /** Opens the preferences store; `PrefsService.create()` (over `localStorage`) by default. */
  readonly openPrefs?: () => Promise<PrefsService>;
  /** The navigator's controller, injected in tests. */
  readonly navigatorController?: NavigatorController;
  /** The page and timers the cloud's retries follow; the real ones by default. */
  readonly cloudFinder?: CloudFinderOptions;
  /** The invitation code of the link that opened the app (null: one that is no code). */
  readonly invitationCode?: string | null | undefined;
}

/** The root view: theme, landscape root, and the first screen, rebuilt when the cloud is up. */
export function VeltoraApp({
  bootstrap,
  openPrefs,
  navigatorController,
  cloudFinder,
  invitationCode,
}: VeltoraAppProps) {
  // Opened once, lazily; the background start and the first screen wait on this same promise.
  const [prefs] = useState(() => (openPrefs ?? (() => PrefsService.create()))());
  // One cloud per run: a later render with another bootstrap or finder starts nothing again.
  const [startCloud] = useState(() => bootstrap);
  const [finderOptions] = useState(() => cloudFinder);
  const [leaderboardSource, setLeaderboardSource] = useState<CloudScoreService | undefined>();
  // The score service is the matchmaker too.
  const duelBackend: DuelBackend | undefined = leaderboardSource;
  const [pendingInvitation] = useState(() => new PendingInvitation(invitationCode));
  const finder = useRef<CloudFinder<CloudScoreService> | undefined>(undefined);
  const findNow = useCallback(() => finder.current?.tryNow(), []);
  const cloud = useMemo(
    () => ({ leaderboardSource, duelBackend, findNow }),
    [leaderboardSource, duelBackend, findNow],
  );

  useLayoutEffect(() => {
    applyTheme();
    document.title = "Veltora";
  }, []);

  useEffect(() => {
    // The cloud starts in the background: the first screen never waits for it. Until it is
    // up, the finder tries again by itself.
    let unmounted = false;
    void prefs.then((opened) => {
      if (unmounted) return;
      finder.current = new CloudFinder(
        () => startCloud(opened),
        (source) => {
          setLeaderboardSource(source);
          // A level that ended while the start-up ran queued its result after its flush.
          source.flushPending().catch(() => {});
        },
        finderOptions,
      );
    });
    return () => {
      unmounted = true;
      finder.current?.dispose();
      finder.current = undefined;
    };
  }, [prefs, startCloud, finderOptions]);

  return (
    <LandscapeRoot>
      <FirstScreenCloud.Provider value={cloud}>
        <ScreenRoutesContext.Provider value={appRoutes}>
          <LinkInvitation.Provider value={pendingInvitation}>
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
