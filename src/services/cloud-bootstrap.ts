import { errorText, stackTrace } from "./error-text";
import type { PrefsService } from "./prefs-service";
import { type CloudScoreService, ScoreService, type UidProvider } from "./score-service";
import type { AnonymousAuth, CloudSession } from "./store/document-store";
import { openCloud } from "./store/open-cloud";

/**
 * Anonymous sign-in over the chosen backend's authentication: Firebase Auth, or the local
 * cloud's own anonymous users, which mirror it.
 */
export class FirebaseAnonymousSignIn {
  constructor(private readonly auth: AnonymousAuth) {}

  get currentUid(): string | undefined {
    return this.auth.currentUid;
  }

  async signInAnonymously(): Promise<string> {
    const uid = await this.auth.signInAnonymously();
    if (!uid) throw new Error("Anonim oturum açılamadı");
    return uid;
  }
}

/** The installation's one anonymous identity. */
export class AuthService {
  constructor(private readonly signIn: FirebaseAnonymousSignIn) {}

  get uid(): string | undefined {
    return this.signIn.currentUid || undefined;
  }

  /** The user kept from an earlier run, else a new anonymous one. */
  async ensureSignedIn(): Promise<string> {
    return this.uid ?? this.signIn.signInAnonymously();
  }
}

export function uidProvider(auth: AuthService, startupUid: string): UidProvider {
  return () => auth.uid ?? startupUid;
}

export interface CloudBootstrapOptions {
  /** Opens the backend the build was made for. */
  readonly openCloud?: () => Promise<CloudSession>;
  readonly log?: (line: string) => void;
}

/**
 * Brings the cloud up in the background (Firebase when the build carries its settings, else
 * the local cloud of the page's origin): anonymous user, score service, and the results
 * queued while offline. Never throws: any failure is logged and the app runs offline.
 */
export async function bootstrapFirebase(
  prefs: PrefsService,
  options: CloudBootstrapOptions = {},
): Promise<CloudScoreService | undefined> {
  const log = options.log ?? ((line: string) => console.debug(line));
  let session: CloudSession | undefined;
  try {
    // App Check, where the build sets it up, starts inside the Firebase backend's opening,
    // which fails without a first token.
    session = await (options.openCloud ?? (() => openCloud()))();
    const auth = new AuthService(new FirebaseAnonymousSignIn(session.auth));
    const startupUid = await auth.ensureSignedIn();
    const service = new ScoreService(session.store, uidProvider(auth, startupUid), prefs, { log });
    await service.flushPending();
    return service;
  } catch (error) {
    log(`Firebase başlatılamadı, çevrimdışı devam: ${errorText(error)}\n${stackTrace(error)}`);
    // A half-open backend would keep reconnecting in the background for nobody.
    await session?.close().catch(() => undefined);
    return undefined;
  }
}
