import { deleteApp, type FirebaseApp, FirebaseError, initializeApp } from "firebase/app";
import {
  type AppCheckOptions,
  getToken,
  initializeAppCheck,
  ReCaptchaV3Provider,
} from "firebase/app-check";
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from "firebase/auth";
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentData as FirestoreData,
  type Query as FirestoreQuery,
  type DocumentSnapshot as FirestoreSnapshot,
  Timestamp as FirestoreTimestamp,
  type Transaction as FirestoreTransaction,
  serverTimestamp as firestoreServerTimestamp,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  setDoc,
  where,
} from "firebase/firestore";
import { isStoreErrorCode, StoreError } from "../../shared-with-server/store-error";
import { Timestamp } from "../../shared-with-server/timestamp";
import {
  type CloudSession,
  callDeadlineMs,
  conflictPauseMs,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryDocument,
  type StoreValue,
  serverTimestamp,
  type Transaction,
  transactionAttempts,
  type WriteMap,
  type WriteValue,
} from "./document-store";
import type { FirebaseSettings } from "./firebase-settings";
import { storable } from "./storable-value";

/** Where and how the backend reaches Firebase; the defaults are the deployed services. */
export interface FirestoreConnection {
  /** Names the Firebase app, so that several sessions can live side by side in one process. */
  readonly appName?: string;
  /** The Firestore emulator in place of the deployed Firestore. */
  readonly emulator?: FirestoreEmulatorAddress;
  /** The Auth emulator's address ("http://127.0.0.1:9099") in place of the deployed Auth. */
  readonly authEmulator?: string;
  /** How long one call may take; `callDeadlineMs` unless set. */
  readonly deadlineMs?: number;
  /** The attestation provider for the settings' site key; reCAPTCHA v3 unless set. */
  readonly appCheckProvider?: (siteKey: string) => AppCheckOptions["provider"];
}

export interface FirestoreEmulatorAddress {
  readonly host: string;
  readonly port: number;
  /**
   * Calls as this user, by the emulator's unsigned token of that user, without any sign-in:
   * for tests, which need no Auth emulator so. Without it the calls carry the Auth user's.
   */
  readonly mockUserId?: string;
}

/** What the SDK reports when a document read by a transaction changed before its commit. */
const conflictCodes: ReadonlySet<string> = new Set([
  "aborted",
  "failed-precondition",
  "already-exists",
]);

/** The SDK's errors are `FirebaseError`s: its `FirestoreError` never passes `instanceof`. */
function toStoreError(error: Error): Error {
  if (error instanceof FirebaseError && isStoreErrorCode(error.code)) {
    return new StoreError(error.code, error.message);
  }
  return error;
}

/**
 * A deadline: offline, the SDK keeps a write pending until the network returns, which would
 * leave a finished level waiting for its submission forever.
 */
