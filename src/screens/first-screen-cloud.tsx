import { createContext, useContext } from "react";
import type { DuelBackend } from "../duel/records";
import type { LeaderboardSource } from "../models/leaderboard-source";

export interface CloudValues {
  readonly leaderboardSource: LeaderboardSource | undefined;
  readonly duelBackend: DuelBackend | undefined;
}

export interface RootCloud extends CloudValues {
  /** Asks the root to look for the cloud now (while there is none). */
  readonly findNow: () => void;
}

/**
 * The cloud values the root currently hands to its first screen. Outside the app (in a
 * screen's own tests) there are none.
 */
export const FirstScreenCloud = createContext<RootCloud>({
  leaderboardSource: undefined,
  duelBackend: undefined,
  findNow: () => {},
});

/**
 * The values held, or the root's when they arrived later. The home screen that replaces the
 * first-run nickname screen is still the app's first screen: without this, a player who is
 * quicker than the cloud start would play the whole run offline and lose every result. A
 * screen opened while no cloud was up (a home screen the result screen opened, a level
 * started offline) gains the cloud the same way once it is found.
 */
export function useFirstScreenCloud(held: CloudValues): CloudValues {
  const live = useContext(FirstScreenCloud);
  return {
    leaderboardSource: held.leaderboardSource ?? live.leaderboardSource,
    duelBackend: held.duelBackend ?? live.duelBackend,
  };
}

/** Asks the root to look for the cloud now; nothing outside the app. */
export function useFindCloudNow(): () => void {
  return useContext(FirstScreenCloud).findNow;
}
