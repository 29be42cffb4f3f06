/**
 * Players who take the matchmaking queue over instead of playing, for the pairing bench: each
 * one a signed-in player of the app's own client, writing what the cloud's rules let it.
 */
import { FirestoreDuelBackend } from "../../src/duel/firestore-duel-backend";
import { type DocumentStore, serverTimestamp } from "../../src/services/store/document-store";
import { queueFirstKeepAliveMs, queueKeepAliveMs } from "../../src/shared-with-server/game-terms";
import { nowMicros, Timestamp } from "../../src/shared-with-server/timestamp";
import { FaultyStore } from "../../src/testing/faulty-store";
import { sleep } from "./cloud-bench";

export interface Attacker {
  /** How long the attack runs before the first honest player arrives. */
  readonly leadMs: number;
  /** Commits the attacker has asked of the cloud so far. */
  commits(): number;
  /** Duels that honest players made with the attacker's entries. */
  claims(): number;
  stop(): Promise<void>;
}

/** A signed-in player of the cloud under attack, with its own connection. */
export interface BenchPlayer {
  readonly uid: string;
  readonly store: DocumentStore;
  close(): Promise<void>;
}

type Open = () => Promise<BenchPlayer>;

const commitCalls = new Set(["set", "delete", "runTransaction"]);

/** The real store, with every commit it asks counted, taken or refused. */
export class CommitCounter extends FaultyStore {
  get commitCount(): number {
    return this.calls.filter((call) => commitCalls.has(call)).length;
  }
}

/** As far back as the cloud lets a phone's clock be, so as to come first in the queue. */
const backdateMicros = 4_500_000;
/** Once the cloud has refused a backdated entry, the attackers stop sending them. */
let backdatingRefused = false;

/**
 * A queue entry as early as the cloud takes it: backdated where the cloud takes the phone's
 * time, else with the cloud's own time; and, if `renews`, renewed as the app renews it, as
 * long as it stands, where the cloud asks for that, so that it keeps counting.
 */
async function joinEarly(
  store: DocumentStore,
  uid: string,
  nickname: string,
  renews: boolean,
): Promise<void> {
  const ref = store.doc("queue", uid);
  if (!backdatingRefused) {
    try {
      const joinedAt = Timestamp.fromMicros(nowMicros() - backdateMicros);
      await store.set(ref, { nickname, joinedAt });
      return;
    } catch {
      // The cloud stamps the queue's times itself: no attacker asks again.
      backdatingRefused = true;
    }
  }
  await store.set(ref, { nickname, joinedAt: serverTimestamp, aliveAt: serverTimestamp });
  const joinedAt = (await store.get(ref)).data?.joinedAt;
  if (renews && joinedAt instanceof Timestamp) void renew(store, uid, nickname, joinedAt);
}

/** Renews an entry as the app does, for at most a minute, until it is claimed or replaced. */
async function renew(store: DocumentStore, uid: string, nickname: string, joinedAt: Timestamp) {
  const ref = store.doc("queue", uid);
  for (let renewals = 0; renewals < 60; renewals++) {
    await sleep(renewals === 0 ? queueFirstKeepAliveMs : queueKeepAliveMs);
    try {
      await store.set(ref, { nickname, joinedAt, aliveAt: serverTimestamp });
    } catch {
      // Claimed, or joined again: this entry is over.
      return;
    }
  }
}

/** Calls `onClaim` each time the player's queue entry goes: nobody but a claimer takes it away. */
function watchClaims(store: DocumentStore, uid: string, onClaim: () => void): () => void {
  let queued = false;
  return store.onDocument(
    store.doc("queue", uid),
    ({ data }) => {
      if (queued && data === undefined) onClaim();
      queued = data !== undefined;
    },
    () => {},
  );
}

/** Players who start a search with the app and lose their connection once they are queued. */
export async function ghosts(open: Open, count: number): Promise<Attacker> {
  const counters: CommitCounter[] = [];
  const searches: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const session = await open();
    const { uid } = session;
    const store = new CommitCounter(session.store);
    counters.push(store);
    const backend = new FirestoreDuelBackend(store, () => uid);
    searches.push(backend.findMatch(`Hayalet${i + 1}`).then((transport) => transport.dispose()));
    for (let waited = 0; waited < 5000; waited += 20) {
      if ((await session.store.get(store.doc("queue", uid))).data !== undefined) break;
      await sleep(20);
    }
    await session.close();
  }
  return {
    leadMs: 500,
    commits: () => counters.reduce((sum, counter) => sum + counter.commitCount, 0),
    claims: () => 0,
    stop: async () => {
      // Their searches run out on their own, against a closed connection.
      await Promise.all(searches);
    },
  };
}

/** One account that is back at the front of the queue each time someone claims it. */
export async function bait(open: Open, renews: boolean): Promise<Attacker> {
  const session = await open();
  const { uid } = session;
  const store = new CommitCounter(session.store);
  let claims = 0;
  await joinEarly(store, uid, "Yem", renews);
  const unwatch = watchClaims(store, uid, () => {
    claims++;
    void joinEarly(store, uid, "Yem", renews).catch(() => {});
  });
  return {
    leadMs: 500,
    commits: () => store.commitCount,
    claims: () => claims,
    stop: async () => {
      unwatch();
      await session.close();
    },
  };
}

/** Accounts that join as early as they may, spread over each period, and again each period. */
export async function squatters(
  open: Open,
  count: number,
  periodMs: number,
  renews: boolean,
): Promise<Attacker> {
  const players: Array<{ session: BenchPlayer; uid: string; store: CommitCounter }> = [];
  for (let i = 0; i < count; i++) {
    const session = await open();
    players.push({ session, uid: session.uid, store: new CommitCounter(session.store) });
  }
  let claims = 0;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const unwatches = players.map(({ store, uid }) => watchClaims(store, uid, () => claims++));
  players.forEach(({ store, uid }, i) => {
    const join = () => void joinEarly(store, uid, `Çökücü${i + 1}`, renews).catch(() => {});
    timers.push(
      setTimeout(
        () => {
          join();
          timers.push(setInterval(join, periodMs));
        },
        (i * periodMs) / count,
      ),
    );
  });
  return {
    // Enough time for the first ten places to fill.
    leadMs: (10 * periodMs) / count + 1000,
    commits: () => players.reduce((sum, { store }) => sum + store.commitCount, 0),
    claims: () => claims,
    stop: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const unwatch of unwatches) unwatch();
      for (const { session } of players) await session.close();
    },
  };
}
