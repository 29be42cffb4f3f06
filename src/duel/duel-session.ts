import { ValueNotifier } from "../foundation/observable";
import type { DocumentRef } from "../services/store/document-store";
import { type DuelClock, wallClock } from "./duel-clock";
import type { DuelGame } from "./duel-game";
import {
  type DuelEvent,
  type DuelState,
  type FriendWait,
  IllegalDuelEvent,
  initialDuelState,
  type LifecycleMatch,
  nextDuelState,
} from "./duel-lifecycle";
import type { FriendDuels, FriendNotice, FriendStart } from "./friend-records";
import { type FriendWaitEnd, FriendWaits } from "./friend-waits";
import type { DuelBackend, DuelTransport } from "./records";

/** One running duel of the page: its transport, its game, and whether it is the bot. */
export interface DuelMatch {
  readonly transport: DuelTransport;
  readonly game: DuelGame;
  readonly isBot: boolean;
  readonly isFriend?: boolean;
  /** A friend duel's document: its rematch is asked of the same friend. */
  readonly friendDuel?: DocumentRef | undefined;
}

export type DuelPageState = DuelState<DuelMatch>;

/** What a match is before the page has taken it. */
interface OfferedMatch {
  readonly transport: DuelTransport;
  readonly isBot: boolean;
  readonly isFriend?: boolean;
  readonly friendDuel?: DocumentRef | undefined;
}

export interface DuelSessionSettings {
  /** The matchmaker; without one the page plays the bot at once. */
  readonly backend: DuelBackend | undefined;
  readonly displayName: string;
  /** A bot duel of the page's own. */
  readonly startBot: () => DuelTransport;
  readonly isBot: (transport: DuelTransport) => boolean;
  readonly createGame: (transport: DuelTransport) => DuelGame;
  /** Leaves the page, once the lifecycle has left; `notice` says why a friend duel did not start. */
  readonly leave: (notice?: FriendNotice) => void;
  /** A page for a duel with a friend, by these friend duels, instead of the queue. */
  readonly friend?: { readonly start: FriendStart; readonly duels: FriendDuels | undefined };
  /** The friend duels for a rematch of a friend duel. */
  readonly friends?: FriendDuels | undefined;
  readonly clock?: DuelClock;
  /** Where an event that cannot come goes: thrown in development, dropped in the built game. */
  readonly onIllegal?: (error: IllegalDuelEvent) => void;
}

const refuseLoudlyInDevelopment = (error: IllegalDuelEvent) => {
  if (import.meta.env.DEV) throw error;
};

/**
 * The duel page's lifecycle with its effects: each state entered starts what it needs (the
 * search, its stopping, the bot, the quit, the leaving), and each answer that comes back is
 * an event. Everything the page shows is `state`.
 */
export class DuelSession {
  readonly state: ValueNotifier<DuelPageState>;
  readonly #settings: DuelSessionSettings;
  readonly #clock: DuelClock;
  #stopWatchingHud: () => void = () => {};
  /** The duel the page holds, until a rematch or the page's closing disposes of it. */
  #held: DuelMatch | undefined;
  /** The page itself is going: the lifecycle leaves without leaving the page again. */
  #closing = false;
  readonly #friendWaits: FriendWaits;
  /** The friend duel a rematch asks for again. */
  #lastFriendDuel: DocumentRef | undefined;

  constructor(settings: DuelSessionSettings) {
    this.#settings = settings;
    this.#clock = settings.clock ?? wallClock;
    const { friend } = settings;
    this.#friendWaits = new FriendWaits(friend?.duels ?? settings.friends, settings.displayName);
    const friendWait = friend && (friend.start.kind === "invite" ? "inviting" : "joining");
    const initial = initialDuelState<DuelMatch>(
      settings.backend !== undefined,
      this.#clock.now(),
      friendWait,
    );
    this.state = new ValueNotifier<DuelPageState>(initial, (a, b) => a === b);
  }

  /** Runs what the first state needs: the search, or the bot. */
  start(): void {
    this.#enter(this.state.value);
  }

  send(event: DuelEvent<DuelMatch>): void {
    const from = this.state.value;
    const to = this.#next(from, event);
    if (to) this.#moveTo(from, to);
  }

  /** The page is gone: a search still running is abandoned and a match is quit. */
  dispose(): void {
    this.#closing = true;
    this.send({ type: "closed" });
    this.#stopWatchingHud();
    this.#settings.backend?.cancelMatch().catch(() => {});
    void this.#friendWaits.stop();
    const transport = this.#held?.transport;
    this.#held = undefined;
    if (!transport) return;
    transport.quit().catch(() => {});
    transport.dispose();
  }

