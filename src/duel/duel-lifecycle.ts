import type { FriendNotice } from "./friend-records";

/**
 * The life of one duel page, as one pure function of (state, event).
 *
 *     searching ──opponentFound──────────────────────────────▶ playing
 *        │ │  └──searchFailed──▶ startingBot ──botStarted──▶ playing
 *        │ └──playBot──▶ cancelling(bot) ──searchStopped──▶ startingBot
 *        └──cancel, exit confirmed──▶ cancelling(leave) ──searchStopped──▶ left
 *     playing ──finished, connectionLost──▶ result
 *     result ──rematch──▶ searching (after an online duel) | startingBot (after a bot duel)
 *     result ──home──▶ left
 *     playing, result ──exit confirmed──▶ quitting ──quitDone──▶ left
 *     every state ──closed──▶ left
 *
 * With a friend instead of the queue:
 *
 *     friend(inviting | joining) ──friendFound──▶ playing
 *     result ──rematch──▶ friend(rematch) (after a friend duel) ──friendFound──▶ playing
 *     friend ──friendGone──▶ left, with why
 *     friend ──cancel, askExit──▶ withdrawing ──friendStopped──▶ left
 *
 * `invitationOpened` shows the invitation's code once the cloud has it.
 *
 * `askExit` and `exitAnswered` open and close the exit question over searching, playing and
 * result; `pageShown` (back from the background) makes the search read its clock again.
 * A page without a matchmaker starts in startingBot.
 */

/** What a running duel is to the lifecycle: whether the opponent is the bot, or a friend. */
export interface LifecycleMatch {
  readonly isBot: boolean;
  readonly isFriend?: boolean;
}

/** What the page waits for a friend to do: join its invitation, let it join theirs, play again. */
export type FriendWait = "inviting" | "joining" | "rematch";

export type DuelState<M extends LifecycleMatch> =
  /** The matchmaker runs since `since` (microseconds); the search layer is shown. */
  | { readonly kind: "searching"; readonly since: number; readonly exitAsked: boolean }
  /** The search is being stopped; a transport it still yields is thrown away. */
  | { readonly kind: "cancelling"; readonly next: "bot" | "leave" }
  /** A bot duel of the page's own is being made. */
  | { readonly kind: "startingBot" }
  | { readonly kind: "playing"; readonly match: M; readonly exitAsked: boolean }
  | { readonly kind: "result"; readonly match: M; readonly exitAsked: boolean }
  /** The player confirmed leaving the match; the quit is being written. */
  | { readonly kind: "quitting"; readonly match: M }
  /** Waiting for a friend; an invitation of the page's own shows its `code` once made. */
  | { readonly kind: "friend"; readonly wait: FriendWait; readonly code?: string | undefined }
  /** The player stopped waiting; the invitation or the rematch is being taken back. */
  | { readonly kind: "withdrawing" }
  /** The page is leaving or gone: nothing more happens. A friend duel that did not start says why. */
  | { readonly kind: "left"; readonly notice?: FriendNotice | undefined };

export type DuelEvent<M extends LifecycleMatch> =
  /** The matchmaker's answer: a cloud duel or its own fallback bot. */
  | { readonly type: "opponentFound"; readonly match: M }
  | { readonly type: "searchFailed" }
  /** "Robotla oyna". */
  | { readonly type: "playBot" }
  /** "Vazgeç". */
  | { readonly type: "cancel" }
  | { readonly type: "searchStopped" }
  | { readonly type: "botStarted"; readonly match: M }
  | { readonly type: "finished" }
  | { readonly type: "connectionLost" }
  /** "Tekrar oyna"; a new search would start at `now`. */
  | { readonly type: "rematch"; readonly now: number }
  /** "Ana menü". */
  | { readonly type: "home" }
  | { readonly type: "askExit" }
  | { readonly type: "exitAnswered"; readonly confirmed: boolean }
  | { readonly type: "quitDone" }
  | { readonly type: "pageShown" }
  /** The page was taken away. */
  | { readonly type: "closed" }
  | { readonly type: "invitationOpened"; readonly code: string }
  /** The friend's duel: they joined, the page joined theirs, or both asked for another. */
  | { readonly type: "friendFound"; readonly match: M }
  /** No duel came of the wait, for this reason (none: the invitation was taken back elsewhere). */
  | { readonly type: "friendGone"; readonly notice: FriendNotice | undefined }
  | { readonly type: "friendStopped" };

