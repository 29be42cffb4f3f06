/*
 * Drives the duel page's state machine through a full table of states against events, comparing
 * each step with a short text. A cell takes its state and event from the fixtures, `outcomeOf`
 * applies the event, and `described` turns the state reached into the table's words. The fixtures
 * therefore give each match a name of its own, so the text shows which match a state ended up
 * holding. Two further cases cover the starting states and which states let the page go without a
 * question.
 */
import { describe, expect, it } from "vitest";
import {
  type DuelEvent,
  type DuelEventType,
  type DuelState,
  IllegalDuelEvent,
  initialDuelState,
  mayLeaveWithoutAsking,
  nextDuelState,
} from "./duel-lifecycle";

/**
 * The lifecycle is generic in its match, so a small stand-alone shape will do. The flags set bot,
 * online and friend duels apart, which the table expects to lead to three different rematches; the
 * name is there for `described` to print.
 */
interface Match {
  readonly isBot: boolean;
  readonly isFriend?: boolean;
  readonly name: string;
}

const online: Match = { isBot: false, name: "online" };
const bot: Match = { isBot: true, name: "bot" };
/**
 * The matches that events bring (`found`, `started`, `friendly`) are named differently from those
 * the states already hold, so a cell fails if the machine keeps the wrong one.
 */
const found: Match = { isBot: false, name: "found" };
const started: Match = { isBot: true, name: "started" };
const friend: Match = { isBot: false, isFriend: true, name: "friend" };
const friendly: Match = { isBot: false, isFriend: true, name: "friendly" };
/**
 * Row names and outcomes in the table spell this code out, so changing it here means changing them
 * too.
 */
const code = "ACDEFHJKM";
const since = 1_767_000_000_000_000;
/**
 * Must differ from `since`: that is how `described` tells a search begun by a rematch, which takes
 * the event's time, from one that kept its old start.
 */
const rematchAt = since + 90_000_000;

/**
 * The keys are the table's row names and follow the wording of `described`, with "?" for an open
 * exit question. `satisfies` checks each state yet keeps the keys literal, so `Row` is a union of
 * exactly these names and the table does not compile until a new state has its row. Some outcomes,
 * such as "result online?", name states that are reached but are not rows themselves.
 */
const states = {
  searching: { kind: "searching", since, exitAsked: false },
  "searching?": { kind: "searching", since, exitAsked: true },
  "cancelling>bot": { kind: "cancelling", next: "bot" },
  "cancelling>leave": { kind: "cancelling", next: "leave" },
  startingBot: { kind: "startingBot" },
  "playing online": { kind: "playing", match: online, exitAsked: false },
  "playing online?": { kind: "playing", match: online, exitAsked: true },
  "result online": { kind: "result", match: online, exitAsked: false },
  "result bot": { kind: "result", match: bot, exitAsked: false },
  "result bot?": { kind: "result", match: bot, exitAsked: true },
  "quitting online": { kind: "quitting", match: online },
  "friend inviting": { kind: "friend", wait: "inviting" },
  "friend inviting ACDEFHJKM": { kind: "friend", wait: "inviting", code },
  "friend joining": { kind: "friend", wait: "joining" },
  "friend rematch": { kind: "friend", wait: "rematch" },
  withdrawing: { kind: "withdrawing" },
  "result friend": { kind: "result", match: friend, exitAsked: false },
  left: { kind: "left" },
} satisfies Record<string, DuelState<Match>>;

type Row = keyof typeof states;

/**
 * Mostly one column per event type, but exitAnswered takes two because the answer decides where it
 * leads: from "playing online?", yes gives "quitting online" and no gives "playing online".
 */
