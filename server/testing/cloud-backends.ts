import { setLogLevel } from "firebase/firestore";
import type {
  CloudSession,
  DocumentData,
  DocumentStore,
  StoreValue,
} from "../../src/services/store/document-store";
import { openFirestoreStore } from "../../src/services/store/firestore";
import { encodeMap } from "../../src/services/store/local/wire-codec";
import { Timestamp } from "../../src/shared-with-server/timestamp";
import { freshEmulatorProjectId } from "../../src/testing/firestore-emulator";
import { liftedRates, TestCloud } from "./test-cloud";

/**
 * The two clouds the same case runs on: the local server over a real SQLite file, and the
 * official Firestore emulator loaded with firebase/firestore.rules ("host:port"), each with
 * players of its own and a way to store documents past the rules.
 */

export interface CloudPlayer {
  readonly uid: string;
  readonly store: DocumentStore;
}

export interface BackendPlayer extends CloudPlayer {
  close(): Promise<void>;
}

export interface CloudBackend {
  readonly kind: "local" | "firestore";
  player(): Promise<BackendPlayer>;
  signedOut(): Promise<DocumentStore>;
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  close(): Promise<void>;
}

export function localBackend(): CloudBackend {
  // Many players on one address: the rules are under test, not the rate limits.
  const cloud = new TestCloud({ limits: liftedRates });
  let started: Promise<void> | undefined;
  const running = () => {
    started ??= cloud.start();
    return started;
  };
  return {
    kind: "local",
    async player() {
      await running();
      const session = await cloud.session();
      return { uid: session.auth.currentUid ?? "", store: session.store, close: session.close };
    },
    async signedOut() {
      await running();
      return (await cloud.session({ signIn: false })).store;
    },
    async seed(collection, id, data) {
      await running();
      cloud.seed(collection, { [id]: encodeMap(data) });
    },
    close: () => cloud.dispose(),
  };
}

/** A value in the emulator's REST form, numbers typed as the Firebase SDK types them. */
function restValue(value: StoreValue): object {
  if (value === null) return { nullValue: null };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Timestamp) {
    const seconds = Math.floor(value.micros / 1_000_000);
    const fraction = String(value.micros - seconds * 1_000_000).padStart(6, "0");
    const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
    return { timestampValue: `${whole}.${fraction}Z` };
  }
  return { mapValue: { fields: restFields(value) } };
}

function restFields(data: DocumentData): Record<string, object> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

let apps = 0;

/** The emulator at "host:port", in a project of its own named after `purpose`. */
export function emulatorBackend(hostAndPort: string, purpose = "access"): CloudBackend {
  // The SDK warns of every refused write, which is most rows.
  setLogLevel("error");
  const [host = "", port = ""] = hostAndPort.split(/:(?=\d+$)/);
  const projectId = freshEmulatorProjectId(purpose);
  const settings = {
    options: { apiKey: "emulator-key", projectId, appId: "1:1:web:1" },
    appCheckSiteKey: undefined,
  };
  const sessions: CloudSession[] = [];
  const open = async (mockUserId?: string) => {
    apps += 1;
    const session = await openFirestoreStore(settings, {
      appName: `${projectId}-${apps}`,
      emulator: { host, port: Number(port), mockUserId },
    });
    sessions.push(session);
    return session;
  };
  return {
    kind: "firestore",
    async player() {
      const uid = `u${apps}${Math.random().toString(36).slice(2, 12)}`;
      const session = await open(uid);
      return { uid, store: session.store, close: () => session.close() };
    },
    signedOut: async () => (await open()).store,
    async seed(collection, id, data) {
      // The emulator's own admin token, which no rule judges.
      const path = `projects/${projectId}/databases/(default)/documents/${collection}/${id}`;
      const response = await fetch(`http://${hostAndPort}/v1/${path}`, {
        method: "PATCH",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify({ fields: restFields(data) }),
      });
      if (!response.ok) throw new Error(`Seeding ${collection}/${id}: ${await response.text()}`);
    },
    async close() {
      // A session closed twice is closed once.
      await Promise.allSettled(sessions.map((session) => session.close()));
    },
  };
}
