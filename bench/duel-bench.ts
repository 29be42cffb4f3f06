/**
 * The online duel on the local cloud, beside a raw WebSocket relay in the same run: shot
 * delivery with 1, 50 and 500 duels at once, the time to pair two searchers, and N players
 * searching at once. Each server runs in a process of its own (harness/bench-server.ts), so
 * its CPU is its own; the clients all run here.
 * Usage: npm run bench:duel [-- --searchers 20,100,400] [-- --duels 1,50,500]
 *        [-- --one-address 12,20]
 */
import { once } from "node:events";
import { WebSocket } from "ws";
import { BotTransport } from "../src/duel/bot-transport";
import { FirestoreDuelBackend } from "../src/duel/firestore-duel-backend";
import { FirestoreDuelTransport } from "../src/duel/firestore-duel-transport";
import type { DuelTransport } from "../src/duel/records";
import { nowMicros } from "../src/shared-with-server/timestamp";
import { startDuel } from "../src/testing/cloud-duel";
import {
  CountingStore,
  measured,
  ms,
  mutualPairs,
  noCounts,
  pairSeen,
  percent,
  percentile,
  type ServerProcess,
  sessions,
  shot,
  sleep,
  spawnServer,
  uidOf,
} from "./harness/cloud-bench";

/**
 * Runs the comparison from main, which keeps one cloud and one relay process for the first three
 * sections and starts a fresh cloud for every run of the last. The helpers share no state but the
 * server they are given: they open their own clients, take the start time just before acting, and
 * close the clients again before returning. The delivery and pairing helpers hand back raw
 * samples, from which main takes percentiles and ratios, while searchAtOnce returns finished
 * figures. The three count lists come from comma-separated flags, so "--duels 1,50" gives [1, 50],
 * and an absent flag gives the fallback.
 */
function listArg(name: string, fallback: number[]): number[] {
  const at = process.argv.indexOf(name);
  return at > 0 ? (process.argv[at + 1] ?? "").split(",").map(Number) : fallback;
}
const duelCounts = listArg("--duels", [1, 50, 500]);
const searcherCounts = listArg("--searchers", [20, 100, 400]);
const oneAddressCounts = listArg("--one-address", [12, 20]);
const oneAddressRuns = 3;
/** Firestore's price of document reads, multi-region, in dollars per 100,000. */
const dollarsPer100kReads = 0.06;

/**
 * Both players of every duel shoot at once, round after round, as fast as the guard lets
 * them; each delay runs from the shooter's submit to the opponent's snapshot of that shot.
 */
