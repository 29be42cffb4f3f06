/**
 * Pairing under attack, with the app's own matchmaker: 16 honest searchers arrive in pairs, a
 * pair every 4 s (the second of a pair 1 s after the first), each from a loopback address of its own, against a local cloud with its
 * default limits in a process of its own, on a fresh server for each run:
 *
 * - baseline: nobody else;
 * - ghosts: 3 players join the queue, then their connections drop (no cancel);
 * - bait: one account joins as early as the cloud lets it and joins again each time it is
 *   claimed, never playing;
 * - squatters: 40 accounts that join as early as the cloud lets them, each again every 25 s;
 * - bait-alive, squatters-alive: the same, where the cloud asks queue entries to be renewed,
 *   renewing theirs as the app does, so that they keep counting (and never showing up).
 *
 * Each honest search ends in a duel with another honest player (both on one document), a duel
 * against nobody (an attacker, or a player who went elsewhere), or the bot. Every loop is
 * bounded: the searches end with the search time, the attackers stop with the run.
 * With `--cloud emulator` the same runs go to the official Firestore emulator (found as the
 * tests find it, on loopback) with firebase/firestore.rules, a project of its own each run.
 * Usage: npm run bench:pairing [-- --runs baseline,ghosts,bait,squatters,bait-alive,squatters-alive]
 *        [-- --cloud local|emulator]
 */

import { emulatorBackend } from "../server/testing/cloud-backends";
import { BotTransport } from "../src/duel/bot-transport";
import { FirestoreDuelBackend } from "../src/duel/firestore-duel-backend";
import { FirestoreDuelTransport } from "../src/duel/firestore-duel-transport";
import type { DuelTransport } from "../src/duel/records";
import { type FirestoreEmulator, startFirestoreEmulator } from "../src/testing/firestore-emulator";
import { pairSeen, session, sleep, spawnServer, uidOf } from "./harness/cloud-bench";
import {
  type Attacker,
  type BenchPlayer,
  bait,
  CommitCounter,
  ghosts,
  squatters,
} from "./harness/queue-attackers";
import { median } from "./stats";

const honestPairs = 8;
const pairEveryMs = 4000;
const secondOfPairMs = 1000;
const searchMs = 20_000;

type RunName = "baseline" | "ghosts" | "bait" | "squatters" | "bait-alive" | "squatters-alive";
const runNames: readonly RunName[] = [
  "baseline",
  "ghosts",
  "bait",
  "squatters",
  "bait-alive",
  "squatters-alive",
];

function chosenRuns(): RunName[] {
  const at = process.argv.indexOf("--runs");
  if (at < 0) return [...runNames];
  const asked = (process.argv[at + 1] ?? "").split(",");
  return runNames.filter((name) => asked.includes(name));
}

/** A player from a loopback address of its own, as a phone on a network of its own. */
let nextAddress = 0;
function address(): string {
  const i = nextAddress++;
  return `127.3.${Math.floor(i / 250)}.${(i % 250) + 1}`;
}

interface Search {
  readonly nickname: string;
  /** The player's store, its commits counted. */
  readonly store: CommitCounter;
  readonly startedMs: number;
  settledMs: number;
  transport: DuelTransport | undefined;
}

interface RunFigures {
  readonly honestDuels: number;
  readonly againstNobody: number;
  readonly botAfterSearch: number;
  readonly botEarly: number;
  readonly medianSearchMs: number;
  readonly attackerCommits: number;
  readonly attackerCommitsPerSecond: number;
  readonly claimsOfAttackers: number;
  /** Commits an honest search asks, on average: join, renewals, claim, showing up, leaving. */
  readonly honestCommitsPerSearch: number;
}

async function honestSearches(open: Open): Promise<Search[]> {
  // Signed in beforehand: a search starts at the tap, on a phone that is already online.
  const players: BenchPlayer[] = [];
  for (let i = 0; i < honestPairs * 2; i++) players.push(await open());
  const searches: Search[] = [];
  const running: Promise<void>[] = [];
  const firstArrival = performance.now();
  for (let pair = 0; pair < honestPairs; pair++) {
    for (const [i, player] of players.slice(pair * 2, pair * 2 + 2).entries()) {
      const due = firstArrival + pair * pairEveryMs + i * secondOfPairMs;
      await sleep(Math.max(0, due - performance.now()));
      const search: Search = {
        nickname: `Okçu${String(searches.length + 1).padStart(2, "0")}`,
        store: new CommitCounter(player.store),
        startedMs: performance.now(),
        settledMs: Number.NaN,
        transport: undefined,
      };
      searches.push(search);
      const { uid } = player;
      const backend = new FirestoreDuelBackend(search.store, () => uid, { searchMs });
      running.push(
        backend.findMatch(search.nickname).then((transport) => {
          search.settledMs = performance.now();
          search.transport = transport;
        }),
      );
    }
  }
  await Promise.all(running);
  return searches;
}

