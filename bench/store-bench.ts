/**
 * The local cloud's costs beside a raw WebSocket echo on the same machine in the same run.
 * Usage: npm run bench:store [-- --docs N]   (N leaderboard documents, default 1,000,000)
 */
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket, WebSocketServer } from "ws";
import { startServer } from "../server/app-server";
import { collections } from "../server/cloud/collections";
import { openDatabase } from "../server/cloud/database";
import { liftedRates, openTestCollection } from "../server/testing/test-cloud";
import type { CloudSession, DocumentStore, Query } from "../src/services/store/document-store";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { MemoryStorage } from "../src/testing/memory-storage";
import { median } from "./stats";

/**
 * indexOf gives -1 when the flag is absent, and index 0 is the Node binary, so a real match is
 * above 0.
 */
const docsArg = process.argv.indexOf("--docs");
const leaderboardDocs = docsArg > 0 ? Number(process.argv[docsArg + 1]) : 1_000_000;

/**
 * Each run is awaited before the next starts, so a sample is the latency of one call with no
 * others queued behind it. A rejected run ends the whole series.
 */
async function timeEach(times: number, run: (i: number) => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * A plain WebSocket server, the floor under every figure: it sends a frame back, or, for a
 * frame marked as a broadcast, relays it to every other socket.
 */
async function rawEcho() {
  // Port 0 lets the system pick a free port, which address() can report only after the listening
  // event.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await once(server, "listening");
  server.on("connection", (ws) =>
    ws.on("message", (data) => {
      const text = data.toString();
      if (!text.startsWith("fan:")) return ws.send(text);
      // The sender is left out, so a broadcast's sender gets no frame back and must not wait for
      // one.
      for (const other of server.clients) if (other !== ws) other.send(text);
    }),
  );
  const address = server.address();
  const url = `ws://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const open = async () => {
    const ws = new WebSocket(url);
    await once(ws, "open");
    return ws;
  };
  const roundTrip = async (ws: WebSocket, text: string) => {
    // The listener is attached before the frame is sent, so the reply cannot slip past. It takes
    // whichever message comes next, so a socket can have only one round trip in flight.
    const reply = once(ws, "message");
    ws.send(text);
    await reply;
  };
  /** One frame to the server, which relays it to every listening socket. */
  const broadcastDelay = async (sender: WebSocket, listeners: WebSocket[], text: string) => {
    // Waits for all the listeners, so the figure is the delay until the slowest one has the frame.
    const arrived = Promise.all(listeners.map((ws) => once(ws, "message")));
    const start = performance.now();
    sender.send(`fan:${text}`);
    await arrived;
    return performance.now() - start;
  };
  return { open, roundTrip, broadcastDelay, close: () => server.close() };
}

/**
 * Both figures are milliseconds per operation. With 0.5 ms for the store and 0.1 ms for the echo
 * it prints 2,000/s and a ratio of 5.0×; the rate is that of calls made one after another.
 */
function report(name: string, storeMs: number, echoMs: number): void {
  const perSecond = (ms: number) => Math.round(1000 / ms).toLocaleString("en");
  console.log(
    `${name.padEnd(44)} ${storeMs.toFixed(3).padStart(9)} ms (${perSecond(storeMs).padStart(7)}/s)` +
      `   echo ${echoMs.toFixed(3).padStart(8)} ms   ratio ${(storeMs / echoMs).toFixed(1)}×`,
  );
}

/**
 * Writes rows straight into the table, past the store's own path. The database is opened and
 * closed here, before main starts the server on the same folder.
 */
async function seedLeaderboard(dataDir: string, count: number): Promise<void> {
  const db = openDatabase(dataDir, [...collections, openTestCollection]);
  const insert = db.prepare(
    "INSERT INTO documents (collection, id, version, data) VALUES ('scores', ?, 1, ?)",
  );
  const started = performance.now();
  // One transaction around all the inserts spares a commit per row. The call at the end is what
  // runs it.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Levels cycle through 1 to 200 while the number after "u" moves on every 200 rows, so no id
      // repeats. Row 457 gets level 58, best 115 and the id u2_58. Since 7919 and 121 share no
      // factor, best runs evenly over 0 to 120.
      const level = 1 + (i % 200);
      const data = {
        nickname: `p${i}`,
        nicknameLower: `p${i}`,
        level,
        best: (i * 7919) % 121,
        updatedAt: { $ts: 1_767_000_000_000_000 + i },
      };
      insert.run(`u${Math.floor(i / 200)}_${level}`, JSON.stringify(data));
    }
  })();
  db.close();
  console.log(
    `seeded ${count.toLocaleString("en")} scores in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "veltora-bench-"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");
  const dataDir = join(root, "data");
  await seedLeaderboard(dataDir, leaderboardDocs);
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: join(root, "dist"),
    dataDir,
    cloud: { collections: [...collections, openTestCollection], limits: liftedRates },
  });
  const echo = await rawEcho();
  // Each opened session is kept here so that the finally block can close it, whichever step fails.
  const sessions: CloudSession[] = [];
  const session = async () => {
    const opened = await openLocalStore({
      url: server.cloudUrl,
      WebSocket,
      storage: new MemoryStorage(),
    });
    await opened.auth.signInAnonymously();
    sessions.push(opened);
    return opened;
  };
  try {
    const { store } = await session();
    // The rival has a connection of its own, so its writes reach the server as another client's.
    const { store: rival } = await session();
    const echoSocket = await echo.open();
    const payload = JSON.stringify({ id: 1, op: "get", collection: "things", docId: "a" });
    // This baseline is measured once and set beside every single-call figure below; the fan-out
    // has its own.
    const echoMs = median(await timeEach(3000, () => echo.roundTrip(echoSocket, payload)));

    const ref = store.doc("things", "bench");
    report(
      "set (durable commit)",
      median(await timeEach(2000, (i) => store.set(ref, { n: i }))),
      echoMs,
    );
    report("get", median(await timeEach(3000, async () => void (await store.get(ref)))), echoMs);

    // With conflict set, the rival writes between the first attempt's read and its commit. The
    // re-run then reads -1 and writes 0, and as attempt is 2 by then, the rival stays out. The
    // counter is made anew per call, so each sample has one rival write. The document must already
    // exist with a number in n, which the set benchmark above leaves there.
    const increment = (target: DocumentStore, conflict: boolean) => {
      let attempt = 0;
      return target.runTransaction(async (tx) => {
        attempt++;
        const n = Number((await tx.get(ref)).data?.n);
        if (conflict && attempt === 1) await rival.set(ref, { n: -1 });
        tx.set(ref, { n: n + 1 });
      });
    };
    const clean = median(await timeEach(500, () => increment(store, false)));
    const conflicted = median(await timeEach(500, () => increment(store, true)));
    report("transaction, no conflict", clean, echoMs);
    report("transaction, one conflict and a re-run", conflicted, echoMs);
    // The difference covers the rival's own awaited write as well as the second attempt.
    console.log(
      `  retry cost: ${(conflicted - clean).toFixed(3)} ms (${(conflicted / clean).toFixed(2)}× a clean one)`,
    );

    const listeners: CloudSession[] = [];
    // One connection per subscriber, as many phones would be, and as many raw sockets.
    for (let i = 0; i < 1000; i++) listeners.push(await session());
    // The first round uses the first 100 of the sessions, the second all 1,000, each with a group
    // of its own so that their queries match different documents.
    for (const subscribers of [100, 1000]) {
      const group = `fan${subscribers}`;
      const query: Query = {
        collection: "things",
        where: [{ field: "group", op: "==", value: group }],
        limit: 10,
      };
      // No round writes -1, so snapshots that arrive while the queries are being set up match
      // nothing and leave the countdown alone.
      let expected = -1;
      let waiting = 0;
      let done: () => void = () => {};
      const stops = listeners.slice(0, subscribers).map(({ store: listenerStore }) =>
        listenerStore.onQuery(query, (docs) => {
          // The value is compared first, so only a snapshot with this round's number lowers the
          // count. With 100 subscribers the hundredth match brings it to 0 and ends the sample.
          if (docs[0]?.data.n === expected && --waiting === 0) done();
        }),
      );
      // Gives the subscriptions half a second to settle, outside the timed part.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const storeDelays = await timeEach(30, async (i) => {
        // The expected value, the count and the resolver are all in place before the write, since
        // listeners may fire before set itself resolves.
        expected = i;
        waiting = subscribers;
        const all = new Promise<void>((resolve) => {
          done = resolve;
        });
        await store.set(store.doc("things", group), { group, n: i });
        // A sample ends when the write has resolved and the last subscriber has seen it.
        await all;
      });
      // The store's listeners stop before the raw sockets are timed, so the two fan-outs do not
      // share the machine.
      for (const stop of stops) stop();
      const raw = await Promise.all(Array.from({ length: subscribers }, () => echo.open()));
      const echoDelays: number[] = [];
      for (let i = 0; i < 30; i++) {
        echoDelays.push(await echo.broadcastDelay(echoSocket, raw, payload));
      }
      // The echo server relays to every connected socket, so this round's sockets must not linger
      // into the next.
      for (const ws of raw) ws.close();
      report(`live query fan-out to ${subscribers}`, median(storeDelays), median(echoDelays));
    }

    // For a non-empty table this is level 58, which holds 5,000 of the default 1,000,000 rows.
    const level = 1 + Math.floor(leaderboardDocs > 0 ? 57 % 200 : 1);
    const leaderboard: Array<[string, Query]> = [
      [
        "top 50 of a level",
        {
          collection: "scores",
          where: [{ field: "level", op: "==", value: level }],
          orderBy: { field: "best", direction: "desc" },
          limit: 50,
        },
      ],
      [
        "60 highest levels",
        { collection: "scores", orderBy: { field: "level", direction: "desc" }, limit: 60 },
      ],
    ];
    for (const [name, query] of leaderboard) {
      report(
        `${name} of ${leaderboardDocs.toLocaleString("en")}`,
        median(await timeEach(300, async () => void (await store.query(query)))),
        echoMs,
      );
    }
    // The comparison is strict, so it matches best from 61 to 120: 60 of the 121 possible values,
    // or roughly 2,480 of the 5,000 rows in the level.
    const ahead: Query = {
      collection: "scores",
      where: [
        { field: "level", op: "==", value: level },
        { field: "best", op: ">", value: 60 },
      ],
    };
    report(
      `count ahead of 60 of ${leaderboardDocs.toLocaleString("en")}`,
      median(await timeEach(300, async () => void (await store.count(ahead)))),
      echoMs,
    );
    echoSocket.close();
  } finally {
    // Clients close first, then the servers, and the folder goes last because the running server
    // keeps its data in it.
    for (const opened of sessions) await opened.close();
    echo.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