async function shotDelivery(server: ServerProcess, duels: number) {
  // Sessions 2i and 2i + 1 become the two sides of duel i, hence twice as many sessions as duels.
  const players = await sessions(server.url, duels * 2);
  // The cloud takes a duel only with a start near its own clock.
  const base = nowMicros();
  const pairs: Array<{ a: FirestoreDuelTransport; b: FirestoreDuelTransport }> = [];
  for (let i = 0; i < duels; i++) {
    const [a, b] = [players[2 * i], players[2 * i + 1]];
    if (!a || !b) throw new Error("missing session");
    const one = { uid: uidOf(a), store: a.store };
    const two = { uid: uidOf(b), store: b.store };
    // Every duel gets a start of its own, 1000 after the one before: with 500 duels the last lies
    // 499,000 past base.
    const ref = await startDuel(one, two, base + i * 1000);
    pairs.push({
      a: new FirestoreDuelTransport(a.store, one.uid, ref, "a"),
      b: new FirestoreDuelTransport(b.store, two.uid, ref, "b"),
    });
  }
  // Both sides must hold a first snapshot before the clock runs, or round 1 would also time the
  // opening of the listeners.
  while (pairs.some(({ a, b }) => !a.latest || !b.latest)) await sleep(20);
  const delays: number[] = [];
  let lost = 0;
  const rounds = 4;
  let busyMs = 0;
  let serverMs = 0;
  let clientMs = 0;
  for (let round = 1; round <= rounds; round++) {
    // CPU is counted while the round's shots are on their way, not in the pauses between.
    const { wallMs, cpuShare, clientShare } = await measured(server, () =>
      Promise.all(
        pairs.flatMap(({ a, b }) =>
          (
            [
              [a, b, "A"],
              [b, a, "B"],
            ] as const
          ).map(
            ([shooter, receiver, S]) =>
              new Promise<void>((resolve) => {
                const started = performance.now();
                // Listening starts before the submit, so even a snapshot that comes ahead of the
                // shooter's own commit answer is timed.
                const stop = receiver.snapshots.listen((snapshot) => {
                  // The receiver's own shot changes the same duel and brings snapshots too. In
                  // round 2, one that still has the shooter's index at 1 is passed over, and the
                  // listener waits for 2 or more.
                  if (snapshot[`shotIndex${S}`] < round) return;
                  delays.push(performance.now() - started);
                  stop();
                  resolve();
                });
                // Not awaited, so that both sides' shots are in flight together. The promise
                // normally resolves in the listener above; this branch is there to end the round
                // when nothing arrives.
                void shooter.submitShot(shot(shooter.side)).then(async () => {
                  // A shot whose commit failed never arrives.
                  await sleep(2000);
                  // For a shot that was delivered this is false and nothing happens. A lost one is
                  // counted, gets no entry in delays, and keeps its round open for these two
                  // seconds, which also enters the round's wall time.
                  if ((receiver.latest?.[`shotIndex${S}`] ?? 0) < round) {
                    lost++;
                    stop();
                    resolve();
                  }
                });
              }),
          ),
        ),
      ),
    );
    // Shares are turned back into CPU milliseconds so that long rounds weigh more. A round of 100
    // ms at 0.5 and one of 300 ms at 0.1 give 80 / 400 = 0.2, where the plain mean would say 0.3.
    busyMs += wallMs;
    serverMs += cpuShare * wallMs;
    clientMs += clientShare * wallMs;
    // Longer than the two seconds of the loss check, so the checks of shots that committed
    // promptly are over before the next round starts or the transports are disposed.
    await sleep(2500);
  }
  for (const { a, b } of pairs) {
    a.dispose();
    b.dispose();
  }
  for (const session of players) await session.close();
  return { delays, lost, cpuShare: serverMs / busyMs, clientShare: clientMs / busyMs };
}

/** The same frames on the raw relay: every socket of every pair sends at once. */
async function relayDelivery(server: ServerProcess, duels: number) {
  const sockets = await Promise.all(
    Array.from({ length: duels * 2 }, async (_, i) => {
      // Sockets 0 and 1 share pair 0, sockets 2 and 3 share pair 1, and so on.
      const ws = new WebSocket(`${server.url}?pair=${Math.floor(i / 2)}`);
      await once(ws, "open");
      return ws;
    }),
  );
  const delays: number[] = [];
  for (let round = 0; round < 4; round++) {
    await Promise.all(
      sockets.map((ws, i) => {
        // Flipping the lowest bit finds the other socket of the pair: 0 and 1 swap, as do 2 and 3.
        // This has to agree with the numbering in the address above.
        const partner = sockets[i ^ 1];
        if (!partner) throw new Error("missing partner");
        const started = performance.now();
        // The listener is attached before the send and removes itself after one message, so each
        // round adds exactly one delay per socket.
        const arrived = new Promise<void>((resolve) =>
          partner.once("message", () => {
            delays.push(performance.now() - started);
            resolve();
          }),
        );
        ws.send(JSON.stringify({ shot: round, ...shot("a") }));
        return arrived;
      }),
    );
    await sleep(200);
  }
  for (const ws of sockets) ws.close();
  return delays;
}

