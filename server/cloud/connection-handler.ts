import type {
  ClientMessage,
  WireCredentials,
  WireDoc,
  WireQuery,
} from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";
import type { ServerLimits } from "../limits";
import type { AnonymousAccounts } from "./anonymous-accounts";
import type { DiskFullWatch } from "./disk-full";
import type { DocumentRepository } from "./document-repository";
import type { FairTurns } from "./fair-turns";
import type { GroupCommit } from "./group-commit";
import type { GrowthBudget } from "./growth-budget";
import type { Listener, LiveListeners } from "./live-listeners";
import { parseClientMessage, requestIdOf } from "./protocol-schema";
import { compileQuery } from "./query-compiler";
import { requireDeclaredShape } from "./query-shapes";
import type { Caller, CollectionRules } from "./rules";
import { withServerTime } from "./server-time";
import type {
  AnswerBytes,
  BarredAddresses,
  ConnectionRate,
  KeyedBuckets,
  SharedBudget,
} from "./token-bucket";

export interface CloudContext {
  readonly repository: DocumentRepository;
  readonly commits: GroupCommit;
  readonly listeners: LiveListeners;
  readonly accounts: AnonymousAccounts;
  readonly collections: readonly CollectionRules[];
  readonly limits: ServerLimits;
  /** The server's clock in microseconds: the time of every commit, by which rules judge it. */
  readonly clock: () => number;
  /** Sign-ins by remote address. */
  readonly signIns: KeyedBuckets;
  /** Sign-ins of all addresses together. */
  readonly signInBudget: SharedBudget;
  /** Accounts whose connection was closed for its limits, kept out for a while. */
  readonly barredAccounts: BarredAddresses;
  /** What the database may still grow by this hour. */
  readonly growth: GrowthBudget;
  /** Players' requests, run in turns by address so that no crowd of them holds up the rest. */
  readonly turns: FairTurns<string>;
  /** A new connection's own rates, under the ceilings of its address. */
  connectionRates(address: string): {
    messages: ConnectionRate;
    commits: ConnectionRate;
    answers: AnswerBytes;
  };
  /** Diagnostics for failures of the server itself; never given message contents. */
  readonly log: (line: string) => void;
  readonly diskFull: DiskFullWatch;
}

/** The socket under a handler. */
export interface ClientConnection {
  readonly remoteAddress: string;
  send(text: string): void;
  /** Ends the handler and closes the socket with a WebSocket close code, for a client past its limits. */
  close(code: number, reason: string): void;
  /** The client signed in: its connection is a player's now. */
  signedIn(): void;
}

/** The WebSocket close code for a client that went past a limit. */
export const policyViolation = 1008;

const exhausted = (what: string) => new StoreError("resource-exhausted", what);

/** What a connection gets before it signs in: a sign-in, and a refusal of anything else. */
const signInFirst = { code: "permission-denied", message: "Sign in first" } as const;

const growthSpent = () =>
  exhausted(
    "The server takes no new accounts or documents for a while: its storage for this hour is used up",
  );

/** The requests answered with what the server holds, charged the bytes of their answers. */
const reads: ReadonlySet<ClientMessage["op"]> = new Set([
  "get",
  "query",
  "count",
  "listenDoc",
  "listenQuery",
]);

const denied = () => new StoreError("permission-denied", "Missing or insufficient permissions");

function ensure(allowed: boolean): void {
  if (!allowed) throw denied();
}

/** One client's socket: its signed-in user and its live listeners. */
export class ConnectionHandler implements Caller {
  uid: string | undefined;
  readonly #unlisten = new Map<number, () => void>();
  /** Messages refused in a row for their rate; a client that ignores that many is closed. */
  #refusedInARow = 0;
  readonly #rates;
  /** Messages that came while a commit of this connection waits for its group. */
  #behindCommit: ClientMessage[] | undefined;
  #closed = false;
  /** Whether the account is known to have stored something, and so kept for good. */
  #storedSomething = false;
  /** Bytes sent on this connection: what a read's answers took is charged to its rate. */
  #bytesSent = 0;

  constructor(
    private readonly context: CloudContext,
    private readonly connection: ClientConnection,
  ) {
    this.#rates = context.connectionRates(connection.remoteAddress);
  }

