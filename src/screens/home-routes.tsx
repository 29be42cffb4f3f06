import type { ReactNode } from "react";
import type { DuelBackend } from "../duel/records";
import type { ArcherGender } from "../models/archer-gender";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { PrefsService } from "../services/prefs-service";
import { DuelScreen } from "./duel-screen";
import { GameScreen } from "./game-screen";
import { LeaderboardScreen } from "./leaderboard-screen";

/** What the home screen hands to the practice game screen. */
export interface GameRouteArgs {
  readonly prefs: PrefsService;
  readonly level: number;
  readonly leaderboardSource: LeaderboardSource | undefined;
  readonly gender: ArcherGender;
}

/** What the home screen hands to the duel screen. */
export interface DuelRouteArgs {
  readonly prefs: PrefsService;
  readonly duelBackend: DuelBackend | undefined;
  readonly gender: ArcherGender;
}

/** What the home screen hands to the leaderboard screen (also opened from the result screen). */
export interface LeaderboardRouteArgs {
  readonly leaderboardSource: LeaderboardSource;
  readonly prefs: PrefsService;
}

/**
 * The screens the home screen opens. A screen that is not built yet has no entry: its button
 * is there and enabled, and tapping it opens nothing.
 */
export interface HomeRoutes {
  readonly game?: (args: GameRouteArgs) => ReactNode;
  readonly duel?: (args: DuelRouteArgs) => ReactNode;
  readonly leaderboard?: (args: LeaderboardRouteArgs) => ReactNode;
}

/** The app's routes. A screen is wired here when it lands. */
export const homeRoutes: HomeRoutes = {
  game: (a) => (
    <GameScreen
      prefs={a.prefs}
      level={a.level}
      leaderboardSource={a.leaderboardSource}
      gender={a.gender}
    />
  ),
  duel: (a) => <DuelScreen prefs={a.prefs} duelBackend={a.duelBackend} gender={a.gender} />,
  leaderboard: (a) => <LeaderboardScreen leaderboardSource={a.leaderboardSource} prefs={a.prefs} />,
};
