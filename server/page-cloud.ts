import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isFirebaseBuildPage } from "../src/shared-with-server/firebase-build";

/** Which cloud the served build talks to: it decides what its pages may connect to. */
export type PageCloud = "local" | "firebase";

/** The cloud of the build in `staticDir`, read from its page (a missing page serves nothing). */
export function pageCloudOf(staticDir: string): PageCloud {
  try {
    return isFirebaseBuildPage(readFileSync(join(staticDir, "index.html"), "utf8"))
      ? "firebase"
      : "local";
  } catch {
    return "local";
  }
}
