import { cloudPath } from "../../../shared-with-server/protocol";
import { cryptoRandomBytes, type RandomBytes } from "../../../shared-with-server/random-id";
import { type CloudSession, callDeadlineMs } from "../document-store";
import { LocalAuth } from "./local-auth";
import { LocalStore } from "./local-store";
import { type Random, realTimers, type Timers, type WebSocketConstructor } from "./platform";
import { SocketConnection } from "./socket-connection";

export interface LocalStoreSettings {
  /** The cloud endpoint; by default the page's own origin. */
  readonly url?: string;
  /** Where the anonymous user's id and token are kept (`localStorage` in the browser). */
  readonly storage?: Storage;
  /** The browser's WebSocket by default; Node passes the `ws` package's. */
  readonly WebSocket?: WebSocketConstructor;
  readonly timers?: Timers;
  readonly random?: Random;
  readonly randomBytes?: RandomBytes;
  /** How long any call may take before it fails with "deadline-exceeded". */
  readonly deadlineMs?: number;
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

function sameOriginUrl(): string {
  const { protocol, host } = globalThis.location;
  return `${protocol === "https:" ? "wss:" : "ws:"}//${host}${cloudPath}`;
}

/**
 * Connects to the local cloud server and restores the stored anonymous user, if any.
 * Fails with "unavailable" when the server cannot be reached; after that it reconnects
 * by itself and starts its live listeners again.
 */
export async function openLocalStore(settings: LocalStoreSettings = {}): Promise<CloudSession> {
  const timers = settings.timers ?? realTimers;
  const random = settings.random ?? Math.random;
  const storage = settings.storage ?? globalThis.localStorage;
  let store: LocalStore | undefined;
  let auth: LocalAuth | undefined;
  const connection = new SocketConnection({
    url: settings.url ?? sameOriginUrl(),
    WebSocket: settings.WebSocket ?? globalThis.WebSocket,
    timers,
    random,
    deadlineMs: settings.deadlineMs ?? callDeadlineMs,
    minBackoffMs: settings.minBackoffMs ?? 250,
    maxBackoffMs: settings.maxBackoffMs ?? 8_000,
    handshake: async () => auth?.resume(),
    onReady: () => store?.resubscribe(),
    onEvent: (event) => store?.receive(event),
  });
  store = new LocalStore(connection, {
    randomBytes: settings.randomBytes ?? cryptoRandomBytes,
    random,
    timers,
  });
  auth = new LocalAuth(connection, storage);
  await connection.open();
  return {
    store,
    auth,
    close: async () => connection.close(),
  };
}
