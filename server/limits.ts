import { readFileSync } from "node:fs";

/**
 * What one client, or all of them, may take of the server. Each limit has a flag of its name
 * in kebab case (`--connections-per-address 32`); the defaults leave a phone playing the game
 * far below every one of them.
 */
export interface ServerLimits {
  /** Open TCP connections from one remote address: a phone's browser opens about seven. */
  readonly connectionsPerAddress: number;
  /** Open TCP connections in all: the file-handle budget, leaving room for the database. */
  readonly connectionsInTotal: number;
  /** New anonymous accounts one address may make in a minute: a browser makes one, ever. */
  readonly signInsPerAddressPerMinute: number;
  /**
   * Messages one connection may send each second; the app sends a few. Every phone behind
   * one address (a school, a café, a carrier) has its own, and the address as a whole has
   * as many as its connection cap allows, so that reconnecting gains nothing.
   */
  readonly messagesPerSecond: number;
  /** Messages one connection may send at once: a screen's queries, a queue of results. */
  readonly messageBurst: number;
  /**
   * A message costs one of the message rate for each of these bytes it has begun, so that a
   * large one costs what it takes to read; nearly all of the app's are one.
   */
  readonly messageCostBytes: number;
  /**
   * The largest frame read, in bytes; a larger one closes its connection before it is read
   * whole. The app's largest, a duel's claim with the longest nicknames, is 873 bytes.
   */
  readonly messageBytes: number;
  /** The largest frame of a connection not yet signed in: a sign-in takes some 300 bytes. */
  readonly messageBytesBeforeSignIn: number;
  /** Writes in one commit: a duel's claim makes three. */
  readonly writesPerCommit: number;
  /** Keys in one written document, nested ones too: a duel's first version holds twelve. */
  readonly keysPerDocument: number;
  /** Maps within maps of a written document, the document itself the first: the app's nest two. */
  readonly nestingDepth: number;
  /** Characters of any one text of a message: the app's longest, an id or a token, is 128. */
  readonly stringLength: number;
  /** Commits one connection may send each second, each waiting for the disk; counted as messages are. */
  readonly commitsPerSecond: number;
  /** Commits one connection may send at once: the fifty results a phone may have queued. */
  readonly commitBurst: number;
  /**
   * Commits all connections of one address together may send each second, each written to
   * the disk: twenty phones in duels send about seven. What one address may cost the
   * disk, however many connections it opens.
   */
  readonly commitsPerAddressPerSecond: number;
  /** Commits one address may send at once: the queued results of six phones. */
  readonly commitBurstPerAddress: number;
  /**
   * Commits applied together in one transaction and one disk sync, at most: those that
   * arrive while the previous group is being written. 1 syncs each commit alone.
   */
  readonly commitsPerGroup: number;
  readonly liveListenersPerConnection: number;
  readonly liveListenersInTotal: number;
  /**
   * Distinct live queries one address holds over all its connections; listeners of one query
   * count once, whatever their limits. The app holds three while it looks for a duel, two of
   * them its player's own, and twenty phones of a school behind one address search together:
   * eight for each connection the address may open. A commit evaluates only those whose
   * equality filters it meets, so their number costs memory, not every player's commits.
   */
  readonly liveQueriesPerAddress: number;
  /**
   * Live queries of one address that differ only in their range bound: a commit evaluates
   * each on its own. The app holds one, the duel queue's, its bound cut to the second; past
   * this many phones of one address searching in different seconds, the others find their
   * match by reading the queue, as every phone does every 700 ms anyway.
   */
  readonly liveRangeBoundsPerAddress: number;
  /** The largest limit of a live query: the home board's 60 documents. */
  readonly liveQueryLimit: number;
  /**
   * Bytes of answers to reads one connection may be sent each second: a read is served while
   * this is not spent, then charged its answer, so that asking for large answers and never
   * reading them costs the client its rate, not the server its core. The app's largest answer
   * is a board of 16.5 kB, and a phone reads a few a minute.
   */
  readonly readBytesPerSecond: number;
  /** Bytes of answers one connection may be sent at once: the boards of every screen, thirty of them. */
  readonly readBurstBytes: number;
  /**
   * Bytes of answers all connections of one address together may be sent each second, however
   * many it opens: twenty phones of a school each reading a board a second.
   */
  readonly readBytesPerAddressPerSecond: number;
  /** Bytes of answers one address may be sent at once: twenty phones opening the app together. */
  readonly readBurstBytesPerAddress: number;
  /**
   * Bytes of answers all connections together may be sent each second, and as many at once:
   * sixty boards, some tenth of a core to make, the reads of a thousand phones at a few boards
   * a minute each. More let a crowd of addresses that never read keep the core from taking
   * new connections. The last quarter is kept for addresses sent no more than a connection's
   * second of answers lately, so that players get through a crowd of busy addresses.
   */
  readonly readBytesInTotalPerSecond: number;
  /** A connection whose output not yet taken by the client passes this is closed. */
  readonly unsentBytesPerConnection: number;
  /**
   * Unsent output of all connections together, in bytes: what the server holds in memory for
   * clients that read slowly or not at all. Past it the connections holding the most are
   * closed first, until all of them hold less; players' answers are a few kilobytes each.
   */
  readonly unsentBytesInTotal: number;
  /**
   * Seconds a new connection may take to send its first byte: a browser sends its request at
   * once, and one that opened a socket ahead of need opens another when it finds it closed.
   */
  readonly firstByteSeconds: number;
  /** Seconds to send a whole request or WebSocket handshake: the app's are under 1 kB. */
  readonly requestSeconds: number;
  /**
   * Seconds a WebSocket may stay open without signing in: the app signs in (or resumes) as
   * soon as it is open, over the slowest mobile network in a few seconds.
   */
  readonly signInSeconds: number;
  /**
   * Commits all connections together may send each second, and as many at once: what the disk
   * and one core write with players' answers still on time. A commit of an address that has
   * sent no more than a phone's burst lately is taken from the last quarter, which the others
   * cannot reach, so that players get through a crowd of busy addresses.
   */
  readonly commitsInTotalPerSecond: number;
  /**
   * New accounts all addresses together may make each second, and thirty times as many at
   * once; the last quarter is kept for addresses that made none in the last minute. A
   * browser makes one account, ever: this is a crowd of new players arriving at once.
   */
  readonly signInsInTotalPerSecond: number;
  /**
   * Megabytes by which new documents and accounts may grow the database in an hour (some
   * 150,000 new scores): past it, commits that would make a new document and new accounts are
   * refused until the hour's budget refills, so that no crowd fills the disk.
   */
  readonly databaseGrowthMegabytesPerHour: number;
  /**
   * Hours an account is kept that has stored nothing: a browser that signed in and never sent
   * a score. Its player, back later, gets a new account as if new; nothing of theirs is lost.
   */
  readonly unusedAccountHours: number;
  /**
   * Connections of one address closed for their limits, within the bar's seconds, after which
   * the whole address is kept out for those seconds: one phone ignoring its refusals is closed
   * alone, and the others behind its address keep getting in.
   */
  readonly violationsToBarAddress: number;
  /** The seconds over which an address's violations count, and for which it is then kept out. */
  readonly barSecondsAfterViolation: number;
}

