import { createContext, useContext } from "react";

/**
 * The app stays landscape: when the viewport is portrait anyway, the root is turned a quarter
 * turn clockwise (1). Whatever reads pointer positions maps them back through that turn.
 */
export const RootQuarterTurns = createContext<0 | 1>(0);

export function useRootQuarterTurns(): 0 | 1 {
  return useContext(RootQuarterTurns);
}