  /** Answers one text frame; bad input gets an error reply and changes nothing. */
  handle(text: string): void {
    const { limits } = this.context;
    const bytes = Buffer.byteLength(text);
    // Refused before the costly checks, which are what a flood would spend.
    if (!this.#withinRate(Math.ceil(bytes / limits.messageCostBytes), () => requestIdOf(text))) {
      return;
    }
    // While a sign-in is being written, what follows waits for it behind its answer.
    const signingIn = this.#behindCommit !== undefined;
    if (this.uid === undefined && !signingIn && bytes > limits.messageBytesBeforeSignIn) {
      this.#reply({ t: "error", id: requestIdOf(text), ...signInFirst });
      return;
    }
    // A player's requests wait their address's turn among everyone's; a sign-in is served at once.
    if (this.uid === undefined) this.#parseAndServe(text);
    else this.context.turns.run(this.connection.remoteAddress, () => this.#parseAndServe(text));
  }

  #parseAndServe(text: string): void {
    if (this.#closed) return;
    const parsed = parseClientMessage(text, this.context.limits);
    if (!parsed.ok) {
      this.#reply({ t: "error", id: parsed.id, code: "invalid-argument", message: parsed.reason });
      return;
    }
    this.#serve(parsed.message);
  }

  /**
   * Runs one message, or queues it behind a commit of this connection that waits for its
   * group: the answers come in the order asked, and a read sees the commits sent before it.
   */
  #serve(message: ClientMessage): void {
    if (this.#behindCommit) {
      this.#behindCommit.push(message);
      return;
    }
    if (this.uid === undefined && message.op !== "signIn" && message.op !== "resume") {
      this.#reply({ t: "error", id: message.id, ...signInFirst });
      return;
    }
    try {
      const read = reads.has(message.op);
      if (read) this.#mayRead();
      const sentBefore = this.#bytesSent;
      const result = this.#run(message);
      if (result instanceof Promise) {
        const queued: ClientMessage[] = [];
        this.#behindCommit = queued;
        result
          .then(
            (value: unknown) =>
              this.#reply(
                value === undefined
                  ? { t: "ok", id: message.id }
                  : { t: "ok", id: message.id, result: value },
              ),
            (error: unknown) => this.#replyFailure(message, error),
          )
          .finally(() => {
            this.#behindCommit = undefined;
            if (this.#closed) return;
            for (const next of queued) this.#serve(next);
          });
      } else {
        this.#reply(
          result === undefined ? { t: "ok", id: message.id } : { t: "ok", id: message.id, result },
        );
      }
      if (read) this.#rates.answers.charge(this.#bytesSent - sentBefore);
    } catch (error) {
      this.#replyFailure(message, error);
    }
  }

  #mayRead(): void {
    const allowed = this.#rates.answers.allows();
    if (allowed === "connection") throw exhausted("Too many reads");
    if (allowed === "server") throw exhausted("The server is busy: too many reads");
  }

  #replyFailure(message: ClientMessage, error: unknown): void {
    const refusal = error instanceof StoreError ? error : this.context.diskFull.refusal(error);
    if (refusal) {
      this.#reply({ t: "error", id: message.id, code: refusal.code, message: refusal.message });
    } else {
      this.context.log(`Cloud request "${message.op}" failed: ${String(error)}`);
      this.#reply({ t: "error", id: message.id, code: "internal", message: "internal" });
    }
  }

  handleBinary(bytes: number): void {
    if (this.#withinRate(Math.ceil(bytes / this.context.limits.messageCostBytes), () => null)) {
      this.#reply({ t: "error", id: null, code: "invalid-argument", message: "binary frame" });
    }
  }

  /** Takes a message's cost of the rate; past it answers "resource-exhausted" instead. */
  #withinRate(cost: number, id: () => number | null): boolean {
    if (this.#rates.messages.take(Math.max(1, cost)) === "taken") {
      this.#refusedInARow = 0;
      return true;
    }
    // A client that goes on regardless of the refusals costs more than it is owed.
    if (++this.#refusedInARow > this.context.limits.messageBurst) {
      this.connection.close(policyViolation, "too many messages");
      return false;
    }
    this.#reply({ t: "error", id: id(), code: "resource-exhausted", message: "Too many messages" });
    return false;
  }

  close(): void {
    this.#closed = true;
    for (const unlisten of this.#unlisten.values()) unlisten();
    this.#unlisten.clear();
  }

  /** Rules of a served collection; every other name is refused as if its rules said no. */
  #rulesOf(collection: string): CollectionRules {
    const rules = this.context.collections.find((candidate) => candidate.name === collection);
    if (!rules) throw denied();
    return rules;
  }

  #reply(message: object): void {
    this.#send(JSON.stringify(message));
  }

  #send(text: string): void {
    this.#bytesSent += text.length;
    this.connection.send(text);
  }

  #readable(collection: string, docId: string): WireDoc {
    const doc = this.context.repository.get(collection, docId);
    ensure(this.#rulesOf(collection).mayRead(this, docId, doc.data ?? undefined));
    return doc;
  }

  #compiled(query: WireQuery) {
    const rules = this.#rulesOf(query.collection);
    ensure(rules.mayQuery(this, query));
    requireDeclaredShape(rules.name, rules.queries, query);
    return compileQuery(rules, query);
  }

  #run(message: ClientMessage): unknown {
    const { repository, listeners, accounts } = this.context;
    switch (message.op) {
      case "signIn":
        return this.#signIn();
      case "resume":
        if (this.context.barredAccounts.has(message.uid)) {
          throw exhausted("This account is kept out for a while");
        }
        if (!accounts.verify(message)) throw new StoreError("unauthenticated", "Unknown user");
        this.#signedInAs(message.uid);
        return { uid: message.uid };
      case "get":
        return this.#readable(message.collection, message.docId);
      case "query":
        return repository.query(this.#compiled(message.query));
      case "count":
        return repository.count(this.#compiled(message.query));
      case "listenQuery": {
        const { liveQueryLimit } = this.context.limits;
        if ((message.query.limit ?? Infinity) > liveQueryLimit) {
          throw new StoreError(
            "invalid-argument",
            `A live query needs a limit of at most ${liveQueryLimit}`,
          );
        }
        const compiled = this.#compiled(message.query);
        this.#listen(message.id, (listener) =>
          listeners.listenQuery(message.query.collection, compiled, listener),
        );
        return undefined;
      }
      case "listenDoc": {
        const doc = this.#readable(message.collection, message.docId);
        this.#listen(message.id, (listener) =>
          listeners.listenDocument(message.collection, doc, listener),
        );
        return undefined;
      }
      case "unlisten":
        this.#unlisten.get(message.sub)?.();
        this.#unlisten.delete(message.sub);
        return undefined;
      case "commit": {
        const taken = this.#rates.commits.take();
        if (taken === "connection") throw exhausted("Too many commits");
        if (taken === "server") throw exhausted("The server is busy: too many commits");
        const { growth } = this.context;
        const uid = this.uid;
        // Versions read must be readable, or a commit would tell what a get refuses to.
        for (const read of message.reads) this.#readable(read.collection, read.docId);
        // The commit's time is the server's at its arrival, whichever group it joins.
        const time = this.context.clock();
        // Answered, and told to live queries, only once on disk.
        return this.context.commits
          .commit({
            reads: message.reads,
            writes: withServerTime(message.writes, time),
            check: (collection, change, commit) => {
              ensure(this.#rulesOf(collection).mayWrite(this, change, commit, time));
              if (change.before === undefined && change.after !== undefined && growth.spent) {
                throw growthSpent();
              }
            },
            ...(this.#storedSomething || uid === undefined
              ? {}
              : { also: () => accounts.markStored(uid) }),
          })
          .then((committed) => {
            this.#storedSomething = true;
            listeners.publish(committed);
          });
      }
    }
  }

  /** A new account, answered once it is on disk, written with the next group of commits. */
  async #signIn(): Promise<WireCredentials> {
    const { signIns, signInBudget, growth, accounts, commits } = this.context;
    const address = this.connection.remoteAddress;
    if (!signIns.holds(address, 1)) throw exhausted("Too many sign-ins from this address");
    // An address that made no account in the last minute is let in before busy ones.
    if (!signInBudget.take(1, signIns.full(address))) {
      throw exhausted("The server is busy: too many sign-ins");
    }
    if (growth.spent) throw growthSpent();
    signIns.take(address);
    const { credentials, write } = accounts.create();
    await commits.write(write);
    this.#signedInAs(credentials.uid);
    return credentials;
  }

  #signedInAs(uid: string): void {
    this.uid = uid;
    this.#storedSomething = false;
    this.connection.signedIn();
  }

  #listen(sub: number, start: (listener: Listener) => () => void) {
    if (this.#unlisten.has(sub)) throw new StoreError("already-exists", "Listener id in use");
    const { liveListenersPerConnection, liveListenersInTotal } = this.context.limits;
    if (this.#unlisten.size >= liveListenersPerConnection) {
      throw exhausted("Too many listeners on one connection");
    }
    if (this.context.listeners.count >= liveListenersInTotal) {
      throw exhausted("Too many listeners on the server");
    }
    const { remoteAddress: address } = this.connection;
    this.#unlisten.set(sub, start({ sub, address, send: (text) => this.#send(text) }));
  }
}