const events = {
  opponentFound: { type: "opponentFound", match: found },
  searchFailed: { type: "searchFailed" },
  playBot: { type: "playBot" },
  cancel: { type: "cancel" },
  searchStopped: { type: "searchStopped" },
  botStarted: { type: "botStarted", match: started },
  finished: { type: "finished" },
  connectionLost: { type: "connectionLost" },
  rematch: { type: "rematch", now: rematchAt },
  home: { type: "home" },
  askExit: { type: "askExit" },
  "exit yes": { type: "exitAnswered", confirmed: true },
  "exit no": { type: "exitAnswered", confirmed: false },
  quitDone: { type: "quitDone" },
  pageShown: { type: "pageShown" },
  closed: { type: "closed" },
  invitationOpened: { type: "invitationOpened", code },
  friendFound: { type: "friendFound", match: friendly },
  friendGone: { type: "friendGone", notice: "unanswered" },
  friendStopped: { type: "friendStopped" },
} satisfies Record<string, DuelEvent<Match>>;

type Column = keyof typeof events;

/** Every event type has a column: a new one fails to compile until the table says where it leads. */
type EveryType<T extends Record<string, { type: DuelEventType }>> =
  DuelEventType extends T[keyof T]["type"] ? T : never;
/**
 * The assignment is what applies the check: if an event type had no column, `EveryType` would
 * become never and this line would not compile. At run time it is the same object as `events`.
 */
const columns: EveryType<typeof events> = events;

/**
 * Where each event leads from each state. "=" is the same state object (the event changes
 * nothing), "!" an event that cannot come there; any other entry names the state reached, by
 * its kind and what it holds ("?" the exit question open, "+found" the match that came).
 */
type Outcome = "=" | "!" | string;

/** A wait for a friend: the same in every kind, but for the invitation's code arriving. */
function waitingForFriend(invitationOpened: Outcome): Record<Column, Outcome> {
  // A friend wait has no exit question, so askExit withdraws at once just as cancel does, and a
  // stray answer changes nothing instead of being illegal. The "unanswered" after "left" is the
  // notice carried by friendGone. The code can arrive once, and only while inviting without one;
  // the other waits pass "!".
  return {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "!",
    cancel: "withdrawing",
    searchStopped: "!",
    botStarted: "!",
    finished: "!",
    connectionLost: "!",
    rematch: "=",
    home: "=",
    askExit: "withdrawing",
    "exit yes": "=",
    "exit no": "=",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened,
    friendFound: "playing friendly",
    friendGone: "left unanswered",
    friendStopped: "!",
  };
}

/**
 * Outcomes are plain strings to the compiler, so a misspelt one shows up only as a failing cell.
 * Mind "=" against "!": events that may arrive late are ignored, as when an opponent is found
 * while cancelling, and only searchStopped (or closing the page) moves that state on. Withdrawing
 * waits for friendStopped in the same way. An open question survives the end of a match: "playing
 * online?" finishes as "result online?". A searching page that is shown again gives "searching"
 * rather than "=", a new object with the same description, whereas a playing one keeps its object.
 */
