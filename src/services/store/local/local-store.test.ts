/*
 * Runs the shared conformance suite against the local store, giving it two sessions on one test
 * cloud and a third whose server stays silent.
 */
import { WebSocket } from "ws";
import { liftedRates, TestCloud } from "../../../../server/testing/test-cloud";
import { describeDocumentStore } from "../../../testing/document-store-conformance";
import { MemoryStorage } from "../../../testing/memory-storage";
import { type SilentServer, silentWebSocketServer } from "../../../testing/silent-servers";
import type { CloudSession } from "../document-store";
import { openLocalStore } from "./open-local-store";

// The suite commits far faster than a player.
const cloud = new TestCloud({ limits: liftedRates });
let silent: SilentServer;
let unanswered: CloudSession;

describeDocumentStore(
  "local cloud over a real socket and SQLite file",
  async () => {
    await cloud.start();
    const first = await cloud.session();
    const second = await cloud.session();
    silent = await silentWebSocketServer();
    // Opening succeeds against a silent server because a fresh storage leaves the handshake
    // nothing to send. Later calls then fail after 200 ms.
    unanswered = await openLocalStore({
      url: `ws://127.0.0.1:${silent.port}`,
      WebSocket,
      storage: new MemoryStorage(),
      deadlineMs: 200,
    });
    return {
      first: first.store,
      second: second.store,
      unanswered: unanswered.store,
      collection: "things",
    };
  },
  async () => {
    // The client closes before its server, so losing the socket starts no reconnect attempts.
    await unanswered.close();
    await silent.close();
    await cloud.dispose();
  },
);
