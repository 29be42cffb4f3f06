import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentData, DocumentStore } from "../../src/services/store/document-store";
import { isStoreErrorCode } from "../../src/shared-with-server/store-error";
import { nowMicros } from "../../src/shared-with-server/timestamp";
import { emulatorAddress } from "../../src/testing/firestore-emulator-setup";
import {
  type BackendPlayer,
  type CloudBackend,
  type CloudPlayer,
  emulatorBackend,
  localBackend,
} from "./cloud-backends";

/**
 * One table of access cases, run on the local cloud server and on the official Firestore
 * emulator loaded with firebase/firestore.rules: each row stores what it needs past the
 * rules, makes one request as one of its players, and names the outcome both must give.
 * A difference the two cannot avoid is a row of its own with an outcome for each.
 *
 *   describeAccessTable("scores", [
 *     { name: "best 121", given: (w) => w.seed(...), act: (w) => w.a.store.set(...), expected: "denied" },
 *   ]);
 *
 * Both backends judge by this machine's clock, so rows that hinge on time store instants
 * relative to `w.now`. A row whose outcome turns once its request is judged a little later
 * names that edge (`holdsFor`): a slow run that meets the other outcome past it proves
 * nothing either way, so the row runs again, saying so, at most `attemptsOfTimedRow` times.
 */

export type AccessPlayer = CloudPlayer;

/** What a row sees: three players of its own, a connection never signed in, the clock. */
export interface AccessWorld {
  readonly a: AccessPlayer;
  readonly b: AccessPlayer;
  readonly c: AccessPlayer;
  readonly nobody: DocumentStore;
  /**
   * This machine's clock when the row began, in microseconds: both backends' rules judge by
   * this clock, so a row's instants are set from it, its setup and its request both after.
   */
  readonly now: number;
  /** Stores a document past the rules. */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
}

/** "denied" is permission-denied; any other error code the request must fail with by name. */
export type AccessOutcome = "allowed" | "denied" | "failed-precondition" | "unavailable";

export interface AccessRow {
  readonly name: string;
  /** What the row needs before its request; must succeed. */
  readonly given?: (world: AccessWorld) => Promise<unknown>;
  /** The one request judged. */
  readonly act: (world: AccessWorld) => Promise<unknown>;
  /**
   * How long after `w.now`, in microseconds, the expected outcome holds: judged later, the
   * other outcome is right too. Only for rows whose edge is nearer than a slow request's trip.
   */
  readonly holdsFor?: number;
  readonly expected:
    | AccessOutcome
    | {
        readonly local: AccessOutcome;
        readonly firestore: AccessOutcome;
        /** Why the backends cannot agree. */
        readonly why: string;
      };
}

async function outcomeOf(request: Promise<unknown>): Promise<AccessOutcome | string> {
  try {
    await request;
    return "allowed";
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && isStoreErrorCode(code)) {
      return code === "permission-denied" ? "denied" : code;
    }
    throw error;
  }
}

/** Enough that a loaded machine's slow moment passes, few enough that a slow fault shows. */
const attemptsOfTimedRow = 3;

/** One run of `row` with players of its own; how long from its clock to the request's answer. */
async function runRow(
  backend: CloudBackend,
  nobody: DocumentStore,
  row: AccessRow,
): Promise<{ outcome: AccessOutcome | string; tookMicros: number }> {
  const players = [await backend.player(), await backend.player(), await backend.player()];
  const [a, b, c] = players as [BackendPlayer, BackendPlayer, BackendPlayer];
  const world: AccessWorld = {
    a,
    b,
    c,
    nobody,
    now: nowMicros(),
    seed: (collection, id, data) => backend.seed(collection, id, data),
  };
  try {
    await row.given?.(world);
    const outcome = await outcomeOf(row.act(world));
    return { outcome, tookMicros: nowMicros() - world.now };
  } finally {
    await Promise.all(players.map((player) => player.close()));
  }
}

/**
 * Runs each row on both backends, one test per row and backend; the emulator's are shown
 * skipped when its tests are skipped.
 */
export function describeAccessTable(title: string, rows: readonly AccessRow[]): void {
  const address = emulatorAddress();
  for (const backend of [localBackend(), emulatorBackend(address ?? "")]) {
    const name = backend.kind === "local" ? "the local server" : "the Firestore emulator";
    const skipped = backend.kind === "firestore" && !address;
    describe.skipIf(skipped)(`${title}, on ${name}`, () => {
      let nobody: DocumentStore;
      beforeAll(async () => {
        nobody = await backend.signedOut();
      });
      afterAll(() => backend.close());
      it.each(rows.map((row) => [row.name, row] as const))("%s", async (_, row) => {
        const expected =
          typeof row.expected === "string" ? row.expected : row.expected[backend.kind];
        for (let attempt = 1; ; attempt++) {
          const { outcome, tookMicros } = await runRow(backend, nobody, row);
          const late = row.holdsFor !== undefined && tookMicros > row.holdsFor;
          if (outcome === expected || !late) {
            expect(outcome).toBe(expected);
            return;
          }
          const slow = `${outcome} after ${tookMicros} µs, past the ${row.holdsFor} µs its outcome holds for`;
          if (attempt === attemptsOfTimedRow)
            expect.fail(`${attempt} runs too slow to judge: ${slow}`);
          console.warn(`Access row "${row.name}" on ${name}: ${slow}; running it again`);
        }
      });
    });
  }
}