/** N players tap the duel button at the same moment. */
async function searchAtOnce(server: ServerProcess, count: number) {
  const players = await sessions(server.url, count);
  const counts = noCounts();
  const settleMs: number[] = [];
  let lastPairedMs = 0;
  const { result, wallMs, cpuShare } = await measured(server, () =>
    Promise.all(
      players.map(async (session, i) => {
        // All players count into the same object, so the polls and documents returned below are
        // totals over the whole search.
        const backend = new FirestoreDuelBackend(new CountingStore(session.store, counts), () =>
          uidOf(session),
        );
        const started = performance.now();
        // The nickname must differ for each player, since mutualPairs looks opponents up by it.
        const transport: DuelTransport = await backend.findMatch(`P${i}`);
        settleMs.push(performance.now() - started);
        // Settling with a bot counts for the median but not here, so lastPairedMs stays 0 when
        // nobody was paired.
        if (transport instanceof FirestoreDuelTransport) {
          lastPairedMs = Math.max(lastPairedMs, performance.now() - started);
        }
        return transport;
      }),
    ),
  );
  const paired = result.filter((transport) => transport instanceof FirestoreDuelTransport).length;
  const bots = result.filter((transport) => transport instanceof BotTransport).length;
  // Has to come before the disposal below, because pairSeen waits up to five seconds for a
  // transport's first snapshot. It lies outside the measured part, so the wait does not enter
  // wallMs.
  const seen = await Promise.all(
    result.flatMap((transport, i) =>
      transport instanceof FirestoreDuelTransport ? [pairSeen(`P${i}`, transport)] : [],
    ),
  );
  for (const transport of result) transport.dispose();
  for (const session of players) await session.close();
  return {
    wallMs,
    cpuShare,
    paired,
    bots,
    medianSettleMs: percentile(settleMs, 50),
    lastPairedMs,
    ...mutualPairs(seen),
    polls: counts.queuePolls,
    polledDocuments: counts.polledDocuments,
    liveQueueDocuments: counts.liveQueueDocuments,
  };
}

/**
 * Times one pair after another on fresh sessions, from both searches starting to the slower one
 * settling; signing in is not included. A search that ends in anything but a cloud duel throws, so
 * a bot fallback cannot slip into the times.
 */
async function pairTwo(server: ServerProcess, repetitions: number) {
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const [one, two] = await sessions(server.url, 2);
    if (!one || !two) throw new Error("missing session");
    const started = performance.now();
    const found = await Promise.all(
      [one, two].map((session) =>
        new FirestoreDuelBackend(session.store, () => uidOf(session)).findMatch("Oyuncu"),
      ),
    );
    times.push(performance.now() - started);
    if (!found.every((transport) => transport instanceof FirestoreDuelTransport)) {
      throw new Error("two searchers were not paired");
    }
    for (const transport of found) transport.dispose();
    await one.close();
    await two.close();
  }
  return times;
}

/**
 * Sends one ping at a time and waits for its echo, so a sample is two passes through the relay,
 * there and back, without queueing behind other frames.
 */
async function relayRoundTrip(server: ServerProcess, repetitions: number): Promise<number[]> {
  const [ws, partner] = await Promise.all(
    [0, 1].map(async () => {
      const socket = new WebSocket(`${server.url}?pair=rtt`);
      await once(socket, "open");
      return socket;
    }),
  );
  if (!ws || !partner) throw new Error("missing socket");
  // The partner plays the echo; the relay itself only forwards frames and never answers the
  // sender.
  partner.on("message", (data) => partner.send(data.toString()));
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const started = performance.now();
    const reply = once(ws, "message");
    ws.send("ping");
    await reply;
    times.push(performance.now() - started);
  }
  ws.close();
  partner.close();
  return times;
}