export type DuelStateKind = DuelState<LifecycleMatch>["kind"];
export type DuelEventType = DuelEvent<LifecycleMatch>["type"];

/** An event that cannot come in this state: a fault of the page, not of the player. */
export class IllegalDuelEvent extends Error {
  constructor(
    readonly state: DuelStateKind,
    readonly event: DuelEventType,
  ) {
    super(`A duel page in ${state} cannot take ${event}`);
  }
}

/**
 * Where the page starts: the search, or the bot at once without a matchmaker, or the wait for
 * a friend when the page is for one.
 */
export function initialDuelState<M extends LifecycleMatch>(
  hasMatchmaker: boolean,
  now: number,
  friend?: "inviting" | "joining",
): DuelState<M> {
  if (friend) return { kind: "friend", wait: friend };
  return hasMatchmaker
    ? { kind: "searching", since: now, exitAsked: false }
    : { kind: "startingBot" };
}

/**
 * The state after `event`, the same state object when the event changes nothing (a second
 * tap, an answer that came too late), or an `IllegalDuelEvent` thrown where it cannot come.
 */
export function nextDuelState<M extends LifecycleMatch>(
  state: DuelState<M>,
  event: DuelEvent<M>,
): DuelState<M> {
  if (event.type === "closed") return state.kind === "left" ? state : { kind: "left" };
  switch (state.kind) {
    case "searching":
      return fromSearching(state, event);
    case "cancelling":
      return fromCancelling(state, event);
    case "startingBot":
      return fromStartingBot(state, event);
    case "playing":
    case "result":
      return fromMatch(state, event);
    case "quitting":
      return fromQuitting(state, event);
    case "friend":
      return fromFriend(state, event);
    case "withdrawing":
      return fromWithdrawing(state, event);
    case "left":
      // Whatever was still on its way when the page left.
      return state;
  }
}

function fromSearching<M extends LifecycleMatch>(
  state: Extract<DuelState<M>, { kind: "searching" }>,
  event: DuelEvent<M>,
): DuelState<M> {
  switch (event.type) {
    case "opponentFound":
      return { kind: "playing", match: event.match, exitAsked: state.exitAsked };
    case "searchFailed":
      return { kind: "startingBot" };
    case "playBot":
      return { kind: "cancelling", next: "bot" };
    case "cancel":
      return { kind: "cancelling", next: "leave" };
    case "askExit":
      return state.exitAsked ? state : { ...state, exitAsked: true };
    case "exitAnswered":
      if (!state.exitAsked) break;
      return event.confirmed
        ? { kind: "cancelling", next: "leave" }
        : { ...state, exitAsked: false };
    case "pageShown":
      return { ...state };
    case "rematch":
    case "home":
      // A tap on a layer that has just gone.
      return state;
  }
  throw new IllegalDuelEvent(state.kind, event.type);
}

function fromCancelling<M extends LifecycleMatch>(
  state: Extract<DuelState<M>, { kind: "cancelling" }>,
  event: DuelEvent<M>,
): DuelState<M> {
  switch (event.type) {
    case "searchStopped":
      return state.next === "bot" ? { kind: "startingBot" } : { kind: "left" };
    case "opponentFound":
    case "searchFailed":
    case "playBot":
    case "cancel":
    case "askExit":
    case "exitAnswered":
    case "pageShown":
      // The search is over for this page: its answer is thrown away, the search layer's
      // taps and the exit question wait for the next state.
      return state;
  }
  throw new IllegalDuelEvent(state.kind, event.type);
}

