import type { CollectionRules } from "../rules";
import { scores } from "./scores";

/** The collections the server serves; any other name is refused. */
export const collections: readonly CollectionRules[] = [scores];

export function rulesFor(name: string): CollectionRules | undefined {
  return collections.find((rules) => rules.name === name);
}
