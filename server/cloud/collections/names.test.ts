/*
 * Writes each nickname case to every home a name has, as two signed-in players of one local cloud,
 * and compares the outcome with the case's `stored`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudPlayer } from "../../../src/testing/cloud-duel";
import { duelStartMicros } from "../../../src/testing/cloud-duel";
import { nameHomes, nicknameCases, storesName } from "../../../src/testing/nickname-cases";
import { liftedRates, TestCloud } from "../../testing/test-cloud";

/**
 * The clock stands still at the time later handed to storesName, so both sides agree on it.
 */
const cloud = new TestCloud({ limits: liftedRates, clock: () => duelStartMicros });
let players: [CloudPlayer, CloudPlayer];

beforeAll(async () => {
  await cloud.start();
  const [a, b] = [await cloud.session(), await cloud.session()];
  players = [
    { uid: a.auth.currentUid ?? "", store: a.store },
    { uid: b.auth.currentUid ?? "", store: b.store },
  ];
});
afterAll(() => cloud.dispose());

describe("names on the local cloud", () => {
  it.each(nicknameCases)("$label: stored $stored", async ({ name, stored }) => {
    for (const home of nameHomes) {
      // Pairing the result with its home makes a failure show which one differed.
      expect([home, await storesName(home, name, players, duelStartMicros)]).toEqual([
        home,
        stored,
      ]);
    }
  });
});
