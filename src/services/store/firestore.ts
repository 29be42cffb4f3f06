import { deleteApp, initializeApp } from "firebase/app";
import { initializeAppCheck, ReCaptchaV3Provider } from "firebase/app-check";
import { getAuth, signInAnonymously } from "firebase/auth";
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentData as FirestoreData,
  FirestoreError,
  type Query as FirestoreQuery,
  type DocumentSnapshot as FirestoreSnapshot,
  Timestamp as FirestoreTimestamp,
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
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryDocument,
  type StoreValue,
  type Transaction,
} from "./document-store";
import type { FirebaseSettings } from "./firebase-settings";

function toStoreError(error: Error): Error {
  if (error instanceof FirestoreError && isStoreErrorCode(error.code)) {
    return new StoreError(error.code, error.message);
  }
  return error;
}

/**
 * Store errors in our codes, and a deadline: offline, the SDK keeps a write pending until the
 * network returns, which would leave a finished level waiting for its submission forever.
 */
async function guarded<T>(run: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StoreError("deadline-exceeded", "The cloud did not answer in time")),
      callDeadlineMs,
    );
  });
  try {
    return await Promise.race([run(), deadline]);
  } catch (error) {
    throw error instanceof Error ? toStoreError(error) : error;
  } finally {
    clearTimeout(timer);
  }
}

function toFirestoreValue(value: StoreValue): unknown {
  if (value instanceof Timestamp) {
    const seconds = Math.floor(value.micros / 1_000_000);
    return new FirestoreTimestamp(seconds, (value.micros - seconds * 1_000_000) * 1000);
  }
  if (value === null || typeof value !== "object") return value;
  return toFirestoreData(value);
}

function toFirestoreData(data: DocumentData): FirestoreData {
  const out: FirestoreData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirestoreValue(value);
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
  const data = snapshot.data();
  return { ref, id: ref.id, data: data === undefined ? undefined : fromFirestoreData(data) };
}

/** The document store over Cloud Firestore. */
class FirestoreStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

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
      data: fromFirestoreData(snapshot.data() ?? {}),
    }));
  }

  get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return guarded(async () => toSnapshot(ref, await getDoc(this.#ref(ref))));
  }

  set(ref: DocumentRef, data: DocumentData): Promise<void> {
    return guarded(() => setDoc(this.#ref(ref), toFirestoreData(data)));
  }

  delete(ref: DocumentRef): Promise<void> {
    return guarded(() => deleteDoc(this.#ref(ref)));
  }

  query(q: Query): Promise<QueryDocument[]> {
    return guarded(async () => this.#documents(q.collection, (await getDocs(this.#query(q))).docs));
  }

  count(q: Query): Promise<number> {
    return guarded(async () => (await getCountFromServer(this.#query(q))).data().count);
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

  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    return guarded(() =>
      runTransaction<T>(this.db, (tx) =>
        body({
          get: async (ref) => toSnapshot(ref, await tx.get(this.#ref(ref))),
          set: (ref, data) => void tx.set(this.#ref(ref), toFirestoreData(data)),
          update: (ref, changes) => void tx.update(this.#ref(ref), toFirestoreData(changes)),
          delete: (ref) => void tx.delete(this.#ref(ref)),
        }),
      ),
    );
  }
}

/**
 * Starts Firebase: App Check when a site key is set, then anonymous Auth once it has
 * restored the persisted user, so that a returning player keeps the same id. Firestore
 * itself starts only when its handle is first asked for, after the sign-in.
 */
export async function openFirestoreStore(settings: FirebaseSettings): Promise<CloudSession> {
  const app = initializeApp(settings.options);
  if (settings.appCheckSiteKey) {
    initializeAppCheck(app, {
      provider: new ReCaptchaV3Provider(settings.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  const auth = getAuth(app);
  await auth.authStateReady();
  let store: FirestoreStore | undefined;
  return {
    get store() {
      store ??= new FirestoreStore(getFirestore(app));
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
}