/** File handles kept for the database, its journal, the static files and the logs. */
const reservedFileHandles = 128;

/** The process's soft limit of open files, where the system tells it. */
function openFileLimit(): number {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft !== undefined) return Number(soft);
  } catch {
    // Not Linux: assume the common default.
  }
  return 1024;
}

export function defaultLimits(): ServerLimits {
  return {
    connectionsPerAddress: 32,
    connectionsInTotal: Math.max(64, openFileLimit() - reservedFileHandles),
    signInsPerAddressPerMinute: 30,
    messagesPerSecond: 50,
    messageBurst: 200,
    messageCostBytes: 1024,
    messageBytes: 8 * 1024,
    messageBytesBeforeSignIn: 512,
    writesPerCommit: 8,
    keysPerDocument: 64,
    nestingDepth: 4,
    stringLength: 1024,
    commitsPerSecond: 10,
    commitBurst: 60,
    commitsPerAddressPerSecond: 100,
    commitBurstPerAddress: 300,
    commitsPerGroup: 500,
    liveListenersPerConnection: 64,
    liveListenersInTotal: 20_000,
    liveQueriesPerAddress: 256,
    liveRangeBoundsPerAddress: 8,
    liveQueryLimit: 60,
    readBytesPerSecond: 32 * 1024,
    readBurstBytes: 512 * 1024,
    readBytesPerAddressPerSecond: 320 * 1024,
    readBurstBytesPerAddress: 2 * 1024 * 1024,
    readBytesInTotalPerSecond: 1024 * 1024,
    unsentBytesPerConnection: 1024 * 1024,
    unsentBytesInTotal: 64 * 1024 * 1024,
    firstByteSeconds: 10,
    requestSeconds: 10,
    signInSeconds: 15,
    commitsInTotalPerSecond: 1000,
    signInsInTotalPerSecond: 20,
    databaseGrowthMegabytesPerHour: 64,
    unusedAccountHours: 24,
    violationsToBarAddress: 8,
    barSecondsAfterViolation: 10,
  };
}

export function resolveLimits(overrides: Partial<ServerLimits> = {}): ServerLimits {
  return { ...defaultLimits(), ...overrides };
}

export function limitFlag(name: keyof ServerLimits): string {
  return `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The limit a flag names, if any. */
export function limitOfFlag(flag: string): keyof ServerLimits | undefined {
  return (Object.keys(defaultLimits()) as (keyof ServerLimits)[]).find(
    (name) => limitFlag(name) === flag,
  );
}
