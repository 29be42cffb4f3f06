/**
 * What a guesser finds of friend invitations within the local cloud's default limits, on
 * `npm start`'s server in a process of its own: 1000 invitations are open, and one address
 * guesses codes for the bench's time over as many connections as it may open, each sending
 * `get`s as fast as its message rate allows (faster would only have it closed and barred).
 * It reports the guesses answered, the invitations found, and what the code space makes of
 * the same rate over an invitation's whole life. Loopback only; every loop ends with its time.
 * Usage: npm run bench:guess [-- --seconds 60]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultLimits } from "../server/limits";
import { RawClient } from "../server/testing/test-cloud";
import {
  invitationAlphabet,
  invitationCodeLength,
  invitationLifetimeMicros,
  newInvitationCode,
} from "../src/shared-with-server/invitation-code";
import { cryptoRandomBytes } from "../src/shared-with-server/random-id";
import { startServerProcess } from "./server-process";

const at = process.argv.indexOf("--seconds");
const seconds = at > 0 ? Number(process.argv[at + 1]) : 60;
const owners = 10;
const invitationsPerOwner = 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const root = mkdtempSync(join(tmpdir(), "veltora-guess-"));
mkdirSync(join(root, "dist"));
writeFileSync(join(root, "dist", "index.html"), "<title>Veltora</title>");
const { child, url } = await startServerProcess(join(root, "data"), join(root, "dist"));
const limits = defaultLimits();

/** Open invitations of owners on addresses of their own, each commit within its rates. */
async function openInvitations(): Promise<Set<string>> {
  const codes = new Set<string>();
  for (let owner = 0; owner < owners; owner++) {
    const client = await RawClient.open(url, { from: `127.0.6.${owner + 1}` });
    const uid = await client.signIn();
    for (let i = 0; i < invitationsPerOwner; i++) {
      const code = newInvitationCode(cryptoRandomBytes);
      const reply = await client.call({
        op: "commit",
        reads: [],
        writes: [
          {
            kind: "set",
            collection: "invitations",
            docId: code,
            data: { ownerUid: uid, ownerName: "Ayşe", createdAt: { $now: true } },
          },
        ],
      });
      if (reply.code === undefined) codes.add(code);
      // Within the connection's commit rate.
      await sleep(1000 / limits.commitsPerSecond);
    }
    client.close();
  }
  return codes;
}

interface Tally {
  sent: number;
  answered: number;
  found: number;
  refused: Record<string, number>;
  closed: number;
}

const isFound = (result: { data?: unknown } | undefined) =>
  result?.data !== null && result?.data !== undefined;

/** One connection's guesses: its burst at once, then its message rate, until `until`. */
async function guess(client: RawClient, until: number, tally: Tally): Promise<void> {
  client.socket.on("message", (data) => {
    const reply = JSON.parse(String(data)) as { code?: string; result?: { data?: unknown } };
    if (reply.code !== undefined) tally.refused[reply.code] = (tally.refused[reply.code] ?? 0) + 1;
    else {
      tally.answered++;
      if (isFound(reply.result)) tally.found++;
    }
  });
  client.socket.on("close", () => tally.closed++);
  const send = () => {
    tally.sent++;
    const docId = newInvitationCode(cryptoRandomBytes);
    client.send({ op: "get", collection: "invitations", docId });
  };
  for (let i = 0; i < limits.messageBurst - 1; i++) send();
  const gapMs = 1000 / limits.messagesPerSecond;
  const started = performance.now();
  let sent = 0;
  while (performance.now() < until && client.socket.readyState === client.socket.OPEN) {
    const due = Math.floor((performance.now() - started) / gapMs);
    for (; sent < due; sent++) send();
    await sleep(gapMs);
  }
}

const open = await openInvitations();
const first = await RawClient.open(url, { from: "127.0.7.1" });
const credentials = (await first.call({ op: "signIn" })).result as { uid: string; token: string };
const guessers = [first];
for (let i = 1; i < limits.connectionsPerAddress; i++) {
  const client = await RawClient.open(url, { from: "127.0.7.1" });
  await client.call({ op: "resume", uid: credentials.uid, token: credentials.token });
  guessers.push(client);
}
const tally: Tally = { sent: 0, answered: 0, found: 0, refused: {}, closed: 0 };
const until = performance.now() + seconds * 1000;
await Promise.all(guessers.map((client) => guess(client, until, tally)));
await sleep(500);

const { answered, found } = tally;
// The count is sound: a code that is open, asked for by the same guesser, is found.
const [known = ""] = open;
const control = await first.call({ op: "get", collection: "invitations", docId: known });
const space = invitationAlphabet.length ** invitationCodeLength;
const perSecond = answered / seconds;
const lifetimeSeconds = invitationLifetimeMicros / 1e6;
const lifetimeGuesses = perSecond * lifetimeSeconds;
console.log(`One address, ${guessers.length} connections, ${seconds} s, the default limits`);
console.log(`  open invitations: ${open.size}; code space: ${space.toExponential(2)}`);
console.log(
  `  guesses sent ${tally.sent}, answered ${answered} (${perSecond.toFixed(0)}/s), refused ${JSON.stringify(tally.refused)}, connections closed ${tally.closed}`,
);
console.log(
  `  invitations found: ${found} (an open code asked for afterwards: ${isFound(control.result as { data?: unknown }) ? "found" : "NOT found"})`,
);
console.log(
  `  at this rate over an invitation's ${lifetimeSeconds / 60} minutes: ${lifetimeGuesses.toFixed(0)} guesses; chance to find one given invitation ${(lifetimeGuesses / space).toExponential(1)}, any of ${open.size} ${((lifetimeGuesses * open.size) / space).toExponential(1)}`,
);

for (const client of guessers) client.close();
child.kill("SIGKILL");
rmSync(root, { recursive: true, force: true });
