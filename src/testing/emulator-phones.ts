import type { CloudSession } from "../services/store/document-store";
import type { FirebaseSettings } from "../services/store/firebase-settings";
import { type FirestoreConnection, openFirestoreStore } from "../services/store/firestore";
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

  /** How a phone signed in as `uid` reaches the emulator. */
  connection(uid: string, more: Omit<FirestoreConnection, "emulator"> = {}): FirestoreConnection {
    return {
      appName: `${this.projectId}-${uid}-${++this.#apps}`,
      emulator: { host: this.#host, port: this.#port, mockUserId: uid },
      ...more,
    };
  }

  /** A phone signed in as `uid`. */
  async open(uid: string, more: Omit<FirestoreConnection, "emulator"> = {}): Promise<CloudSession> {
    return this.keep(await openFirestoreStore(this.settings(), this.connection(uid, more)));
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

  async close(): Promise<void> {
    await Promise.all(this.#sessions.splice(0).map((session) => session.close()));
  }
}
