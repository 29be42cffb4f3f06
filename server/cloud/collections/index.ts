import type { CollectionRules } from "../rules";
import { duels } from "./duels";
import { invitations } from "./invitations";
import { queue } from "./queue";
import { scores } from "./scores";

/**
 * The collections the server serves; any other name is refused. Each is one file here with
 * everything the server knows of it: its rules, the kinds of the fields its queries name,
 * and its `queries`, one shape for each query the app runs on it and no more. Every shape
 * that filters for equality and ranges or orders on another field needs a composite index
 * in `firebase/firestore.indexes.json`; a test holds the two lists equal.
 */
export const collections: readonly CollectionRules[] = [scores, queue, duels, invitations];