async function figures(
  searches: readonly Search[],
  attacker: Attacker | undefined,
  attackMs: number,
): Promise<RunFigures> {
  const seen = new Map<string, { a: string; b: string }>();
  for (const search of searches) {
    if (search.transport instanceof FirestoreDuelTransport) {
      seen.set(search.nickname, await pairSeen(search.nickname, search.transport));
    }
  }
  let honestDuels = 0;
  let againstNobody = 0;
  const paired: number[] = [];
  for (const [me, pair] of seen) {
    const other = seen.get(pair.a === me ? pair.b : pair.a);
    if (other && other.a === pair.a && other.b === pair.b) {
      honestDuels++;
      const search = searches.find((s) => s.nickname === me);
      if (search) paired.push(search.settledMs - search.startedMs);
    } else againstNobody++;
  }
  const bots = searches.filter((s) => s.transport instanceof BotTransport);
  const waited = (s: Search) => s.settledMs - s.startedMs;
  return {
    honestDuels,
    againstNobody,
    botAfterSearch: bots.filter((s) => waited(s) >= searchMs - 250).length,
    botEarly: bots.filter((s) => waited(s) < searchMs - 250).length,
    medianSearchMs: median(paired),
    attackerCommits: attacker?.commits() ?? 0,
    attackerCommitsPerSecond: attacker ? attacker.commits() / (attackMs / 1000) : 0,
    claimsOfAttackers: attacker?.claims() ?? 0,
    honestCommitsPerSearch:
      searches.reduce((sum, s) => sum + s.store.commitCount, 0) / searches.length,
  };
}

type Open = () => Promise<BenchPlayer>;

/** A fresh cloud of the chosen kind, and how to sign a new player in to it. */
interface BenchCloud {
  readonly open: Open;
  stop(): Promise<void>;
}

const cloudKind = process.argv.includes("--cloud")
  ? process.argv[process.argv.indexOf("--cloud") + 1]
  : "local";

/** The official emulator of the whole bench, started on first use. */
let emulator: Promise<FirestoreEmulator> | undefined;

async function freshCloud(): Promise<BenchCloud> {
  if (cloudKind === "emulator") {
    emulator ??= startFirestoreEmulator();
    const backend = emulatorBackend((await emulator).hostAndPort, "pairing-bench");
    return { open: () => backend.player(), stop: () => backend.close() };
  }
  // The local cloud in a process of its own, with its default limits, each player from a
  // loopback address of its own.
  const server = await spawnServer("cloud", { defaultLimits: true });
  return {
    open: async () => {
      const opened = await session(server.url, address());
      return { uid: uidOf(opened), store: opened.store, close: () => opened.close() };
    },
    stop: () => server.stop(),
  };
}

async function run(name: RunName): Promise<RunFigures> {
  const cloud = await freshCloud();
  try {
    const { open } = cloud;
    const renews = name.endsWith("-alive");
    const attacker =
      name === "ghosts"
        ? await ghosts(open, 3)
        : name.startsWith("bait")
          ? await bait(open, renews)
          : name.startsWith("squatters")
            ? await squatters(open, 40, 25_000, renews)
            : undefined;
    const attackStarted = performance.now();
    // The attackers are in place before the first honest player arrives.
    await sleep(attacker?.leadMs ?? 0);
    const searches = await honestSearches(open);
    const attackMs = performance.now() - attackStarted;
    await attacker?.stop();
    const result = await figures(searches, attacker, attackMs);
    for (const search of searches) search.transport?.dispose();
    return result;
  } finally {
    await cloud.stop();
  }
}

const rows: string[] = [];
for (const name of chosenRuns()) {
  const f = await run(name);
  rows.push(
    `| ${name} | ${f.attackerCommits} (${f.attackerCommitsPerSecond.toFixed(2)}/s) | ${f.honestDuels} | ${f.againstNobody} | ${f.botAfterSearch} | ${f.botEarly} | ${f.claimsOfAttackers} | ${(f.medianSearchMs / 1000).toFixed(2)} s | ${f.honestCommitsPerSearch.toFixed(1)} |`,
  );
  console.log(rows.at(-1));
}
console.log(
  [
    "",
    `${honestPairs * 2} honest searchers, a pair every ${pairEveryMs / 1000} s, search time ${searchMs / 1000} s, on ${cloudKind === "emulator" ? "the Firestore emulator" : "the local cloud with its default limits"}`,
    "| Run | Attacker commits | Honest duels | Duels against nobody | Bot after the search time | Bot early | Claims of attackers | Median search (honest duels) | Commits per honest search |",
    "|---|---|---|---|---|---|---|---|---|",
    ...rows,
  ].join("\n"),
);
await (await emulator)?.stop();
process.exit(0);