  /** A transport from the matchmaker, the page's own bot or a friend, taken only where it is wanted. */
  #offer(
    type: "opponentFound" | "botStarted" | "friendFound",
    transport: DuelTransport,
    friendDuel?: DocumentRef,
  ): void {
    const offered: OfferedMatch = {
      transport,
      isBot: this.#settings.isBot(transport),
      isFriend: friendDuel !== undefined,
      friendDuel,
    };
    const from = this.state.value;
    const to = this.#next<OfferedMatch>(from, { type, match: offered });
    if (to?.kind !== "playing" || to.match !== offered) {
      // Found after the search was abandoned, or after the page closed, or where none can
      // come. A friend's duel is quit too: the friend is not left to play it alone.
      if (friendDuel) void transport.quit().finally(() => transport.dispose());
      else transport.dispose();
      return;
    }
    const match: DuelMatch = { ...offered, game: this.#settings.createGame(transport) };
    this.#moveTo(from, { kind: "playing", match, exitAsked: to.exitAsked });
  }

  #moveTo(from: DuelPageState, to: DuelPageState): void {
    if (to === from) return;
    this.state.value = to;
    const previous = matchOf(from);
    const next = matchOf(to);
    if (previous && previous !== next) {
      this.#stopWatchingHud();
      // Leaving a friend duel's result: a friend who asked for another learns it at once.
      if (to.kind === "left" && previous.friendDuel) this.#friendWaits.decline(previous.friendDuel);
      // A rematch: the finished duel is done with. Leaving keeps it until the page closes.
      if (to.kind === "searching" || to.kind === "startingBot" || to.kind === "friend") {
        previous.transport.dispose();
        this.#held = undefined;
      }
    }
    if (next) this.#held = next;
    if (next?.friendDuel) this.#lastFriendDuel = next.friendDuel;
    if (to.kind !== from.kind) this.#enter(to);
  }

  #enter(state: DuelPageState): void {
    const { backend, startBot, leave } = this.#settings;
    switch (state.kind) {
      case "searching":
        if (backend) void this.#search(backend);
        return;
      case "cancelling":
        void (async () => {
          await backend?.cancelMatch().catch(() => {});
          this.send({ type: "searchStopped" });
        })();
        return;
      case "startingBot":
        this.#offer("botStarted", startBot());
        return;
      case "playing":
        this.#watchForTheEnd(state.match);
        return;
      case "quitting":
        void (async () => {
          // A quit that does not reach the cloud still lets the player go.
          await state.match.transport.quit().catch(() => {});
          this.send({ type: "quitDone" });
        })();
        return;
      case "left":
        if (!this.#closing) leave(state.notice);
        return;
      case "friend":
        void this.#waitForFriend(state.wait);
        return;
      case "withdrawing":
        void (async () => {
          await this.#friendWaits.stop();
          this.send({ type: "friendStopped" });
        })();
        return;
      case "result":
        return;
    }
  }

  async #search(backend: DuelBackend): Promise<void> {
    let transport: DuelTransport;
    try {
      transport = await backend.findMatch(this.#settings.displayName);
    } catch {
      this.send({ type: "searchFailed" });
      return;
    }
    this.#offer("opponentFound", transport);
  }

  /** A friend's duel, or why none came; rematches follow the duel the page held last. */
  async #waitForFriend(wait: FriendWait): Promise<void> {
    const waits = this.#friendWaits;
    const start = this.#settings.friend?.start;
    let end: FriendWaitEnd;
    if (wait === "rematch") {
      const previous = this.#lastFriendDuel;
      end = previous ? await waits.rematch(previous) : "gone";
    } else if (start?.kind === "join") {
      end = await waits.join(start.code);
    } else {
      end = await waits.invite((code) => this.send({ type: "invitationOpened", code }));
    }
    if (typeof end === "object") this.#offer("friendFound", end, end.ref);
    else this.send({ type: "friendGone", notice: end });
  }

  /** The match is over once its HUD says so: by the clock, a quit, or a lost connection. */
  #watchForTheEnd(match: DuelMatch): void {
    const hud = match.game.hud;
    const check = () => {
      const { finished, connectionLost } = hud.value;
      if (!finished) return;
      this.#stopWatchingHud();
      this.send({ type: connectionLost ? "connectionLost" : "finished" });
    };
    hud.addListener(check);
    this.#stopWatchingHud = () => hud.removeListener(check);
    check();
  }

  /** The state after `event`, or none where the event cannot come. */
  #next<M extends LifecycleMatch>(
    from: DuelState<M>,
    event: DuelEvent<M>,
  ): DuelState<M> | undefined {
    try {
      return nextDuelState(from, event);
    } catch (error) {
      if (!(error instanceof IllegalDuelEvent)) throw error;
      (this.#settings.onIllegal ?? refuseLoudlyInDevelopment)(error);
      return undefined;
    }
  }
}

function matchOf(state: DuelPageState): DuelMatch | undefined {
  return "match" in state ? state.match : undefined;
}