async function withDeadline<T>(run: () => Promise<T>, deadlineMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StoreError("deadline-exceeded", "The cloud did not answer in time")),
      deadlineMs,
    );
  });
  try {
    return await Promise.race([run(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

function toFirestoreValue(value: WriteValue): unknown {
  if (value === serverTimestamp) return firestoreServerTimestamp();
  if (value instanceof Timestamp) {
    const seconds = Math.floor(value.micros / 1_000_000);
    return new FirestoreTimestamp(seconds, (value.micros - seconds * 1_000_000) * 1000);
  }
  if (value === null || typeof value !== "object") return value;
  return toFirestoreData(value);
}

function toFirestoreData(data: WriteMap): FirestoreData {
  const out: FirestoreData = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = toFirestoreValue(storable(key, value));
  }
  return out;
}

function fromFirestoreValue(value: unknown): StoreValue {
  if (value instanceof FirestoreTimestamp) {
    return Timestamp.fromMicros(value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000));
  }
  if (value === null || ["string", "number", "boolean"].includes(typeof value)) {
    return value as StoreValue;
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return fromFirestoreData(value as FirestoreData);
  }
  throw new StoreError(
    "failed-precondition",
    "The document holds a kind of value the app does not use",
  );
}

function fromFirestoreData(data: FirestoreData): DocumentData {
  const out: Record<string, StoreValue> = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}

function toSnapshot(ref: DocumentRef, snapshot: FirestoreSnapshot): DocumentSnapshot {
  const data = snapshot.data({ serverTimestamps: "estimate" });
  return { ref, id: ref.id, data: data === undefined ? undefined : fromFirestoreData(data) };
}

/** The document store over Cloud Firestore. */
class FirestoreStore implements DocumentStore {
  constructor(
    private readonly db: Firestore,
    private readonly deadlineMs: number,
  ) {}

  /** A call in our error codes and under the deadline. */
  async #guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await withDeadline(run, this.deadlineMs);
    } catch (error) {
      throw error instanceof Error ? toStoreError(error) : error;
    }
  }

  doc(collectionName: string, id: string): DocumentRef {
    return { collection: collectionName, id };
  }

  newDoc(collectionName: string): DocumentRef {
    return { collection: collectionName, id: doc(collection(this.db, collectionName)).id };
  }

  #ref(ref: DocumentRef) {
    return doc(this.db, ref.collection, ref.id);
  }

  #query(q: Query): FirestoreQuery {
    const constraints: QueryConstraint[] = (q.where ?? []).map((filter) =>
      where(filter.field, filter.op, toFirestoreValue(filter.value)),
    );
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(this.db, q.collection), ...constraints);
  }

  #documents(collectionName: string, docs: readonly FirestoreSnapshot[]): QueryDocument[] {
    return docs.map((snapshot) => ({
      ref: { collection: collectionName, id: snapshot.id },
      id: snapshot.id,
      data: fromFirestoreData(snapshot.data({ serverTimestamps: "estimate" }) ?? {}),
    }));
  }

  get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.#guarded(async () => toSnapshot(ref, await getDoc(this.#ref(ref))));
  }

  set(ref: DocumentRef, data: WriteMap): Promise<void> {
    return this.#guarded(() => setDoc(this.#ref(ref), toFirestoreData(data)));
  }

  delete(ref: DocumentRef): Promise<void> {
    return this.#guarded(() => deleteDoc(this.#ref(ref)));
  }

  query(q: Query): Promise<QueryDocument[]> {
    return this.#guarded(async () =>
      this.#documents(q.collection, (await getDocs(this.#query(q))).docs),
    );
  }

  count(q: Query): Promise<number> {
    return this.#guarded(async () => (await getCountFromServer(this.#query(q))).data().count);
  }

  onQuery(
    q: Query,
    onNext: (docs: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): () => void {
    return onSnapshot(
      this.#query(q),
      (snapshot) => onNext(this.#documents(q.collection, snapshot.docs)),
      (error) => onError?.(toStoreError(error)),
    );
  }

  onDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void {
    return onSnapshot(
      this.#ref(ref),
      (snapshot) => onNext(toSnapshot(ref, snapshot)),
      (error) => onError?.(toStoreError(error)),
    );
  }

  /**
   * The SDK's own retries back off for seconds, longer than a call may take; here each attempt
   * is one SDK attempt under its own deadline, with the local client's short pauses between.
   */
  async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await withDeadline(
          () => runTransaction<T>(this.db, (tx) => body(this.#transaction(tx)), { maxAttempts: 1 }),
          this.deadlineMs,
        );
      } catch (error) {
        // Only the SDK's own reports are conflicts; whatever the body threw ends the transaction.
        const conflict = error instanceof FirebaseError && conflictCodes.has(error.code);
        if (!conflict) throw error instanceof Error ? toStoreError(error) : error;
        if (attempt >= transactionAttempts) throw new StoreError("aborted", error.message);
        await new Promise((resolve) => setTimeout(resolve, conflictPauseMs(attempt, Math.random)));
      }
    }
  }

  #transaction(tx: FirestoreTransaction): Transaction {
    return {
      get: async (ref) => toSnapshot(ref, await tx.get(this.#ref(ref))),
      set: (ref, data) => void tx.set(this.#ref(ref), toFirestoreData(data)),
      update: (ref, changes) => void tx.update(this.#ref(ref), toFirestoreData(changes)),
      delete: (ref) => void tx.delete(this.#ref(ref)),
    };
  }
}

/**
 * Starts Firebase: App Check when a site key is set, then anonymous Auth once it has
 * restored the persisted user, so that a returning player keeps the same id. Firestore
 * itself starts only when its handle is first asked for, after the sign-in.
 */
export async function openFirestoreStore(
  settings: FirebaseSettings,
  connection: FirestoreConnection = {},
): Promise<CloudSession> {
  const deadlineMs = connection.deadlineMs ?? callDeadlineMs;
  const app = initializeApp(settings.options, connection.appName);
  try {
    if (settings.appCheckSiteKey) {
      const debug = settings.appCheckDebugOnLocalhost === true && onLocalhost();
      await attest(app, settings.appCheckSiteKey, debug, connection, deadlineMs);
    }
    // What getAuth sets up but its popup and redirect sign-ins, which anonymous sign-in never
    // uses: on phones they would load Google's script and the auth domain's frame at start.
    // The same stores as getAuth's, so a returning player keeps the same user.
    const auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    // Its banner would cover the game; the page's console still says it.
    if (connection.authEmulator) {
      connectAuthEmulator(auth, connection.authEmulator, { disableWarnings: true });
    }
    await auth.authStateReady();
    let store: FirestoreStore | undefined;
    return {
      get store() {
        store ??= new FirestoreStore(firestoreOf(app, connection), deadlineMs);
        return store;
      },
      auth: {
        get currentUid() {
          return auth.currentUser?.uid;
        },
        signInAnonymously: async () => (await signInAnonymously(auth)).user.uid,
      },
      close: () => deleteApp(app),
    };
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
}

/**
 * Without a token every call would be refused, and the start-up flush would then drop the
 * queued results for good: better no cloud at all.
 */
async function attest(
  app: FirebaseApp,
  siteKey: string,
  debug: boolean,
  connection: FirestoreConnection,
  deadlineMs: number,
): Promise<void> {
  // The SDK reads this before it starts: a debug token of its own, shown in the console.
  if (debug) Reflect.set(globalThis, "FIREBASE_APPCHECK_DEBUG_TOKEN", true);
  const provider = connection.appCheckProvider?.(siteKey) ?? new ReCaptchaV3Provider(siteKey);
  const appCheck = initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  const { token } = await withDeadline(() => getToken(appCheck), deadlineMs);
  if (!token) throw new Error("App Check gave no token");
}

function onLocalhost(): boolean {
  const host = globalThis.location?.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host ?? "");
}

function firestoreOf(app: FirebaseApp, connection: FirestoreConnection): Firestore {
  const db = getFirestore(app);
  const emulator = connection.emulator;
  if (emulator) {
    const user = emulator.mockUserId;
    connectFirestoreEmulator(db, emulator.host, emulator.port, {
      ...(user === undefined ? {} : { mockUserToken: { user_id: user, sub: user } }),
    });
  }
  return db;
}
