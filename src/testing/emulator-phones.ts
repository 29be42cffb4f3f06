import { getApps, onLog } from "firebase/app";
import { disableNetwork, enableNetwork, getFirestore } from "firebase/firestore";
import type { CloudSession, DocumentData, StoreValue } from "../services/store/document-store";
import type { FirebaseSettings } from "../services/store/firebase-settings";
import { type FirestoreConnection, openFirestoreStore } from "../services/store/firestore";
import { Timestamp } from "../shared-with-server/timestamp";
import { freshEmulatorProjectId } from "./firestore-emulator";

/**
 * Phones of one project on the run's Firestore emulator, each its own Firebase app signed in
 * as its own user by a token the emulator makes up:
 *
 *   const phones = new EmulatorPhones(emulatorAddress(), "scores");
 *   const { store } = await phones.open("player001");
 *   await phones.close();
 *
 * The project is fresh, so tests that run side by side never meet, and its rules are
 * `firebase/firestore.rules` unless `useRules` gives it others.
 */
// A live-query stream of the Node SDK whose queries come and go quickly now and then reads a
// garbled frame from the emulator ("RESOURCE_EXHAUSTED: Received message larger than max",
// firebase-tools issue 8654) and backs off for a minute, as from a server over its quota: a
// shot or a searcher is then not seen for that minute. The log line is all that tells of it,
// and not which phone, so every phone opens its streams again at once.
let relistening = false;
/** The apps of phones whose store is made: asking for another's would make it, unconnected. */
const listening = new Set<string>();
function relistenAfterGarbledFrames(): void {
  if (relistening) return;
  relistening = true;
  onLog(
    ({ message }) => {
      if (!message.includes("Using maximum backoff delay")) return;
      for (const app of getApps().filter(({ name }) => listening.has(name))) {
        const db = getFirestore(app);
        // A phone closing meanwhile has no streams to open.
        disableNetwork(db)
          .then(() => enableNetwork(db))
          .catch(() => undefined);
      }
    },
    { level: "error" },
  );
}

export class EmulatorPhones {
  readonly projectId: string;
  readonly #sessions: CloudSession[] = [];
  #apps = 0;
  readonly #host: string;
  readonly #port: number;

  constructor(
    readonly hostAndPort: string,
    label: string,
  ) {
    relistenAfterGarbledFrames();
    this.projectId = freshEmulatorProjectId(label);
    const colon = hostAndPort.lastIndexOf(":");
    this.#host = hostAndPort.slice(0, colon).replace(/^\[(.*)\]$/, "$1");
    this.#port = Number(hostAndPort.slice(colon + 1));
  }

  /** The settings a build of this project would carry (App Check off unless a key is given). */
  settings(appCheckSiteKey?: string): FirebaseSettings {
    return {
      options: { apiKey: "test-key", projectId: this.projectId, appId: "1:1:web:1" },
      appCheckSiteKey,
    };
  }

  /** How a phone signed in as `uid` reaches the emulator; `null` is a phone never signed in. */
  connection(
    uid: string | null,
    more: Omit<FirestoreConnection, "emulator"> = {},
  ): FirestoreConnection {
    return {
      appName: `${this.projectId}-${uid ?? "nobody"}-${++this.#apps}`,
      emulator: { host: this.#host, port: this.#port, mockUserId: uid ?? undefined },
      ...more,
    };
  }

  /** A phone signed in as `uid`; `null` is a phone never signed in. */
  async open(
    uid: string | null,
    more: Omit<FirestoreConnection, "emulator"> = {},
  ): Promise<CloudSession> {
    const connection = this.connection(uid, more);
    const session = await openFirestoreStore(this.settings(), connection);
    // Made now, with the emulator's address, so its streams can be opened again.
    if (session.store && connection.appName) listening.add(connection.appName);
    return this.keep(session);
  }

  /** Stores a document past the rules, by the emulator's own admin token. */
  async seed(collection: string, id: string, data: DocumentData): Promise<void> {
    const path = `projects/${this.projectId}/databases/(default)/documents/${collection}/${id}`;
    const response = await fetch(`http://${this.hostAndPort}/v1/${path}`, {
      method: "PATCH",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: JSON.stringify({ fields: restFields(data) }),
    });
    if (!response.ok) throw new Error(`Seeding ${collection}/${id}: ${await response.text()}`);
  }

  /** Closes `session` with the others. */
  keep(session: CloudSession): CloudSession {
    this.#sessions.push(session);
    return session;
  }

  /** Gives this project rules of its own in place of the app's. */
  async useRules(rules: string): Promise<void> {
    const response = await fetch(
      `http://${this.hostAndPort}/emulator/v1/projects/${this.projectId}:securityRules`,
      {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ rules: { files: [{ name: "test.rules", content: rules }] } }),
      },
    );
    if (!response.ok) {
      throw new Error(`Emulator rules of ${this.projectId}: HTTP ${response.status}`);
    }
  }

  /** Closes one phone before the others. */
  async closeOne(session: CloudSession): Promise<void> {
    const index = this.#sessions.indexOf(session);
    if (index >= 0) this.#sessions.splice(index, 1);
    await session.close();
  }

  async close(): Promise<void> {
    await Promise.all(this.#sessions.splice(0).map((session) => session.close()));
  }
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
