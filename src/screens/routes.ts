import { createContext, type ReactNode, useContext } from "react";
import type { FriendStart } from "../duel/friend-records";
import type { DuelBackend } from "../duel/records";
import type { ArcherGender } from "../models/archer-gender";
import type { LeaderboardSource } from "../models/leaderboard-source";
import type { SubmitOutcome } from "../models/submit-outcome";
import type { PrefsService } from "../services/prefs-service";

/** What a screen hands to the home screen. */
export interface HomeRouteArgs {
  readonly prefs: PrefsService;
  readonly leaderboardSource: LeaderboardSource | undefined;
  readonly duelBackend?: DuelBackend | undefined;
}

/** What a screen hands to the practice game screen. */
export interface GameRouteArgs {
  readonly prefs: PrefsService;
  readonly level: number;
  readonly leaderboardSource: LeaderboardSource | undefined;
  /** The stored gender when absent. */
  readonly gender?: ArcherGender | undefined;
}

/** What the game screen hands to the result screen at the level's end. */
export interface ResultRouteArgs {
  readonly level: number;
  readonly score: number;
  readonly passed: boolean;
  readonly prefs: PrefsService;
  readonly leaderboardSource: LeaderboardSource | undefined;
  /** What became of the score's submission; absent when nothing was submitted. */
  readonly outcome: SubmitOutcome | undefined;
}

/** What a screen hands to the leaderboard screen. */
export interface LeaderboardRouteArgs {
  readonly leaderboardSource: LeaderboardSource;
  readonly prefs: PrefsService;
}

/** What the home screen hands to the duel screen. */
export interface DuelRouteArgs {
  readonly prefs: PrefsService;
  readonly duelBackend: DuelBackend | undefined;
  readonly gender: ArcherGender;
  readonly friend?: FriendStart | undefined;
}

/**
 * Every screen one screen opens from another, so that no screen imports another. A screen
 * that is not built yet has no entry: its button is there and enabled, and opens nothing.
 */
export interface ScreenRoutes {
  readonly home?: (args: HomeRouteArgs) => ReactNode;
  readonly game?: (args: GameRouteArgs) => ReactNode;
  readonly result?: (args: ResultRouteArgs) => ReactNode;
  readonly leaderboard?: (args: LeaderboardRouteArgs) => ReactNode;
  readonly duel?: (args: DuelRouteArgs) => ReactNode;
}

/** The app puts its table here (`appRoutes`); outside a provider no screen opens another. */
export const ScreenRoutesContext = createContext<ScreenRoutes>({});

export function useScreenRoutes(): ScreenRoutes {
  return useContext(ScreenRoutesContext);
}
