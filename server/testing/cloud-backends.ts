import { setLogLevel } from "firebase/firestore";
import type { DocumentData, DocumentStore } from "../../src/services/store/document-store";
import { encodeMap } from "../../src/services/store/local/wire-codec";
import { EmulatorPhones } from "../../src/testing/emulator-phones";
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

/** The emulator at "host:port", in a project of its own named after `purpose`. */
export function emulatorBackend(hostAndPort: string, purpose = "access"): CloudBackend {
  // The SDK warns of every refused write, which is most rows.
  setLogLevel("error");
  const phones = new EmulatorPhones(hostAndPort, purpose);
  return {
    kind: "firestore",
    async player() {
      const uid = `u${Math.random().toString(36).slice(2, 12)}`;
      const session = await phones.open(uid);
      return { uid, store: session.store, close: () => phones.closeOne(session) };
    },
    signedOut: async () => (await phones.open(null)).store,
    seed: (collection, id, data) => phones.seed(collection, id, data),
    close: () => phones.close(),
  };
}