function fromStartingBot<M extends LifecycleMatch>(
  state: Extract<DuelState<M>, { kind: "startingBot" }>,
  event: DuelEvent<M>,
): DuelState<M> {
  if (event.type === "botStarted") return { kind: "playing", match: event.match, exitAsked: false };
  if (event.type === "rematch" || event.type === "pageShown") return state;
  throw new IllegalDuelEvent(state.kind, event.type);
}

function fromMatch<M extends LifecycleMatch>(
  state: Extract<DuelState<M>, { kind: "playing" | "result" }>,
  event: DuelEvent<M>,
): DuelState<M> {
  switch (event.type) {
    case "finished":
    case "connectionLost":
      return state.kind === "playing" ? { ...state, kind: "result" } : state;
    case "rematch":
      if (state.kind === "playing") return state;
      if (state.match.isFriend) return { kind: "friend", wait: "rematch" };
      return state.match.isBot
        ? { kind: "startingBot" }
        : { kind: "searching", since: event.now, exitAsked: false };
    case "home":
      if (state.kind === "playing") break;
      return { kind: "left" };
    case "askExit":
      return state.exitAsked ? state : { ...state, exitAsked: true };
    case "exitAnswered":
      if (!state.exitAsked) break;
      return event.confirmed
        ? { kind: "quitting", match: state.match }
        : { ...state, exitAsked: false };
    case "playBot":
    case "cancel":
    case "pageShown":
      return state;
  }
  throw new IllegalDuelEvent(state.kind, event.type);
}

function fromQuitting<M extends LifecycleMatch>(
  state: Extract<DuelState<M>, { kind: "quitting" }>,
  event: DuelEvent<M>,
): DuelState<M> {
  switch (event.type) {
    case "quitDone":
    case "home":
      return { kind: "left" };
    case "finished":
    case "connectionLost":
    case "rematch":
    case "askExit":
    case "pageShown":
      // Leaving already: the match's end, a tap on its result, another question change nothing.
      return state;
  }
  throw new IllegalDuelEvent(state.kind, event.type);
}

function fromFriend<M extends LifecycleMatch>(
  state: Extract<DuelState<M>, { kind: "friend" }>,
  event: DuelEvent<M>,
): DuelState<M> {
  switch (event.type) {
    case "invitationOpened":
      if (state.wait !== "inviting" || state.code !== undefined) break;
      return { ...state, code: event.code };
    case "friendFound":
      return { kind: "playing", match: event.match, exitAsked: false };
    case "friendGone":
      return { kind: "left", notice: event.notice };
    case "cancel":
    case "askExit":
      // No match yet: back takes the invitation back, as "Vazgeç" does, without a question.
      return { kind: "withdrawing" };
    case "exitAnswered":
    case "rematch":
    case "home":
    case "pageShown":
      // A question or a tap of the result that was there a moment ago.
      return state;
  }
  throw new IllegalDuelEvent(state.kind, event.type);
}

function fromWithdrawing<M extends LifecycleMatch>(
  state: Extract<DuelState<M>, { kind: "withdrawing" }>,
  event: DuelEvent<M>,
): DuelState<M> {
  switch (event.type) {
    case "friendStopped":
      return { kind: "left" };
    case "invitationOpened":
    case "friendFound":
    case "friendGone":
    case "cancel":
    case "askExit":
    case "exitAnswered":
    case "pageShown":
      // The wait is over for this page: a duel that still comes is quit, not played.
      return state;
  }
  throw new IllegalDuelEvent(state.kind, event.type);
}

/** Whether the page may be popped without a question. */
export function mayLeaveWithoutAsking(state: DuelState<LifecycleMatch>): boolean {
  return state.kind === "left";
}

/** The exit question's wording: the search's, or the match's. */
export function exitQuestionOf(state: DuelState<LifecycleMatch>): "search" | "match" | undefined {
  if (state.kind === "searching") return "search";
  if (state.kind === "playing" || state.kind === "result") return "match";
  return undefined;
}
