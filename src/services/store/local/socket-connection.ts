import type { ClientRequest, ServerMessage } from "../../../shared-with-server/protocol";
import { isStoreErrorCode, StoreError } from "../../../shared-with-server/store-error";
import type { Timers, WebSocketConstructor, WebSocketLike } from "./platform";

export interface ConnectionOptions {
  readonly url: string;
  readonly WebSocket: WebSocketConstructor;
  readonly timers: Timers;
  readonly random: () => number;
  /** Every request fails with "deadline-exceeded" after this long. */
  readonly deadlineMs: number;
  readonly minBackoffMs: number;
  readonly maxBackoffMs: number;
  /** Runs after every (re)connect, before other calls are let through. */
  readonly handshake: () => Promise<void>;
  /** Runs once the handshake of a (re)connect is done. */
  readonly onReady: () => void;
  /** A live listener's event. */
  readonly onEvent: (event: Extract<ServerMessage, { t: "query" | "doc" | "ended" }>) => void;
}

/** A request waiting for the connection attempt under way. */
interface Waiter {
  ready(socket: WebSocketLike): void;
  failed(): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: StoreError): void;
  timer: unknown;
}

const socketOpen = 1;

function parseServerMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message === "object" && message !== null && "t" in message) {
      return message as ServerMessage;
    }
  } catch {
    // A frame that is not JSON is dropped like one of an unknown kind.
  }
  return undefined;
}

/**
 * One WebSocket to the cloud that comes back after it is lost: reconnects with growing,
 * jittered delays, and correlates requests with their answers under a deadline.
 */
export class SocketConnection {
  #socket: WebSocketLike | undefined;
  #ready = false;
  #closed = false;
  #nextId = 1;
  #backoffMs: number;
  #reconnectTimer: unknown;
  readonly #pending = new Map<number, Pending>();
  readonly #waiters = new Set<Waiter>();
  #firstOpen: { resolve(): void; reject(error: StoreError): void } | undefined;

  constructor(private readonly options: ConnectionOptions) {
    this.#backoffMs = options.minBackoffMs;
  }

  /** Connects once; fails with "unavailable" when the server cannot be reached. */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#firstOpen = { resolve, reject };
      this.#connect();
    });
  }

  get ready(): boolean {
    return this.#ready;
  }

  /**
   * Sends a request. While the connection is lost it does not wait for the next back-off:
   * it tries to connect at once and rides on that attempt, failing with "unavailable" as
   * soon as the attempt fails.
   */
  request(request: ClientRequest, options: { duringHandshake?: boolean } = {}): Promise<unknown> {
    return this.send(request, options).result;
  }

  /** Like `request`, also yielding the id that the request's listener events will carry. */
  send(
    request: ClientRequest,
    options: { duringHandshake?: boolean } = {},
  ): { id: number; result: Promise<unknown> } {
    const id = this.#nextId++;
    const result = new Promise((resolve, reject) => {
      const fail = (error: StoreError) => {
        this.options.timers.clearTimeout(timer);
        this.#pending.delete(id);
        this.#waiters.delete(waiter);
        reject(error);
      };
      const timer = this.options.timers.setTimeout(
        () => fail(new StoreError("deadline-exceeded", "The cloud did not answer in time")),
        this.options.deadlineMs,
      );
      const waiter: Waiter = {
        ready: (socket) => {
          this.#pending.set(id, { resolve, reject, timer });
          socket.send(JSON.stringify({ ...request, id }));
        },
        failed: () => fail(new StoreError("unavailable", "The cloud cannot be reached")),
      };
      const socket = this.#socket;
      if (
        socket &&
        (this.#ready || (options.duringHandshake && socket.readyState === socketOpen))
      ) {
        waiter.ready(socket);
      } else if (this.#closed || options.duringHandshake) {
        fail(new StoreError("unavailable", "Not connected to the cloud"));
      } else {
        this.#waiters.add(waiter);
        if (!socket) this.#reconnectNow();
      }
    });
    return { id, result };
  }

  close(): void {
    this.#closed = true;
    this.options.timers.clearTimeout(this.#reconnectTimer);
    this.#socket?.close(1000, "closed by the app");
    this.#dropped();
  }

  #connect(): void {
    const socket = new this.options.WebSocket(this.options.url);
    this.#socket = socket;
    socket.onopen = () => {
      this.#backoffMs = this.options.minBackoffMs;
      this.options.handshake().then(
        () => {
          if (this.#socket !== socket) return;
          this.#ready = true;
          this.#firstOpen?.resolve();
          this.#firstOpen = undefined;
          this.options.onReady();
          const waiters = [...this.#waiters];
          this.#waiters.clear();
          for (const waiter of waiters) waiter.ready(socket);
        },
        (error: unknown) => {
          if (this.#firstOpen) {
            // Nobody holds a connection that never opened, so it must not retry on its own.
            this.#closed = true;
            this.#firstOpen.reject(
              error instanceof StoreError ? error : new StoreError("unavailable", String(error)),
            );
            this.#firstOpen = undefined;
          }
          socket.close();
        },
      );
    };
    socket.onmessage = (event: { data: unknown }) => this.#receive(event.data);
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      this.#dropped();
      if (this.#firstOpen) {
        this.#firstOpen.reject(new StoreError("unavailable", "The cloud cannot be reached"));
        this.#firstOpen = undefined;
        this.#closed = true;
      }
      this.#scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event always follows; the reconnect is decided there.
    };
  }

  #dropped(): void {
    this.#ready = false;
    const waiters = [...this.#waiters];
    this.#waiters.clear();
    for (const waiter of waiters) waiter.failed();
    for (const [id, pending] of this.#pending) {
      this.options.timers.clearTimeout(pending.timer);
      pending.reject(new StoreError("unavailable", "The connection to the cloud was lost"));
      this.#pending.delete(id);
    }
  }

  #reconnectNow(): void {
    this.options.timers.clearTimeout(this.#reconnectTimer);
    this.#connect();
  }

  #scheduleReconnect(): void {
    if (this.#closed) return;
    const delay = this.#backoffMs * (0.5 + this.options.random() / 2);
    this.#backoffMs = Math.min(this.#backoffMs * 2, this.options.maxBackoffMs);
    this.#reconnectTimer = this.options.timers.setTimeout(() => this.#connect(), delay);
  }

  #receive(data: unknown): void {
    const message = parseServerMessage(data);
    if (!message) return;
    if (message.t === "ok" || message.t === "error") {
      const pending = message.id === null ? undefined : this.#pending.get(message.id);
      if (!pending || message.id === null) return;
      this.#pending.delete(message.id);
      this.options.timers.clearTimeout(pending.timer);
      if (message.t === "ok") pending.resolve(message.result);
      else {
        const code = isStoreErrorCode(message.code) ? message.code : "unknown";
        pending.reject(new StoreError(code, message.message));
      }
      return;
    }
    this.options.onEvent(message);
  }
}
