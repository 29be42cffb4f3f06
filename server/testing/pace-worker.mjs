// Sends one frame over and over on a few connections at a set pace per connection after a
// first burst, each connection signed in first if asked, reopened when the server closes it.
// "{uid}" in the frame becomes the connection's user id. Plain JavaScript: it runs in a worker
// thread of its own, so the attack never shares the event loop of the server it measures.
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";

const { url, from, connections, frame, signIn, perSecond, burst } = workerData;
let sent = 0;
let closes = 0;
const codes = {};
let stopped = false;
parentPort.on("message", () => {
  stopped = true;
});
function attack() {
  if (stopped) return;
  const socket = new WebSocket(url, { localAddress: from });
  let timer;
  let text = frame;
  const start = () => {
    let credit = burst;
    timer = setInterval(() => {
      if (stopped || socket.readyState !== WebSocket.OPEN) return;
      for (credit += perSecond / 50; credit >= 1; credit--) {
        socket.send(text);
        sent++;
      }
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
  socket.on("close", () => {
    closes++;
    clearInterval(timer);
    setTimeout(attack, 20);
  });
  socket.on("open", () => {
    if (signIn) socket.send(JSON.stringify({ id: 0, op: "signIn" }));
    else start();
  });
}
for (let i = 0; i < connections; i++) attack();
const report = setInterval(() => {
  if (stopped) {
    clearInterval(report);
    parentPort.postMessage({ sent, closes, codes });
  }
}, 5);
