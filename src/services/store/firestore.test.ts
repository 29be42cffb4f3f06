import { describeDocumentStore } from "../../testing/document-store-conformance";
import { FirestoreProtocolServer } from "../../testing/firestore-protocol-server";
import { type SilentServer, silentTcpServer } from "../../testing/silent-servers";
import type { CloudSession } from "./document-store";
import { openFirestoreStore } from "./firestore";

const settings = {
  options: { apiKey: "test-key", projectId: "demo-veltora", appId: "1:1:web:1" },
  appCheckSiteKey: undefined,
};

const server = new FirestoreProtocolServer();
let silent: SilentServer;
const sessions: CloudSession[] = [];

async function session(appName: string, port: number, deadlineMs?: number) {
  const opened = await openFirestoreStore(settings, {
    appName,
    emulator: { host: "127.0.0.1", port },
    deadlineMs,
  });
  sessions.push(opened);
  return opened.store;
}

describeDocumentStore(
  "Firestore over a local Firestore-protocol server, which has no access rules",
  async () => {
    const port = await server.start();
    silent = await silentTcpServer();
    return {
      first: await session("first", port),
      second: await session("second", port),
      unanswered: await session("unanswered", silent.port, 200),
      collection: "things",
    };
  },
  async () => {
    await Promise.all(sessions.map((opened) => opened.close()));
    await silent.close();
    server.stop();
  },
  { enforcesAccessRules: false },
);
