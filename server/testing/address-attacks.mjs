// Attacks from many loopback addresses at once, in a thread of their own so that the
// measuring thread keeps its own time. Every loop ends at "stop" or at `maxSeconds`,
// whichever comes first; closed connections are opened again after `reopenMs`.
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";

const { kind, url, addresses, perAddress, maxSeconds, reopenMs = 100, queries = 0 } = workerData;
const port = Number(new URL(url).port);
const counts = { opened: 0, closed: 0, refused: 0, codes: {} };
let stopped = false;
const timers = new Set();
const sockets = new Set();

function stop() {
  if (stopped) return;
  stopped = true;
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.destroy?.() ?? socket.terminate();
  parentPort.postMessage(counts);
}
parentPort.on("message", stop);
setTimeout(stop, maxSeconds * 1000).unref();

function every(ms, run) {
  const timer = setInterval(run, ms);
  timers.add(timer);
  return timer;
}

function counted(reply) {
  const code = reply.t === "ok" ? "ok" : reply.code;
  counts.codes[code] = (counts.codes[code] ?? 0) + 1;
}

function again(open) {
  if (!stopped) setTimeout(open, reopenMs);
}

/** A TCP connection that never sends a byte. */
function silentTcp(from) {
  if (stopped) return;
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  sockets.add(socket);
  socket.on("connect", () => counts.opened++);
  socket.on("error", () => {});
  socket.on("close", () => {
    sockets.delete(socket);
    counts.closed++;
    again(() => silentTcp(from));
  });
}

/** A WebSocket handshake sent one byte every two seconds. */
function slowHandshake(from) {
  if (stopped) return;
  const bytes = workerData.handshake;
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  sockets.add(socket);
  let at = 0;
  let timer;
  socket.on("connect", () => {
    counts.opened++;
    timer = every(2000, () => socket.write(bytes.slice(at, ++at)));
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    clearInterval(timer);
    timers.delete(timer);
    sockets.delete(socket);
    counts.closed++;
    again(() => slowHandshake(from));
  });
}

/** A WebSocket opened and then never used: no sign-in, nothing sent. */
function silentSocket(from) {
  if (stopped) return;
  const socket = new WebSocket(url, { localAddress: from });
  sockets.add(socket);
  socket.on("open", () => counts.opened++);
  socket.on("unexpected-response", () => counts.refused++);
  socket.on("error", () => {});
  socket.on("close", () => {
    sockets.delete(socket);
    counts.closed++;
    again(() => silentSocket(from));
  });
}

/** Opens a WebSocket and runs `onOpen` with it; `onMessage` gets each parsed reply. */
function socketFrom(from, onOpen, onMessage, reopen) {
  if (stopped) return;
  const socket = new WebSocket(url, { localAddress: from });
  sockets.add(socket);
  socket.on("open", () => {
    counts.opened++;
    onOpen(socket);
  });
  socket.on("message", (data) => onMessage(socket, JSON.parse(String(data))));
  socket.on("unexpected-response", () => counts.refused++);
  socket.on("error", () => {});
  socket.on("close", () => {
    sockets.delete(socket);
    counts.closed++;
    if (reopen) again(reopen);
  });
  return socket;
}

const board = {
  collection: "scores",
  where: [{ field: "level", op: "==", value: 1 }],
  orderBy: { field: "best", direction: "desc" },
  limit: 60,
};

/** `perAddress` connections of one account each ask for `queries` boards and never read them. */
function unread(from) {
  const ask = (socket, credentials) => {
    socket.send(JSON.stringify({ id: 1, op: "resume", ...credentials }));
    socket.pause();
    for (let i = 0; i < queries; i++) {
      socket.send(JSON.stringify({ id: 10 + i, op: "query", query: board }));
    }
  };
  socketFrom(
    from,
    (first) => first.send(JSON.stringify({ id: 0, op: "signIn" })),
    (first, reply) => {
      if (reply.id !== 0 || reply.t !== "ok") return;
      const credentials = reply.result;
      ask(first, credentials);
      for (let i = 1; i < perAddress; i++) {
        socketFrom(
          from,
          (socket) => ask(socket, credentials),
          () => {},
        );
      }
    },
  );
}

/**
 * A signed-in connection that commits level after level, each a pass, at `perSecond`: the
 * level after the highest stored, so that a refused one is sent again rather than skipped.
 */
function committer(from, perSecond) {
  let stored = 0;
  let uid = "";
  socketFrom(
    from,
    (socket) => socket.send(JSON.stringify({ id: 0, op: "signIn" })),
    (socket, reply) => {
      if (reply.id === 0) {
        if (reply.t !== "ok") return;
        uid = reply.result.uid;
        let credit = perSecond;
        every(20, () => {
          if (socket.readyState !== WebSocket.OPEN) return;
          for (credit += perSecond / 50; credit >= 1; credit--) {
            const level = stored + 1;
            const data = {
              nickname: "Okçu",
              nicknameLower: "okçu",
              level,
              best: 60,
              updatedAt: { $ts: 1 },
            };
            const write = { kind: "set", collection: "scores", docId: `${uid}_${level}`, data };
            socket.send(JSON.stringify({ id: level, op: "commit", reads: [], writes: [write] }));
          }
        });
      } else if (reply.t === "ok" || reply.t === "error") {
        counted(reply);
        if (reply.t === "ok") stored = Math.max(stored, reply.id);
      }
    },
  );
}

/** Sign-in after sign-in on one connection, `perSecond` of them. */
function signer(from, perSecond) {
  socketFrom(
    from,
    (socket) => {
      let credit = perSecond;
      every(20, () => {
        if (socket.readyState !== WebSocket.OPEN) return;
        for (credit += perSecond / 50; credit >= 1; credit--) {
          socket.send(JSON.stringify({ id: 1, op: "signIn" }));
        }
      });
    },
    (_, reply) => counted(reply),
    () => signer(from, perSecond),
  );
}

/**
 * A connection that floods gets and ignores every refusal: 20,000 a second, twice the
 * refusals a client may take between two messages of the default rate, paced by the time
 * gone by rather than by the ticks, which come late on a loaded machine.
 */
function flooder(from) {
  const perMs = 20;
  socketFrom(
    from,
    (socket) => {
      let last = performance.now();
      every(10, () => {
        if (socket.readyState !== WebSocket.OPEN) return;
        const now = performance.now();
        const due = Math.min(2000, Math.round((now - last) * perMs));
        last = now;
        for (let i = 0; i < due; i++) {
          socket.send(JSON.stringify({ id: 1, op: "get", collection: "scores", docId: "a_1" }));
        }
      });
    },
    (_, reply) => counted(reply),
  );
}

const attacks = {
  idle: (from, i) => [silentTcp, silentSocket, slowHandshake][i % 3](from),
  unread: (from, i) => (i === 0 ? unread(from) : undefined),
  commits: (from) => committer(from, workerData.perSecond),
  signIns: (from) => signer(from, workerData.perSecond),
  flood: (from, i) => (i === 0 ? flooder(from) : undefined),
};

for (const from of addresses) {
  for (let i = 0; i < perAddress; i++) attacks[kind](from, i);
}
