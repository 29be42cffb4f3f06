import type { CollectionRules } from "../rules";
import { duels } from "./duels";
import { queue } from "./queue";
import { scores } from "./scores";

/** The collections the server serves; any other name is refused. */
export const collections: readonly CollectionRules[] = [scores, queue, duels];
