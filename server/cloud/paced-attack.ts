import { once } from "node:events";
import { Worker } from "node:worker_threads";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PaceSettings {
  readonly url: string;
  /** The loopback address the connections come from. */
  readonly from: string;
  readonly connections: number;
  readonly frame: string;
  readonly signIn: boolean;
  /** Frames per connection and second, after the first burst. */
  readonly perSecond: number;
  readonly burst: number;
}

/**
 * Sends one frame over and over on a few connections at a set pace per connection after a
 * first burst, each connection signed in first if asked, reopened when the server closes it.
 * "{uid}" in the frame becomes the connection's user id.
 */
const paceScript = `
const { parentPort, workerData } = require("node:worker_threads");
const { WebSocket } = require("ws");
const { url, from, connections, frame, signIn, perSecond, burst } = workerData;
let sent = 0;
let closes = 0;
const codes = {};
let stopped = false;
parentPort.on("message", () => { stopped = true; });
function attack() {
  if (stopped) return;
  const socket = new WebSocket(url, { localAddress: from });
  let timer;
  let text = frame;
  const start = () => {
    let credit = burst;
    timer = setInterval(() => {
      if (stopped || socket.readyState !== WebSocket.OPEN) return;
      for (credit += perSecond / 50; credit >= 1; credit--) { socket.send(text); sent++; }
    }, 20);
  };
  socket.on("error", () => {});
  socket.on("message", (data) => {
    const reply = JSON.parse(String(data));
    if (reply.id === 0 && reply.t === "ok") {
      text = frame.replaceAll("{uid}", reply.result.uid);
      start();
    } else if (reply.t === "ok" || reply.t === "error") {
      const answer = reply.t === "ok" ? "ok" : reply.code;
      codes[answer] = (codes[answer] || 0) + 1;
    }
  });
  socket.on("close", () => { closes++; clearInterval(timer); setTimeout(attack, 20); });
  socket.on("open", () => {
    if (signIn) socket.send(JSON.stringify({ id: 0, op: "signIn" }));
    else start();
  });
}
for (let i = 0; i < connections; i++) attack();
const report = setInterval(() => {
  if (stopped) { clearInterval(report); parentPort.postMessage({ sent, closes, codes }); }
}, 5);
`;

export interface PaceReport {
  sent: number;
  closes: number;
  /** Answers by code, "ok" for the frames served. */
  codes: Record<string, number>;
}

/** Runs `paceScript` in a thread of its own while `during` runs; yields what it saw. */
export async function paced(
  workerData: PaceSettings,
  during: () => Promise<void>,
): Promise<PaceReport> {
  const attacker = new Worker(paceScript, { eval: true, workerData });
  try {
    await sleep(300);
    await during();
  } finally {
    attacker.postMessage("stop");
  }
  const [report] = (await once(attacker, "message")) as [PaceReport];
  await attacker.terminate();
  return report;
}

/** A commit of `writes` writes of `keys` keys each, every value of which is refused. */
export function refusedValues(writes: number, keys: number): string {
  const data = Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, []]));
  return JSON.stringify({
    id: 1,
    op: "commit",
    reads: [],
    writes: Array.from({ length: writes }, (_, i) => ({
      kind: "set",
      collection: "scores",
      docId: `{uid}_${i + 1}`,
      data,
    })),
  });
}

/** The app's commit of a level-1 score, as the connection's own user ("{uid}"). */
export const ownScoreCommit = JSON.stringify({
  id: 1,
  op: "commit",
  reads: [],
  writes: [
    {
      kind: "set",
      collection: "scores",
      docId: "{uid}_1",
      data: { nickname: "Okçu", nicknameLower: "okçu", level: 1, best: 70, updatedAt: { $ts: 1 } },
    },
  ],
});