const table: Record<Row, Record<Column, Outcome>> = {
  searching: {
    opponentFound: "playing found",
    searchFailed: "startingBot",
    playBot: "cancelling>bot",
    cancel: "cancelling>leave",
    searchStopped: "!",
    botStarted: "!",
    finished: "!",
    connectionLost: "!",
    rematch: "=",
    home: "=",
    askExit: "searching?",
    "exit yes": "!",
    "exit no": "!",
    quitDone: "!",
    pageShown: "searching",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "searching?": {
    opponentFound: "playing found?",
    searchFailed: "startingBot",
    playBot: "cancelling>bot",
    cancel: "cancelling>leave",
    searchStopped: "!",
    botStarted: "!",
    finished: "!",
    connectionLost: "!",
    rematch: "=",
    home: "=",
    askExit: "=",
    "exit yes": "cancelling>leave",
    "exit no": "searching",
    quitDone: "!",
    pageShown: "searching?",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "cancelling>bot": {
    opponentFound: "=",
    searchFailed: "=",
    playBot: "=",
    cancel: "=",
    searchStopped: "startingBot",
    botStarted: "!",
    finished: "!",
    connectionLost: "!",
    rematch: "!",
    home: "!",
    askExit: "=",
    "exit yes": "=",
    "exit no": "=",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "cancelling>leave": {
    opponentFound: "=",
    searchFailed: "=",
    playBot: "=",
    cancel: "=",
    searchStopped: "left",
    botStarted: "!",
    finished: "!",
    connectionLost: "!",
    rematch: "!",
    home: "!",
    askExit: "=",
    "exit yes": "=",
    "exit no": "=",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  startingBot: {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "!",
    cancel: "!",
    searchStopped: "!",
    botStarted: "playing started",
    finished: "!",
    connectionLost: "!",
    rematch: "=",
    home: "!",
    askExit: "!",
    "exit yes": "!",
    "exit no": "!",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "playing online": {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "=",
    cancel: "=",
    searchStopped: "!",
    botStarted: "!",
    finished: "result online",
    connectionLost: "result online",
    rematch: "=",
    home: "!",
    askExit: "playing online?",
    "exit yes": "!",
    "exit no": "!",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "playing online?": {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "=",
    cancel: "=",
    searchStopped: "!",
    botStarted: "!",
    finished: "result online?",
    connectionLost: "result online?",
    rematch: "=",
    home: "!",
    askExit: "=",
    "exit yes": "quitting online",
    "exit no": "playing online",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "result online": {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "=",
    cancel: "=",
    searchStopped: "!",
    botStarted: "!",
    finished: "=",
    connectionLost: "=",
    rematch: "searching@rematch",
    home: "left",
    askExit: "result online?",
    "exit yes": "!",
    "exit no": "!",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "result bot": {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "=",
    cancel: "=",
    searchStopped: "!",
    botStarted: "!",
    finished: "=",
    connectionLost: "=",
    rematch: "startingBot",
    home: "left",
    askExit: "result bot?",
    "exit yes": "!",
    "exit no": "!",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "result bot?": {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "=",
    cancel: "=",
    searchStopped: "!",
    botStarted: "!",
    finished: "=",
    connectionLost: "=",
    rematch: "startingBot",
    home: "left",
    askExit: "=",
    "exit yes": "quitting bot",
    "exit no": "result bot",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "quitting online": {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "!",
    cancel: "!",
    searchStopped: "!",
    botStarted: "!",
    finished: "=",
    connectionLost: "=",
    rematch: "=",
    home: "left",
    askExit: "=",
    "exit yes": "!",
    "exit no": "!",
    quitDone: "left",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  "friend inviting": waitingForFriend("friend inviting ACDEFHJKM"),
  "friend inviting ACDEFHJKM": waitingForFriend("!"),
  "friend joining": waitingForFriend("!"),
  "friend rematch": waitingForFriend("!"),
  withdrawing: {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "!",
    cancel: "=",
    searchStopped: "!",
    botStarted: "!",
    finished: "!",
    connectionLost: "!",
    rematch: "!",
    home: "!",
    askExit: "=",
    "exit yes": "=",
    "exit no": "=",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "=",
    friendFound: "=",
    friendGone: "=",
    friendStopped: "left",
  },
  "result friend": {
    opponentFound: "!",
    searchFailed: "!",
    playBot: "=",
    cancel: "=",
    searchStopped: "!",
    botStarted: "!",
    finished: "=",
    connectionLost: "=",
    rematch: "friend rematch",
    home: "left",
    askExit: "result friend?",
    "exit yes": "!",
    "exit no": "!",
    quitDone: "!",
    pageShown: "=",
    closed: "left",
    invitationOpened: "!",
    friendFound: "!",
    friendGone: "!",
    friendStopped: "!",
  },
  left: {
    opponentFound: "=",
    searchFailed: "=",
    playBot: "=",
    cancel: "=",
    searchStopped: "=",
    botStarted: "=",
    finished: "=",
    connectionLost: "=",
    rematch: "=",
    home: "=",
    askExit: "=",
    "exit yes": "=",
    "exit no": "=",
    quitDone: "=",
    pageShown: "=",
    closed: "=",
    invitationOpened: "=",
    friendFound: "=",
    friendGone: "=",
    friendStopped: "=",
  },
};

/** The state by what it holds, in the table's words. */
function described(state: DuelState<Match>): string {
  // Not every kind of state has `exitAsked`, so its presence is tested before it is read.
  const asked = "exitAsked" in state && state.exitAsked ? "?" : "";
  switch (state.kind) {
    case "searching":
      // Only the rematch event's time is marked; any other `since` prints plainly.
      return `searching${state.since === rematchAt ? "@rematch" : ""}${asked}`;
    case "cancelling":
      return `cancelling>${state.next}`;
    case "friend":
      // An invitation without its code yet prints just "friend inviting".
      return `friend ${state.wait}${state.code ? ` ${state.code}` : ""}`;
    case "left":
      return `left${state.notice ? ` ${state.notice}` : ""}`;
    case "playing":
    case "result":
    case "quitting":
      // The question mark comes last, after the match's name: an opponent found while the exit
      // question is open reads "playing found?".
      return `${state.kind} ${state.match.name}${asked}`;
    default:
      // Kinds that hold nothing worth telling, such as startingBot and withdrawing, are named by
      // the kind alone.
      return state.kind;
  }
}

/**
 * Applies one event and puts the result in the table's words, so that a refusal, no change and a
 * new state can all be compared as text.
 */
function outcomeOf(state: DuelState<Match>, event: DuelEvent<Match>): Outcome {
  let next: DuelState<Match>;
  try {
    next = nextDuelState(state, event);
  } catch (error) {
    // Only the machine's own refusal counts as "!". Any other error is thrown on, or a crash
    // inside a transition would pass for an illegal event.
    if (error instanceof IllegalDuelEvent) return "!";
    throw error;
  }
  // Identity decides, not content: a transition that returned an equal copy of "playing online"
  // would read "playing online" and fail a cell that expects "=".
  return next === state ? "=" : described(next);
}

describe("the duel page's lifecycle", () => {
  // One test case per cell, each carrying its row and column names so that a failure says which
  // step went wrong.
  const cells = Object.entries(table).flatMap(([row, outcomes]) =>
    Object.entries(outcomes).map(([column, outcome]) => [row, column, outcome] as const),
  );

  it(`has a cell for every state and event: ${cells.length}`, () => {
    // The table's size is held against the fixtures: 18 states by 20 events make 360 cells.
    expect(cells).toHaveLength(Object.keys(states).length * Object.keys(columns).length);
  });

  it.each(cells)("from %s, %s leads to %s", (row, column, outcome) => {
    // Object.entries widens the keys to string; the casts restore the names, which the table's own
    // type guarantees.
    expect(outcomeOf(states[row as Row], columns[column as Column])).toBe(outcome);
  });

  it("starts with the search, or with the bot when there is no matchmaker", () => {
    expect(described(initialDuelState<Match>(true, since))).toBe("searching");
    // `described` does not print an ordinary start time, so `since` is checked on the state
    // itself.
    expect(initialDuelState<Match>(true, since)).toMatchObject({ since });
    expect(described(initialDuelState<Match>(false, since))).toBe("startingBot");
    // The third argument starts a wait for a friend in place of the search, still without a code.
    expect(described(initialDuelState<Match>(true, since, "inviting"))).toBe("friend inviting");
    expect(described(initialDuelState<Match>(true, since, "joining"))).toBe("friend joining");
  });

  it("lets the page go without a question only once it has left", () => {
    const free = Object.entries(states)
      .filter(([, state]) => mayLeaveWithoutAsking(state))
      .map(([row]) => row);
    // Even a shown result or a withdrawal under way still holds the page. The filter runs over
    // every fixture state, so a new one that may leave freely has to be added here.
    expect(free).toEqual(["left"]);
  });
});
