/**
 * The online duel on the official Firestore emulator with the game's rules, each player its
 * own Firebase app in this process: the time to pair two searchers, and a shot's way from
 * the shooter's submit through its commit to the opponent's snapshot.
 * Usage: npm run bench:firestore-duel [-- --pairs 5] [-- --rounds 6]
 */
import { FirestoreDuelBackend } from "../src/duel/firestore-duel-backend";
import { FirestoreDuelTransport } from "../src/duel/firestore-duel-transport";
import type { DuelTransport } from "../src/duel/records";
import { EmulatorPhones } from "../src/testing/emulator-phones";
import { startFirestoreEmulator } from "../src/testing/firestore-emulator";
import { ms, percentile, shot, sleep } from "./harness/cloud-bench";
import { median } from "./stats";

function countArg(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}
const pairs = countArg("--pairs", 5);
const rounds = countArg("--rounds", 6);

const emulator = await startFirestoreEmulator();
const phones = new EmulatorPhones(emulator.hostAndPort, "duel-bench");
const transports: DuelTransport[] = [];
let players = 0;

async function searcher(): Promise<FirestoreDuelBackend> {
  const uid = `player${String(++players).padStart(3, "0")}`;
  const { store } = await phones.open(uid);
  return new FirestoreDuelBackend(store, () => uid, { searchMs: 8000 });
}

/** Two players who search at once, from their taps to both holding the duel's first snapshot. */
async function pairOnce(): Promise<{ pairedMs: number; a: DuelTransport; b: DuelTransport }> {
  const [one, two] = [await searcher(), await searcher()];
  const started = performance.now();
  const [a, b] = await Promise.all([one.findMatch("Ayse"), two.findMatch("Burak")]);
  transports.push(a, b);
  while (!a.latest || !b.latest) await sleep(5);
  return { pairedMs: performance.now() - started, a, b };
}

try {
  const pairing: number[] = [];
  let duel: { a: DuelTransport; b: DuelTransport } | undefined;
  for (let i = 0; i < pairs; i++) {
    const { pairedMs, a, b } = await pairOnce();
    pairing.push(pairedMs);
    if (a instanceof FirestoreDuelTransport && b instanceof FirestoreDuelTransport) duel = { a, b };
  }
  console.log(
    `Pairing, ${pairs} pairs: median ${ms(median(pairing))}, max ${ms(Math.max(...pairing))}`,
  );
  if (!duel) throw new Error("No pair met on the cloud");

  const commits: number[] = [];
  const afterCommit: number[] = [];
  const total: number[] = [];
  let lost = 0;
  for (let round = 1; round <= rounds; round++) {
    for (const [shooter, receiver, S] of [
      [duel.a, duel.b, "A"],
      [duel.b, duel.a, "B"],
    ] as const) {
      const started = performance.now();
      const seen = new Promise<number>((resolve) => {
        const stop = receiver.snapshots.listen((snapshot) => {
          if (snapshot[`shotIndex${S}`] < round) return;
          stop();
          resolve(performance.now());
        });
      });
      await shooter.submitShot(shot(shooter.side));
      const committed = performance.now();
      const arrived = await Promise.race([seen, sleep(3000).then(() => undefined)]);
      commits.push(committed - started);
      // The SDK's gRPC stream in Node now and then reads a garbled frame from the emulator
      // ("RESOURCE_EXHAUSTED: Received message larger than max") and waits its longest
      // backoff before it listens again; a browser's channel is another transport.
      if (arrived === undefined) {
        lost++;
      } else {
        // Negative where the opponent's snapshot came before the shooter heard of its commit.
        afterCommit.push(arrived - committed);
        total.push(arrived - started);
      }
      // Each side's next shot only after the cloud's gap between two of its shots.
      await sleep(1300);
    }
  }
  const line = (name: string, values: number[]) =>
    `  ${name}: median ${ms(median(values))}, p90 ${ms(percentile(values, 90))}, max ${ms(Math.max(...values))}`;
  console.log(`Shot delivery, ${commits.length} shots of one duel, ${lost} not delivered in 3 s:`);
  console.log(line("submit to commit", commits));
  console.log(line("commit to the opponent's snapshot", afterCommit));
  console.log(line("submit to the opponent's snapshot", total));
} finally {
  for (const transport of transports) transport.dispose();
  await phones.close();
  await emulator.stop();
}