async function main(): Promise<void> {
  const cloud = await spawnServer("cloud");
  const relay = await spawnServer("relay");
  try {
    console.log("Shot delivery, submit to the opponent's snapshot (both players shoot at once)");
    for (const duels of duelCounts) {
      const { delays, lost, cpuShare, clientShare } = await shotDelivery(cloud, duels);
      // Runs after the cloud's part has finished, so the two do not compete for the processor
      // while they are timed.
      const raw = await relayDelivery(relay, duels);
      console.log(
        `  ${String(duels).padStart(3)} duels: p50 ${ms(percentile(delays, 50))}, p99 ${ms(percentile(delays, 99))}` +
          ` (${delays.length} shots, ${lost} lost; while in flight server ${percent(cpuShare)},` +
          ` clients ${percent(clientShare)})` +
          `   relay p50 ${ms(percentile(raw, 50))}, p99 ${ms(percentile(raw, 99))}` +
          `   ratio p50 ${(percentile(delays, 50) / percentile(raw, 50)).toFixed(1)}×`,
      );
    }

    // The printed line below states the 20 pairs as fixed text, so the two must change together.
    const pairing = await pairTwo(cloud, 20);
    const rtt = await relayRoundTrip(relay, 200);
    console.log(
      `Pairing two searchers who tap at once: median ${ms(percentile(pairing, 50))}, ` +
        `max ${ms(Math.max(...pairing))} (20 pairs)   relay round trip ${ms(percentile(rtt, 50))}` +
        `   ratio ${(percentile(pairing, 50) / percentile(rtt, 50)).toFixed(0)}×`,
    );

    console.log("N players searching at once");
    for (const count of searcherCounts) {
      const run = await searchAtOnce(cloud, count);
      const seconds = run.wallMs / 1000;
      const readsPerSecond = run.polledDocuments / seconds;
      // At 100 reads a second, an hour makes 360,000 reads, which is 3.6 × 0.06, or about $0.22.
      const dollarsPerHour = (readsPerSecond * 3600 * dollarsPer100kReads) / 100_000;
      console.log(
        `  N = ${String(count).padStart(3)}: all settled in ${seconds.toFixed(2)} s ` +
          `(median ${ms(run.medianSettleMs)}, the last paired after ${ms(run.lastPairedMs)}), ` +
          `paired ${run.paired}/${count} (${((100 * run.paired) / count).toFixed(1)} %), ${run.bots} bots, ` +
          `${run.mutual} mutual pairs, ${run.oneSided} one-sided, ${run.unknown} without a duel document read; ` +
          `server ${percent(run.cpuShare)}; queue polls ${run.polls} ` +
          `(${(run.polls / seconds).toFixed(0)}/s) reading ${run.polledDocuments} documents ` +
          `(${readsPerSecond.toFixed(0)}/s), live queue results ${run.liveQueueDocuments} documents; ` +
          `as Firestore reads: $${dollarsPerHour.toFixed(2)}/hour at that rate`,
      );
      // While nobody can be paired (everyone waits the full search), each of N searchers
      // reads at most the ten earliest entries every 700 ms.
      const steady = (count * Math.min(count, 10)) / 0.7;
      // For 100 searchers this is 100 × 10 / 0.7, about 1429 reads a second or $3.09 an hour. With
      // fewer than ten in the queue the bound is the queue's own length: 5 searchers give 25 /
      // 0.7, about 36.
      console.log(
        `         a queue of ${count} that keeps searching: at most ${steady.toFixed(0)} document reads/s, ` +
          `$${((steady * 3600 * dollarsPer100kReads) / 100_000).toFixed(2)}/hour on Firestore`,
      );
    }

    console.log(
      "N players on one address searching at once, the server's default limits (a fresh server each run)",
    );
    for (const count of oneAddressCounts) {
      for (let run = 1; run <= oneAddressRuns; run++) {
        // The other sections run with the rate limits lifted. Here they apply, and a new process
        // for each run keeps the sign-ins and messages of one run from counting against the next.
        const limited = await spawnServer("cloud", { defaultLimits: true });
        const result = await searchAtOnce(limited, count);
        await limited.stop();
        console.log(
          `  N = ${String(count).padStart(3)}, run ${run}: ${result.bots} bots, ` +
            `${result.mutual} mutual pairs, ${result.oneSided} one-sided, ` +
            `${result.unknown} without a duel document read; the last paired after ${ms(result.lastPairedMs)}`,
        );
      }
    }
  } finally {
    // Reached after a failed section as well; a forked server still connected over IPC would
    // otherwise keep this process from ending.
    await cloud.stop();
    await relay.stop();
  }
}

await main();
