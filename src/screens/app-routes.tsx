import { HomeScreen } from "./home-screen";
import { lazyScreen } from "./lazy-screen";
import { LeaderboardScreen } from "./leaderboard-screen";
import { ResultScreen } from "./result-screen";
import type { ScreenRoutes } from "./routes";

// The two games' code (engine, painters, art, the duel's transports) come in chunks of their own.
const GameScreen = lazyScreen(() => import("./game-screen").then((m) => m.GameScreen));
const DuelScreen = lazyScreen(() => import("./duel-screen").then((m) => m.DuelScreen));

/** The app's one route table: each screen is wired here when it lands. */
export const appRoutes: ScreenRoutes = {
  home: (a) => (
    <HomeScreen
      prefs={a.prefs}
      leaderboardSource={a.leaderboardSource}
      duelBackend={a.duelBackend}
    />
  ),
  game: (a) => (
    <GameScreen
      prefs={a.prefs}
      level={a.level}
      leaderboardSource={a.leaderboardSource}
      gender={a.gender}
    />
  ),
  result: (a) => <ResultScreen {...a} />,
  leaderboard: (a) => <LeaderboardScreen leaderboardSource={a.leaderboardSource} prefs={a.prefs} />,
  duel: (a) => (
    <DuelScreen prefs={a.prefs} duelBackend={a.duelBackend} gender={a.gender} friend={a.friend} />
  ),
};
