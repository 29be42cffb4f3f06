/*
 * Keeps one uid and token in Storage and signs the connection in with them. `resume` serves as the
 * connection's handshake: it reads the stored pair and sends it before ordinary calls are let
 * through. `signInAnonymously` asks the server for a new pair and stores it for the next `resume`.
 * The stored text and the server's answer go through the same shape check.
 */
import type { WireCredentials } from "../../../shared-with-server/protocol";
import { StoreError } from "../../../shared-with-server/store-error";
import type { AnonymousAuth } from "../document-store";
import type { SocketConnection } from "./socket-connection";

export const credentialsKey = "veltora.cloud.user";

function asCredentials(value: unknown): WireCredentials {
  if (
    typeof value === "object" &&
    value !== null &&
    "uid" in value &&
    typeof value.uid === "string" &&
    "token" in value &&
    typeof value.token === "string"
  ) {
    return { uid: value.uid, token: value.token };
  }
  throw new StoreError("internal", "The cloud sent no credentials");
}

function readCredentials(storage: Storage): WireCredentials | undefined {
  try {
    // A missing key is parsed as "null", fails the shape check and ends as undefined like broken
    // JSON.
    return asCredentials(JSON.parse(storage.getItem(credentialsKey) ?? "null"));
  } catch {
    // Unreadable credentials are as good as none.
    return undefined;
  }
}

/** The local cloud's anonymous user, kept in Storage so that it survives restarts. */
export class LocalAuth implements AnonymousAuth {
  #uid: string | undefined;

  constructor(
    private readonly connection: SocketConnection,
    private readonly storage: Storage,
  ) {}

  get currentUid(): string | undefined {
    return this.#uid;
  }

  /** Signs the connection in as the stored user, if there is one the server still knows. */
  async resume(): Promise<void> {
    const stored = readCredentials(this.storage);
    if (!stored) return;
    try {
      // Without `duringHandshake` this request would wait for a readiness that comes only after
      // the handshake itself.
      await this.connection.request({ op: "resume", ...stored }, { duringHandshake: true });
      this.#uid = stored.uid;
    } catch (error) {
      // A timeout or lost connection is rethrown with the stored pair left in place, so a passing
      // failure does not cost the user their identity.
      if (!(error instanceof StoreError && error.code === "unauthenticated")) throw error;
      this.storage.removeItem(credentialsKey);
      this.#uid = undefined;
    }
  }

  async signInAnonymously(): Promise<string> {
    const credentials = asCredentials(await this.connection.request({ op: "signIn" }));
    this.storage.setItem(credentialsKey, JSON.stringify(credentials));
    this.#uid = credentials.uid;
    return credentials.uid;
  }
}
